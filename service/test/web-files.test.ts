import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'

let dir: string
let app: FastifyInstance
const script = `console.log(${JSON.stringify('x'.repeat(4000))})`

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-web-'))
  const web = path.join(dir, 'web')
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(web, 'static'), { recursive: true })
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>web build</title>')
  const hashed = path.join(web, 'assets', 'index-C7PPi8dw.js')
  fs.writeFileSync(hashed, script)
  fs.writeFileSync(`${hashed}.gz`, gzipSync(script))
  fs.writeFileSync(`${hashed}.br`, brotliCompressSync(script))
  fs.writeFileSync(path.join(web, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // The console's build is written the same way, its files beside their compressed copies.
  const consoleBuild = path.join(dir, 'console')
  fs.cpSync(web, consoleBuild, { recursive: true })
  app = await buildApp({ dbFile: path.join(dir, 'web.db'), webRoot: web, consoleRoot: consoleBuild })
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const ENCODINGS = [
  ['br, gzip', 'br', brotliDecompressSync],
  ['gzip', 'gzip', gunzipSync],
  ['identity', undefined, (b: Buffer) => b],
] as const

describe('the web build', () => {
  it.each(
    (['/', '/admin/'] as const).flatMap((prefix) =>
      ENCODINGS.map(([accept, encoding, decode]) => ({ prefix, accept, encoding, decode })),
    ),
  )(
    'sends a file of the build at $prefix compressed at build time to a browser accepting $accept',
    async ({ prefix, accept, encoding, decode }) => {
      const res = await app.inject({
        method: 'GET',
        url: `${prefix}assets/index-C7PPi8dw.js`,
        headers: { 'accept-encoding': accept },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toBe('accept-encoding')
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(decode(res.rawPayload).toString()).toBe(script)
    },
  )

  it('lets browsers keep files named by their hash for good and asks again for every other file', async () => {
    const hashed = await app.inject({
      method: 'GET',
      url: '/assets/index-C7PPi8dw.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html', '/static/logo.svg']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
    }
  })
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'

let dir: string
let app: FastifyInstance
/** An uploaded picture's path, as the database names it. */
const UPLOADED = `/upload/${'ab'.repeat(32)}.png`

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-app-'))
  fs.mkdirSync(path.join(dir, 'web'))
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web build</title>')
  fs.mkdirSync(path.join(dir, 'resource', 'demo'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'resource', 'demo', 'x.png'), 'png')
  fs.mkdirSync(path.join(dir, 'resource', 'upload'))
  fs.writeFileSync(path.join(dir, 'resource', UPLOADED), 'png')
  app = await buildApp({ dbFile: path.join(dir, 'plain.db'), webRoot: path.join(dir, 'web') })
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('outside demo mode', () => {
  it('has no SMS outbox, and says so instead of pretending to send', async () => {
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms?phone=13800138000' })
    expect(outbox.statusCode).toBe(404)
    const send = await app.inject({ method: 'POST', url: '/new-retail/app/code', payload: { username: '13800138000' } })
    expect(send.json()).toMatchObject({ code: 10500, msg: '短信服务暂不可用' })
  })

  it("serves the web build at /, uploaded pictures under /resource (never the demo's) and the agreement pages", async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('web build')
    expect((await app.inject({ method: 'GET', url: `/resource${UPLOADED}` })).body).toBe('png')
    // Demo pictures left in the folder (a demo once ran beside this shop) are not the live shop's.
    expect((await app.inject({ method: 'GET', url: '/resource/demo/x.png' })).statusCode).toBe(404)
    const page = await app.inject({ method: 'GET', url: '/tvlaloneprivacy/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    const outside = await app.inject({ method: 'GET', url: '/resource/../plain.db' })
    expect(outside.body).not.toContain('SQLite')
  })

  it('sends the security headers with every kind of reply', async () => {
    const replies = await Promise.all(
      [
        '/',
        `/resource${UPLOADED}`,
        '/tvlaloneuser/',
        '/new-retail/api/common/valid',
        '/new-retail/api/unknown',
        '/new-retail/%c0',
      ].map((url) => app.inject({ method: 'GET', url })),
    )
    for (const res of replies) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'none'/)
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
  })

  it('answers a URL that does not decode with an envelope that does not repeat it', async () => {
    for (const url of ['/new-retail/%c0', '/%c0<script>', '/resource/%E0%A4%A']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.json()).toEqual({ code: 10400, msg: '请求地址不正确', data: null })
    }
  })

  it("cleans the stored agreement texts, so a stored script cannot run on the app's origin", async () => {
    const { db, close } = await openDatabase(path.join(dir, 'plain.db'))
    await db
      .insertInto('text')
      .values({
        title_key: 'user.agreement',
        content:
          '<p onclick="steal()">条款</p><script>fetch("/x?"+localStorage.token)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">链接</a>\n第二行',
      })
      .execute()
    await close()
    const page = (await app.inject({ method: 'GET', url: '/tvlaloneuser/' })).body
    expect(page).toContain('<p>条款</p>')
    expect(page).toContain('<br/>第二行')
    expect(page).not.toMatch(/<script|onerror|onclick|javascript:/i)
  })

  it('answers unknown operations with an envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/new-retail/api/unknown' })
    expect(res.json()).toEqual({ code: 10404, msg: '接口不存在', data: null })
  })
})

describe('the log', () => {
  it('always gets an internal failure with its cause, and nothing of a request that went well', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean))
        done()
      },
    })
    const file = path.join(dir, 'logged.db')
    const logged = await buildApp({
      dbFile: file,
      resourceDir: path.join(dir, 'resource'),
      logger: 'failures',
      logStream: stream,
    })
    try {
      expect(
        (
          await logged.inject({
            method: 'GET',
            url: '/new-retail/api/banner/list',
            headers: { token: 'a-secret-token' },
          })
        ).json().code,
      ).toBe(10200)
      expect(lines).toEqual([])
      const { db, close } = await openDatabase(file)
      await sql`drop table banner`.execute(db)
      await close()
      const failed = await logged.inject({
        method: 'GET',
        url: '/new-retail/api/banner/list',
        headers: { token: 'a-secret-token' },
      })
      expect(failed.json()).toMatchObject({ code: 10500, msg: '服务器繁忙，请稍后再试' })
      expect(lines).toHaveLength(1)
      const entry = JSON.parse(lines[0]) as { level: number; msg: string; err: { message: string } }
      expect(entry).toMatchObject({ level: 50, msg: 'request failed' })
      expect(entry.err.message).toContain('banner')
      expect(lines[0]).not.toContain('a-secret-token')
    } finally {
      await logged.close()
    }
  })
})

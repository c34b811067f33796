// The service as a live shop installs it: its built output and `npm ci --omit=dev -w service` in a
// folder of its own, away from this checkout's node_modules. Nothing a developer installs
// (tsx, the test runner, the linters) is there, and the service, its demo and the admin CLI all run.
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { goods } from '@quillmere/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POSTGRES } from './helpers.ts'
import { freePort } from './ports.ts'

const ROOT = path.resolve(import.meta.dirname, '../..')
const MANIFESTS = [
  'package.json',
  'package-lock.json',
  ...['app', 'console', 'contract', 'service'].map((w) => `${w}/package.json`),
]
/** Installed only for development: none of them may be in the lean install. */
const DEV_ONLY = ['tsx', 'vitest', 'typescript', 'eslint', 'prettier', 's3rver', 'vite']

let dir: string

/** The environment of an operator's shell, without what npm or the test runner set for themselves. */
function shellEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const keep = ([key]: [string, unknown]) =>
    !key.startsWith('VITEST') && key !== 'NODE_ENV' && !(key.startsWith('npm_') && key !== 'npm_config_cache')
  return { ...Object.fromEntries(Object.entries(process.env).filter(keep)), CI: 'true', ...extra }
}

/** A command run to its end without holding the test runner up; its exit code and output. */
function finish(
  cmd: string,
  args: string[],
  options: SpawnOptions,
): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (status) => resolve({ status, output }))
  })
}

beforeAll(async () => {
  if (POSTGRES) return
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-lean-'))
  for (const file of MANIFESTS) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file))
  }
  // A build is silent when it succeeds.
  const build = await finish(process.execPath, ['service/scripts/build.mjs', path.join(dir, 'service/dist')], {
    cwd: ROOT,
  })
  expect(build).toEqual({ status: 0, output: '' })
  // The cache is warm from this checkout's own install; native modules without a download are compiled.
  const install = await finish(
    'npm',
    ['ci', '--omit=dev', '-w', 'service', '--no-audit', '--no-fund', '--prefer-offline'],
    { cwd: dir, env: shellEnv() },
  )
  if (install.status !== 0) throw new Error(`npm ci failed:\n${install.output}`)
}, 300_000)

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/** `node service/dist/server.js` in the lean folder, answering on its own port. */
async function startBuilt(env: Record<string, string>) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--enable-source-maps', '--max-semi-space-size=4', 'service/dist/server.js'], {
    cwd: dir,
    env: shellEnv({ PORT: String(port), HOST: '127.0.0.1', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped:\n${output}`)
    const ready = await fetch(`${origin}/ready`).catch(() => undefined)
    if (ready?.status === 200) break
    if (Date.now() > deadline) throw new Error(`the service was not ready:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const stop = async () => {
    child.kill('SIGTERM')
    return exited
  }
  return { origin, output: () => output, stop }
}

async function firstGoods(origin: string) {
  const reply = await fetch(`${origin}/new-retail${goods.goodsList.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ current: 1, size: 5 }),
  })
  expect(reply.status).toBe(200)
  return (await reply.json()) as { code: number; data: { records: { cover: string }[]; total: number } }
}

describe.skipIf(POSTGRES)('a lean install (npm ci --omit=dev -w service)', () => {
  it('holds none of the development tools', () => {
    const present = DEV_ONLY.filter((name) => fs.existsSync(path.join(dir, 'node_modules', name)))
    expect(present).toEqual([])
    expect(fs.existsSync(path.join(dir, 'service/node_modules/tsx'))).toBe(false)
  })

  it('serves a live shop from the built service: ready, and a member read answers its envelope', async () => {
    const service = await startBuilt({ QUILLMERE_DB: path.join(dir, 'shop.db') })
    try {
      const list = await firstGoods(service.origin)
      expect(list).toMatchObject({ code: 10200, data: { records: [], total: 0 } })
    } finally {
      expect(await service.stop()).toBe(0)
    }
    expect(service.output()).toContain('Quillmere service stopped')
  })

  it('runs the demo there too, drawing its pictures', async () => {
    const service = await startBuilt({ QUILLMERE_DEMO: '1', QUILLMERE_DB: path.join(dir, 'demo.db') })
    try {
      const list = await firstGoods(service.origin)
      expect(list.code).toBe(10200)
      expect(list.data.total).toBeGreaterThan(0)
      const cover = await fetch(`${service.origin}/resource${list.data.records[0].cover}`)
      expect(cover.status).toBe(200)
      expect(cover.headers.get('content-type')).toBe('image/png')
      // A PNG's signature: the picture was drawn, not left empty.
      expect([...new Uint8Array(await cover.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    } finally {
      expect(await service.stop()).toBe(0)
    }
  })

  it('runs the admin CLI from its build', () => {
    const migrate = spawnSync(process.execPath, ['--enable-source-maps', 'service/dist/cli.js', 'migrate'], {
      cwd: dir,
      env: shellEnv({ QUILLMERE_DB: path.join(dir, 'cli.db') }),
      encoding: 'utf8',
    })
    expect(migrate.status).toBe(0)
    expect(migrate.stdout).toMatch(/^schema up to date \(\d+ migrations\)/)
    expect(fs.existsSync(path.join(dir, 'cli.db'))).toBe(true)
  })
})

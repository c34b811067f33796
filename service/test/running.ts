// The service as operators run it: `src/server.ts` in its own processes, over HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { md5 } from '../src/domain/secrets.ts'
import type { Reply } from './helpers.ts'
import { freePort } from './ports.ts'

export interface RunningService {
  origin: string
  /** Pids of the workers that said they were ready, latest last. */
  workers: number[]
  process: ChildProcess
  output(): string
  call(method: 'GET' | 'POST', url: string, fields?: Record<string, unknown>, token?: string): Promise<Reply>
  login(username: string): Promise<string>
  /** Resolves once `n` workers more than now have said they are ready. */
  moreWorkers(n: number): Promise<void>
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

export async function runService(env: Record<string, string>): Promise<RunningService> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLMERE_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  const workers: number[] = []
  const waiters: { count: number; resolve(): void }[] = []
  const onLine = (chunk: Buffer) => {
    text += chunk.toString()
    for (const m of chunk.toString().matchAll(/worker (\d+) ready/g)) workers.push(Number(m[1]))
    for (const w of waiters.splice(0)) {
      if (workers.length >= w.count) w.resolve()
      else waiters.push(w)
    }
  }
  child.stdout.on('data', onLine)
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${text}`)), 30_000)
    child.stdout.on('data', () => {
      if (!text.includes('Quillmere service listening')) return
      clearTimeout(timer)
      resolve()
    })
    void exited.then(() => reject(new Error(`service stopped:\n${text}`)))
  })
  const origin = `http://127.0.0.1:${port}`
  const call: RunningService['call'] = async (method, url, fields = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.token = token
    const query =
      method === 'GET' ? `?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}` : ''
    const res = await fetch(`${origin}${url}${query}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    })
    return (await res.json()) as Reply
  }
  return {
    origin,
    workers,
    process: child,
    output: () => text,
    call,
    async login(username) {
      const reply = await call('POST', '/new-retail/app/login', {
        username,
        password: md5('quillmere'),
        clientId: 'test',
        loginModel: 1,
      })
      if (reply.code !== 10200) throw new Error(`login failed: ${reply.msg}`)
      return reply.data.token as string
    },
    moreWorkers(n) {
      const count = workers.length + n
      return new Promise((resolve) => waiters.push({ count, resolve }))
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null) child.kill(signal)
      return exited
    },
  }
}

// Stopping as service managers and terminals do it: each open request is answered before the
// process leaves, whoever gets the signal (the service, npm in front of it, or the whole group).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5 } from '../src/domain/secrets.ts'
import { freshDatabase, type FreshDatabase } from './helpers.ts'
import { freePort } from './ports.ts'

const ROOT = path.resolve(import.meta.dirname, '../..')
let database: FreshDatabase

beforeAll(async () => {
  database = await freshDatabase()
})
afterAll(async () => {
  await database.remove()
})

/** `npm run service` in a process group of its own, as a terminal or a service manager starts it. */
async function startService(workers: number) {
  const port = await freePort()
  const npm = spawn('npm', ['run', '--silent', 'service'], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLMERE_DEMO: '1',
      QUILLMERE_DB: database.location,
      QUILLMERE_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()))
  const deadline = Date.now() + 30_000
  while (!output.includes('Quillmere service listening')) {
    if (Date.now() > deadline || npm.exitCode !== null) throw new Error(`service did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // npm runs the script's shell, which becomes the service (exec): the service is npm's child.
  const node = Number(fs.readFileSync(`/proc/${npm.pid}/task/${npm.pid}/children`, 'utf8').trim().split(' ')[0])
  return { port, npm, node, exited, output: () => output }
}

/** A login whose body is still on its way: the request is open until `finish` sends the rest. */
function openRequest(port: number) {
  const body = JSON.stringify({ username: '13800138000', password: md5('quillmere'), clientId: '', loginModel: 1 })
  const socket = net.connect(port, '127.0.0.1')
  const reply = new Promise<string>((resolve) => {
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('close', () => resolve(text))
    socket.on('error', () => resolve(text))
  })
  const sent = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(
        `POST /new-retail/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
        () => resolve(),
      )
    }),
  )
  // The rest of the body, without ending the connection: the reply must come before the service lets it go.
  return { sent, finish: () => socket.write(body.slice(10)), reply }
}

describe('a stop', () => {
  const TABLE = (['the service', 'npm', 'the group'] as const).flatMap((target) =>
    ([1, 4] as const).flatMap((workers) =>
      (['SIGTERM', 'SIGINT'] as const).map((signal) => [target, workers, signal] as const),
    ),
  )
  it.each(TABLE)(
    'signalled to %s with %i worker(s) by %s answers every open request, then says it stopped',
    async (target, workers, signal) => {
      const service = await startService(workers)
      const open = [openRequest(service.port), openRequest(service.port), openRequest(service.port)]
      await Promise.all(open.map((o) => o.sent))
      // Every worker has taken its connection before the stop begins.
      await new Promise((resolve) => setTimeout(resolve, 200))
      if (target === 'the service') process.kill(service.node, signal)
      else if (target === 'npm') process.kill(service.npm.pid!, signal)
      else process.kill(-service.npm.pid!, signal)
      await new Promise((resolve) => setTimeout(resolve, 300))
      for (const o of open) o.finish()
      const replies = await Promise.all(open.map((o) => o.reply))
      await service.exited
      for (const reply of replies) {
        expect(reply, service.output()).toMatch(/^HTTP\/1\.1 200 /)
        expect(reply).toContain('"code":10200')
      }
      expect(service.output()).toContain('Quillmere service stopped')
    },
    40_000,
  )
})

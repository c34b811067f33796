// The service as operators start it (src/server.ts), for the benches: on a free port, ready once it says it listens.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The demo on `db` with `workers` processes, pictures under `dir`; `env` adds settings. */
export async function startService({ db, dir, workers = 1, env = {} }) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLMERE_DEMO: '1',
      QUILLMERE_DB: db,
      QUILLMERE_WORKERS: String(workers),
      QUILLMERE_RESOURCE_DIR: path.join(dir, 'resource'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      if (out.includes('Quillmere service listening')) resolve({ child, port, origin: `http://127.0.0.1:${port}` })
    })
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)))
  })
}

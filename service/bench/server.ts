// One server for the benchmark, run as its own process: "bare" (a plain Fastify JSON route, and the
// folder named next, if any, served with the static plugin's defaults) or "service".
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bareServer } from '../../bench/bare-route.ts'
import { buildApp } from '../src/app.ts'

const mode = process.argv[2]
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'))
const app =
  mode === 'bare'
    ? await bareServer(process.argv[3])
    : await buildApp({
        dbFile: path.join(dir, 'bench.db'),
        demo: true,
        renderPictures: false,
        resourceDir: path.join(dir, 'resource'),
      })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`ready ${typeof address === 'object' && address ? address.port : 0}\n`)
process.on('SIGTERM', () => {
  void app.close().then(() => {
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
})

// One server for the benchmark, run as its own process: "bare" (a plain Fastify JSON route, and the
// folder named next, if any, served with the static plugin's defaults), "service", or "floor" (the
// statements of the uncached member reads on the demo's database, run by a bare route: floor.ts).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bareServer } from '../../bench/bare-route.ts'
import { buildApp } from '../src/app.ts'
import { floorServer } from './floor.ts'
import { floorReads } from './reads.mjs'

const mode = process.argv[2]
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'))
async function floor() {
  const dbFile = path.join(dir, 'bench.db')
  const service = await buildApp({ dbFile, demo: true, renderPictures: false, resourceDir: path.join(dir, 'resource') })
  const login = await service.inject({ method: 'POST', url: '/new-retail/app/login', payload: floorReads.login })
  const token = login.json<{ data: { token: string } }>().data.token
  const app = await floorServer(
    service,
    dbFile,
    floorReads.reads.map(({ route, method = 'POST', body, member }) => ({
      request: {
        method,
        url: `/new-retail${route}`,
        headers: member ? { token } : {},
        ...(body ? { payload: body } : {}),
      },
    })),
  )
  app.addHook('onClose', () => service.close())
  return app
}

const app =
  mode === 'bare'
    ? await bareServer(process.argv[3])
    : mode === 'floor'
      ? await floor()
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

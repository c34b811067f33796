// npm start: install what is missing, build the web app, the console and the service (each unless
// its last build is current), and serve the web app together with the service and its demo shop on
// one origin. The service prints the address, the database, the demo member and where the demo's
// SMS codes appear.
import {
  ensureInstalled,
  buildConsoleUnlessCurrent,
  buildWebUnlessCurrent,
  consoleRoot,
  freePortOf,
  start,
  webRoot,
} from './lib.mjs'
import { buildServiceUnlessCurrent, SERVICE_ENTRY, SERVICE_NODE_FLAGS } from '../service/scripts/build.mjs'

const port = await freePortOf('PORT', 8080, 'npm start')
ensureInstalled()
buildWebUnlessCurrent()
buildConsoleUnlessCurrent()
await buildServiceUnlessCurrent()

const service = start(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_ENTRY], {
  env: {
    ...process.env,
    PORT: String(port),
    QUILLMERE_DEMO: process.env.QUILLMERE_DEMO ?? '1',
    QUILLMERE_WEB_ROOT: webRoot,
    QUILLMERE_CONSOLE_ROOT: consoleRoot,
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))

// npm start: install what is missing, build the web app, and serve it together with the
// reference service and its demo shop on one origin. The service prints the address, the demo
// member and where the demo's SMS codes appear.
import path from 'node:path'
import { ensureInstalled, buildWeb, start, root, webRoot } from './lib.mjs'

ensureInstalled()
buildWeb()

const service = start(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
  env: {
    ...process.env,
    PORT: process.env.PORT ?? '8080',
    QUILLMERE_DEMO: process.env.QUILLMERE_DEMO ?? '1',
    QUILLMERE_DB: process.env.QUILLMERE_DB ?? path.join(root, 'data/quillmere.db'),
    QUILLMERE_WEB_ROOT: webRoot,
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))

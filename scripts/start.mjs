// npm start: install what is missing, build the web app, and serve it together with the
// reference service and its demo shop on one origin.
import path from 'node:path'
import { ensureInstalled, buildWeb, start, root, webRoot } from './lib.mjs'

ensureInstalled()
buildWeb()

const port = process.env.PORT ?? '8080'
const env = {
  ...process.env,
  PORT: port,
  QUILLMERE_DEMO: process.env.QUILLMERE_DEMO ?? '1',
  QUILLMERE_DB: process.env.QUILLMERE_DB ?? path.join(root, 'data/quillmere.db'),
  QUILLMERE_WEB_ROOT: webRoot,
}
const service = start(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { env })

const origin = `http://localhost:${port}`
const deadline = Date.now() + 30_000
async function announce() {
  while (Date.now() < deadline && service.exitCode === null) {
    try {
      if ((await fetch(origin + '/')).ok) {
        const password = process.env.QUILLMERE_DEMO_PASSWORD ?? 'quillmere'
        console.log(`\nQuillmere is running at ${origin}`)
        console.log(`Demo member: account 13800138000, password ${password}`)
        console.log(`SMS codes of the demo appear at ${origin}/dev/sms`)
        return
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}
void announce()
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))

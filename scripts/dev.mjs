// npm run dev: the service with its demo shop on :8080 and the hot-reloading web app on :5173,
// whose dev server forwards the service's paths to it (see app/vite.config.ts).
import path from 'node:path'
import { ensureInstalled, start, root } from './lib.mjs'

ensureInstalled()
const servicePort = process.env.PORT ?? '8080'
const children = [
  start('npx', ['tsx', 'watch', 'service/src/server.ts'], {
    env: {
      ...process.env,
      PORT: servicePort,
      QUILLMERE_DEMO: '1',
      QUILLMERE_DB: process.env.QUILLMERE_DB ?? path.join(root, 'data/quillmere.db'),
    },
  }),
  start('npm', ['run', 'dev', '-w', 'app'], { env: { ...process.env, QUILLMERE_SERVICE: `http://localhost:${servicePort}` } }),
]
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)))

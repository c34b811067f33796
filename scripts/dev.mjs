// npm run dev: the service with its demo shop on PORT (8080) and the hot-reloading web app on
// QUILLMERE_WEB_PORT (5173), whose dev server forwards the service's paths to it (see app/vite.config.ts).
import { ensureInstalled, freePortOf, start } from './lib.mjs'

const servicePort = await freePortOf('PORT', 8080, 'npm run dev')
const webPort = await freePortOf('QUILLMERE_WEB_PORT', 5173, 'npm run dev')
ensureInstalled()
const children = [
  start('npx', ['tsx', 'watch', 'service/src/server.ts'], {
    env: { ...process.env, PORT: String(servicePort), QUILLMERE_DEMO: '1' },
  }),
  start('npm', ['run', 'dev', '-w', 'app'], {
    env: { ...process.env, QUILLMERE_WEB_PORT: String(webPort), QUILLMERE_SERVICE: `http://localhost:${servicePort}` },
  }),
]
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)))

// Both print their own addresses as they come up, the service's often last; the one to open is the app's.
async function answers(url) {
  try {
    await fetch(url)
    return true
  } catch {
    return false
  }
}
const deadline = Date.now() + 180_000
while (
  Date.now() < deadline &&
  !((await answers(`http://localhost:${servicePort}/health`)) && (await answers(`http://localhost:${webPort}/`)))
) {
  await new Promise((resolve) => setTimeout(resolve, 500))
}
console.log(
  `\nQuillmere app (hot-reloading): http://localhost:${webPort}/  ·  service and its demo shop: http://localhost:${servicePort}/`,
)

// npm test: everything CI checks, in order, stopping at the first failure.
import { ensureInstalled, ensureTool, buildConsole, buildWeb, run } from './lib.mjs'
import { ensureChromium } from './chromium.mjs'
import { startPostgres } from './postgres.mjs'

ensureInstalled()
run('npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
run('npx', ['vue-tsc', '--noEmit', '-p', 'console/tsconfig.json'])
run('npx', ['vue-tsc', '--noEmit', '-p', 'console/test/tsconfig.json'])
run('npx', ['tsc', '--noEmit', '-p', 'service/tsconfig.json'])
run('npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'])
run('npx', ['prettier', '--check', '--log-level', 'warn', '.'])
run('npx', ['eslint', '.', '--max-warnings', '0'])
run('npx', ['vitest', 'run', '--root', 'app'])
run('npx', ['vitest', 'run', '--root', 'console'])
ensureTool('openssl', 'openssl', 'the WeChat Pay stand-in makes its platform certificates with it')
// Not root: no install, and the nginx site's tests are skipped, saying why.
if (process.getuid?.() === 0)
  ensureTool('nginx', 'nginx', 'the deploy tests check the nginx site with nginx -t and proxy uploads through it')
// The machine's zone must never show in what the service writes: once on UTC, once on a zone
// with daylight saving, neither of them the shop's.
run('npx', ['vitest', 'run', '--root', 'service'], { env: { ...process.env, TZ: 'UTC' } })
// The same suite once more on PostgreSQL, in a throwaway cluster.
const postgres = await startPostgres()
run('npx', ['vitest', 'run', '--root', 'service'], {
  env: { ...process.env, TZ: 'America/New_York', QUILLMERE_TEST_PG: postgres.url },
})
postgres.stop()
// The phone bundle is one file: a dynamic import that the web build takes happily breaks it.
run('npm', ['run', 'build:app'], { env: { ...process.env, VITE_SERVICE_ORIGIN: 'https://shop.example.com' } })
const chromium = ensureChromium()
buildWeb()
buildConsole()
run('npx', ['vitest', 'run', '--root', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
console.log('\n✓ all checks passed')

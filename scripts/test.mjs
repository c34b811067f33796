// npm test: everything CI checks, in order, stopping at the first failure.
import { ensureInstalled, buildWeb, run } from './lib.mjs'
import { ensureChromium } from './chromium.mjs'
import { startPostgres } from './postgres.mjs'

ensureInstalled()
run('npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
run('npx', ['tsc', '--noEmit', '-p', 'service/tsconfig.json'])
run('npx', ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json'])
run('npx', ['eslint', '.', '--max-warnings', '0'])
run('npx', ['vitest', 'run', '--root', 'app'])
run('npx', ['vitest', 'run', '--root', 'service'])
// The same suite once more on PostgreSQL, in a throwaway cluster.
const postgres = await startPostgres()
run('npx', ['vitest', 'run', '--root', 'service'], { env: { ...process.env, QUILLMERE_TEST_PG: postgres.url } })
postgres.stop()
// The phone bundle is one file: a dynamic import that the web build takes happily breaks it.
run('npm', ['run', 'build:app'])
const chromium = ensureChromium()
buildWeb()
run('npx', ['vitest', 'run', '--root', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
console.log('\n✓ all checks passed')

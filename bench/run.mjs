// npm run bench: every benchmark, one after another; each prints its own figures.
import { ensureInstalled, run } from '../scripts/lib.mjs'

ensureInstalled()
run('npx', ['tsx', 'bench/web.ts'])
run('node', ['service/bench/run.mjs'])
run('node', ['service/bench/databases.mjs'])
run('node', ['service/bench/console.mjs'])

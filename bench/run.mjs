// npm run bench: every benchmark, one after another; each prints its own figures.
// BENCH_PARTS narrows it to the ones named: the web build's parts (entry, cold, grid, covers), service,
// databases, console, console-speed, team and start (the service started through tsx and built, and
// the memory of its orders export); all by default.
import { ensureInstalled, run } from '../scripts/lib.mjs'

const parts = process.env.BENCH_PARTS ? process.env.BENCH_PARTS.split(',') : undefined
const wanted = (...names) => !parts || names.some((name) => parts.includes(name))

ensureInstalled()
if (wanted('entry', 'cold', 'grid', 'covers')) run('npx', ['tsx', 'bench/web.ts'])
if (wanted('service')) run('node', ['service/bench/run.mjs'])
if (wanted('databases')) run('node', ['service/bench/databases.mjs'])
if (wanted('console')) run('node', ['service/bench/console.mjs'])
if (wanted('console-speed')) run('npx', ['tsx', 'bench/console-speed.ts'])
if (wanted('team')) run('node', ['service/bench/team.mjs'])
if (wanted('start')) run('node', ['bench/start.mjs'])

// The service's start, two ways in one run: through the TypeScript loader (node --import tsx
// service/src/server.ts) and built (node with the service's flags on service/dist/server.js). For each, a
// live shop on SQLite: the time from spawn to the first answer (/health), and the process's resident
// memory at rest (after a few requests, then idle). Then the console's export of 1,000,000 orders on
// the demo shop: the service process's peak resident memory (VmHWM) and the export's time and size.
// Goals: at rest ≤ 110 MB, first answer ≤ 0.8 s, export peak ≤ 150 MB.
// Run: node bench/start.mjs   BENCH_STARTS=3 starts each way; BENCH_EXPORT=built|tsx|none (both by default).
// The seeded database is kept under /tmp/quillmere-bench-orders/ for the next run (same schema, same seed).
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServiceUnlessCurrent, SERVICE_ENTRY, SERVICE_NODE_FLAGS } from '../service/scripts/build.mjs'
import { freePort } from '../service/bench/service.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// The service's own SQLite driver, as the service finds it.
const Database = createRequire(path.join(root, 'service/package.json'))('better-sqlite3')
const STARTS = Number(process.env.BENCH_STARTS ?? 3)
const EXPORTS = (process.env.BENCH_EXPORT ?? 'tsx,built').split(',')
const ORDERS = 1_000_000
const MEMBERS = 2_000
const GOALS = { restMb: 110, firstAnswerS: 0.8, exportPeakMb: 150 }

const WAYS = {
  tsx: ['--import', 'tsx', 'service/src/server.ts'],
  built: [...SERVICE_NODE_FLAGS, path.relative(root, SERVICE_ENTRY)],
}

function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/** The start table's first column fits the longer command. */
const COMMAND_WIDTH = Math.max(...Object.values(WAYS).map((args) => `node ${args.join(' ')}`.length)) + 2

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** The service started one way on `db`; resolves once /health answers, with the time that took. */
async function startService(way, db, env = {}) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const started = performance.now()
  const child = spawn(process.execPath, WAYS[way], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLMERE_DB: db, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${way}: the service stopped (${child.exitCode})`)
    const health = await fetch(`${origin}/health`).catch(() => undefined)
    if (health?.ok) break
    await pause(5)
  }
  const firstAnswer = (performance.now() - started) / 1000
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
  }
  return { child, origin, firstAnswer, stop }
}

const post = (origin, route, body, headers = {}) =>
  fetch(`${origin}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })

/** What a phone asks for on opening the shop, a few times over. */
async function someRequests(origin) {
  for (let i = 0; i < 5; i += 1) {
    await fetch(`${origin}/ready`).then((r) => r.text())
    await post(origin, '/new-retail/api/mall/list', { current: 1, size: 10 }).then((r) => r.json())
    await post(origin, '/new-retail/api/mall/mallTypeList', {}).then((r) => r.json())
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const mark = (value, goal) => (value <= goal ? '✓' : '✗')

/** Idle this long, V8 gives back the young generation that the start grew (its memory reducer). */
const SETTLED_S = 20

async function measureStarts(dir) {
  const db = path.join(dir, 'shop.db')
  // The first start makes the database; each way starts once unmeasured (caches of the loader and the disk).
  for (const way of Object.keys(WAYS)) await (await startService(way, db)).stop()
  const figures = Object.fromEntries(Object.keys(WAYS).map((way) => [way, { firstAnswer: [], soon: [], settled: [] }]))
  for (let run = 0; run < STARTS; run += 1) {
    for (const way of Object.keys(WAYS)) {
      const service = await startService(way, db)
      await someRequests(service.origin)
      await pause(3000)
      figures[way].firstAnswer.push(service.firstAnswer)
      figures[way].soon.push(memoryOf(service.child.pid).rss)
      await pause((SETTLED_S - 3) * 1000)
      figures[way].settled.push(memoryOf(service.child.pid).rss)
      await service.stop()
    }
  }
  const spread = (values, digits) =>
    `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`
  console.log(`\nA live shop on SQLite, one process, ${STARTS} starts each way (median, min–max):`)
  console.log(
    'start'.padEnd(COMMAND_WIDTH) +
      'first answer s'.padStart(20) +
      'RSS 3 s idle MB'.padStart(20) +
      `RSS ${SETTLED_S} s idle MB`.padStart(20),
  )
  for (const [way, { firstAnswer, soon, settled }] of Object.entries(figures)) {
    console.log(
      `node ${WAYS[way].join(' ')}`.padEnd(COMMAND_WIDTH) +
        spread(firstAnswer, 2).padStart(20) +
        spread(soon, 0).padStart(20) +
        spread(settled, 0).padStart(20),
    )
  }
  const built = figures.built
  console.log(
    `goals for the built service: first answer ≤ ${GOALS.firstAnswerS} s ${mark(median(built.firstAnswer), GOALS.firstAnswerS)}; ` +
      `at rest ≤ ${GOALS.restMb} MB: ${mark(median(built.soon), GOALS.restMb)} 3 s after its last request, ` +
      `${mark(median(built.settled), GOALS.restMb)} ${SETTLED_S} s after`,
  )
}

/**
 * The demo shop with 1,000,000 orders of one line each from 2,000 members over a year, straight into
 * its tables. Made once per schema and kept: the service's migrations and this seed name the file.
 */
async function ordersDatabase() {
  const migrations = fs.readFileSync(path.join(root, 'service/src/db/migrations.ts'))
  const seedText = ordersDatabase.toString()
  const key = createHash('sha256').update(migrations).update(seedText).digest('hex').slice(0, 16)
  const folder = path.join(os.tmpdir(), 'quillmere-bench-orders', key)
  const db = path.join(folder, 'shop.db')
  if (fs.existsSync(path.join(folder, 'seeded'))) return db
  fs.rmSync(folder, { recursive: true, force: true })
  fs.mkdirSync(folder, { recursive: true })
  console.log(`\nseeding ${ORDERS.toLocaleString()} orders into ${db} …`)
  const started = performance.now()
  // The demo seeds itself on its first start: its operator, members and goods.
  await (await startService('built', db, { QUILLMERE_DEMO: '1' })).stop()
  const sqlite = new Database(db)
  const now = Date.now()
  const step = Math.floor((365 * 86_400_000) / ORDERS)
  sqlite.transaction(() => {
    sqlite
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MEMBERS})
        INSERT INTO account (platform_id, phone, password_hash, nick_name, invite_code, created_at)
        SELECT printf('B%07d', i), printf('166%08d', i), 'x', '会员' || i, 'BI' || i, ? - i * 1000 FROM n`,
      )
      .run(now)
    const firstMember = sqlite.prepare(`SELECT min(id) AS id FROM account WHERE platform_id LIKE 'B%'`).get().id
    const goods = sqlite.prepare('SELECT min(id) AS first, count(*) AS n FROM goods').get()
    // Paid, shipped, finished, closed and refunded, as a year of a shop leaves them.
    sqlite
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ORDERS}),
          s AS (SELECT i, (10 + 10 * (i % 5)) AS status, ? - 3600000 - i * ${step} AS at FROM n)
        INSERT INTO orders (order_code, account_id, mall_category, status, goods_cents, freight_cents, buy_cents, message,
          addr_name, addr_phone, addr_province, addr_city, addr_county, addr_detail, express_name, express_code,
          created_at, pay_time, ship_time)
        SELECT printf('B%012d', i), ${firstMember} + i % ${MEMBERS}, 1 + i % 2, status, 12900, 0, 12900,
          CASE WHEN i % 5 = 0 THEN '请尽快发货' ELSE '' END, '收货人' || (i % 1000), printf('138%08d', i % 100000000),
          '广东省', '深圳市', '南山区', '科技园路 ' || (i % 300) || ' 号',
          CASE WHEN status IN (20, 30) THEN '顺丰速运' ELSE '' END, CASE WHEN status IN (20, 30) THEN 'SF' || i ELSE '' END,
          at, CASE WHEN status IN (10, 20, 30) THEN at + 60000 END, CASE WHEN status IN (20, 30) THEN at + 86400000 END
        FROM s`,
      )
      .run(now)
    sqlite
      .prepare(
        `INSERT INTO order_item (order_id, goods_id, name, cover, specifications, price_cents, num, freight_cents)
        SELECT id, ${goods.first} + id % ${goods.n}, '便携充电宝 20000mAh', '/demo/goods-4-0.png', '', 12900, 1, 0
        FROM orders WHERE order_code LIKE 'B%'`,
      )
      .run()
  })()
  sqlite.exec('ANALYZE')
  sqlite.close()
  fs.writeFileSync(path.join(folder, 'seeded'), '')
  console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return db
}

async function measureExport(way, db) {
  const service = await startService(way, db, { QUILLMERE_DEMO: '1' })
  try {
    const { origin } = service
    const signIn = await post(origin, '/admin/api/login', { name: 'admin', password: 'quillmere' }, { origin })
    const cookie = signIn.headers.get('set-cookie')?.split(';')[0]
    if (!cookie) throw new Error(`${way}: the demo operator could not sign in (${signIn.status})`)
    await someRequests(origin)
    const before = memoryOf(service.child.pid)
    const started = performance.now()
    const reply = await fetch(`${origin}/admin/api/orders/export`, { headers: { cookie } })
    if (!reply.ok) throw new Error(`${way}: the export answered ${reply.status}`)
    let bytes = 0
    let rows = -1
    for await (const chunk of reply.body) {
      bytes += chunk.length
      for (const b of chunk) if (b === 10) rows += 1
    }
    const took = (performance.now() - started) / 1000
    const after = memoryOf(service.child.pid)
    console.log(
      `node ${WAYS[way].join(' ')}: ${rows.toLocaleString()} rows, ${(bytes / 1048576).toFixed(0)} MB in ${took.toFixed(1)} s; ` +
        `RSS ${before.rss.toFixed(0)} MB before (signed in, a few requests), peak (VmHWM) ${after.peak.toFixed(0)} MB ` +
        `${mark(after.peak, GOALS.exportPeakMb)} (goal ≤ ${GOALS.exportPeakMb} MB)`,
    )
  } finally {
    await service.stop()
  }
}

await buildServiceUnlessCurrent()
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-start-bench-'))
try {
  await measureStarts(dir)
  const ways = EXPORTS.filter((way) => way in WAYS)
  if (ways.length) {
    const db = await ordersDatabase()
    console.log(`\nThe console's export of every order (${ORDERS.toLocaleString()}), on a fresh start each way:`)
    for (const way of ways) await measureExport(way, db)
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

// The operator console's lists and its overview at shop scale, on PostgreSQL: 100,000 goods and 1,000,000 orders
// (one line each, from 2,000 members over a year). Ten operators at once, each asking again as soon
// as it is answered; p50, p95 and p99 per list. Then the export of every order as one CSV: its time,
// its size, and the service's resident memory before and at its peak (sampled every 20 ms).
// Run: node service/bench/console.mjs   BENCH_SECONDS=8 per list by default.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { startPostgres } from '../../scripts/postgres.mjs'
import { startService } from './service.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const OPERATORS = 10
const GOODS = 100_000
const ORDERS = 1_000_000
const MEMBERS = 2_000

/** The shop at scale, straight into its tables: members, goods, orders with one line each. */
async function seed(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const now = Date.now()
  const year = 365 * 86_400_000
  const started = performance.now()
  await client.query(
    `INSERT INTO account (platform_id, phone, password_hash, nick_name, invite_code, created_at)
    SELECT 'B' || lpad(i::text, 7, '0'), '166' || lpad(i::text, 8, '0'), 'x', '会员' || i, 'BI' || i, $1::bigint - i * 1000
    FROM generate_series(1, ${MEMBERS}) AS i`,
    [now],
  )
  const { rows: categories } = await client.query('SELECT id, mall_category FROM category ORDER BY id')
  const words = ['保温杯', '充电宝', '茶叶', '毛巾', '坚果', '耳机', '收纳盒', '咖啡', '袜子', '台灯']
  await client.query(`INSERT INTO goods (mall_category, category_id, name, cover, banner, price_cents, inventory, sales, content, on_sale, sort)
    SELECT c.mall_category, c.id, (ARRAY[${words.map((w) => `'${w}'`).join(',')}])[1 + i % 10] || ' 款式' || i, '/demo/goods-1-0.png', '/demo/goods-1-0.png', 100 + i % 50000, i % 500, i % 900, '', (i % 7 <> 0)::int, i % 100
    FROM generate_series(1, ${GOODS}) AS i
    JOIN (SELECT id, mall_category, row_number() OVER (ORDER BY id) - 1 AS n FROM category) c ON c.n = i % ${categories.length}`)
  const { rows: members } = await client.query(`SELECT min(id) AS first FROM account WHERE platform_id LIKE 'B%'`)
  const firstMember = Number(members[0].first)
  // Settled orders over the past year; the unpaid ones within the payment window, as a live shop has them.
  await client.query(
    `INSERT INTO orders (order_code, account_id, mall_category, status, goods_cents, freight_cents, buy_cents, message,
      addr_name, addr_phone, addr_province, addr_city, addr_county, addr_detail, express_name, express_code, created_at, pay_time, ship_time)
    SELECT 'B' || lpad(i::text, 12, '0'), ${firstMember} + i % ${MEMBERS}, 1 + i % 2, s.status, 12900, 0, 12900, CASE WHEN i % 5 = 0 THEN '请尽快发货' ELSE '' END,
      '收货人' || i % 1000, '138' || lpad((i % 100000000)::text, 8, '0'), '广东省', '深圳市', '南山区', '科技园路 ' || i % 300 || ' 号',
      CASE WHEN s.status IN (20, 30) THEN '顺丰速运' ELSE '' END, CASE WHEN s.status IN (20, 30) THEN 'SF' || i ELSE '' END,
      s.at, CASE WHEN s.status IN (10, 20, 30) THEN s.at + 60000 END, CASE WHEN s.status IN (20, 30) THEN s.at + 86400000 END
    FROM generate_series(1, ${ORDERS}) AS i,
      LATERAL (SELECT CASE WHEN i % 1000 = 0 THEN 0 ELSE (ARRAY[10, 20, 30, 30, 30, 40, 50])[1 + i % 7] END AS status,
                      CASE WHEN i % 1000 = 0 THEN $1::bigint - (i % 600) * 1000 ELSE $1::bigint - 3600000 - (i::bigint * ${Math.floor(year / ORDERS)}) END AS at) s`,
    [now],
  )
  await client.query(`INSERT INTO order_item (order_id, goods_id, name, cover, specifications, price_cents, num, freight_cents)
    SELECT o.id, 1 + o.id % 50, '便携充电宝 20000mAh', '/demo/goods-4-0.png', '', 12900, 1, 0 FROM orders o WHERE o.order_code LIKE 'B%'`)
  // As autovacuum leaves a live shop's tables: statistics current, the visibility map set.
  await client.query('VACUUM ANALYZE')
  const seededIn = (performance.now() - started) / 1000
  await client.end()
  return { seededIn, deepMember: `166${String(MEMBERS - 1).padStart(8, '0')}` }
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** `OPERATORS` loops asking one address for `seconds`; latencies in ms. */
async function drive(url, cookie) {
  const latencies = []
  const end = performance.now() + seconds * 1000
  let failed = ''
  const one = async () => {
    while (performance.now() < end) {
      const t = performance.now()
      const reply = await fetch(url, { headers: { cookie } }).then((r) => r.json())
      latencies.push(performance.now() - t)
      if (reply.code !== 10200) failed = `${reply.code} ${reply.msg}`
    }
  }
  // A short warm-up first, then the measured run.
  await Promise.all(Array.from({ length: OPERATORS }, () => fetch(url, { headers: { cookie } }).then((r) => r.text())))
  await Promise.all(Array.from({ length: OPERATORS }, one))
  if (failed) throw new Error(`${url}: ${failed}`)
  latencies.sort((a, b) => a - b)
  return {
    n: latencies.length,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    p99: quantile(latencies, 0.99),
  }
}

function rssOf(pid) {
  const status = fs.existsSync(`/proc/${pid}/status`) ? fs.readFileSync(`/proc/${pid}/status`, 'utf8') : ''
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-console-bench-'))
const postgres = await startPostgres({ durable: true })
let service
try {
  service = await startService({ db: postgres.url, dir })
  console.log(`seeding ${GOODS.toLocaleString()} goods and ${ORDERS.toLocaleString()} orders …`)
  const { seededIn, deepMember } = await seed(postgres.url)
  console.log(`seeded in ${seededIn.toFixed(1)} s\n`)
  const origin = `http://127.0.0.1:${service.port}`
  const signIn = await fetch(`${origin}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name: 'admin', password: 'quillmere' }),
  })
  const cookie = signIn.headers.get('set-cookie').split(';')[0]

  const lists = [
    ['goods, first page', '/admin/api/goods?current=1&size=20'],
    ['goods, page 500 (rows 9,981–10,000)', '/admin/api/goods?current=500&size=20'],
    ['goods, search "保温杯 款式9"', `/admin/api/goods?current=1&size=20&name=${encodeURIComponent('保温杯 款式9')}`],
    ['goods, search "茶叶" (two characters)', `/admin/api/goods?current=1&size=20&name=${encodeURIComponent('茶叶')}`],
    ['goods, one category, off sale', '/admin/api/goods?current=1&size=20&mallCategory=1&categoryId=1&onSale=0'],
    ['orders, first page', '/admin/api/orders?current=1&size=20'],
    ['orders, page 500 (rows 9,981–10,000)', '/admin/api/orders?current=500&size=20'],
    ['orders, 待发货', '/admin/api/orders?current=1&size=20&status=10'],
    ['orders, one member by phone', `/admin/api/orders?current=1&size=20&phone=${deepMember}`],
    ['orders, one order number', '/admin/api/orders?current=1&size=20&orderCode=B000000500000'],
    ['orders, 已完成 in one month', '/admin/api/orders?current=1&size=20&status=30&from=2026-03-01&to=2026-03-31'],
    ['overview (today, 30 days, to do, by day)', '/admin/api/overview'],
  ]
  console.log(`${OPERATORS} operators at once, ${seconds} s each:`)
  console.log(
    'list'.padEnd(42) + 'requests'.padStart(10) + 'p50 ms'.padStart(10) + 'p95 ms'.padStart(10) + 'p99 ms'.padStart(10),
  )
  // BENCH_LISTS=0: the exports only.
  for (const [label, route] of process.env.BENCH_LISTS === '0' ? [] : lists) {
    const r = await drive(`${origin}${route}`, cookie)
    console.log(
      label.padEnd(42) +
        String(r.n).padStart(10) +
        r.p50.toFixed(1).padStart(10) +
        r.p95.toFixed(1).padStart(10) +
        r.p99.toFixed(1).padStart(10),
    )
  }

  // Each export on a service just started, so that its own memory shows and not what the lists left
  // in the heap: a seventh of the orders, then all of them. Streamed, the two peak alike.
  const afterLists = rssOf(service.child.pid)
  console.log(`\nservice RSS after the lists: ${afterLists.toFixed(0)} MB`)
  for (const [label, query] of [
    ['待发货 orders', '?status=10'],
    ['every order', ''],
  ]) {
    service.child.removeAllListeners('exit')
    service.child.kill('SIGTERM')
    await new Promise((resolve) => service.child.once('exit', resolve))
    service = await startService({ db: postgres.url, dir })
    const fresh = `http://127.0.0.1:${service.port}`
    const again = await fetch(`${fresh}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: fresh },
      body: JSON.stringify({ name: 'admin', password: 'quillmere' }),
    })
    const freshCookie = again.headers.get('set-cookie').split(';')[0]
    const before = rssOf(service.child.pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(service.child.pid))), 20)
    const t = performance.now()
    const res = await fetch(`${fresh}/admin/api/orders/export${query}`, { headers: { cookie: freshCookie } })
    let bytes = 0
    let rows = -1
    for await (const chunk of res.body) {
      bytes += chunk.length
      for (const b of chunk) if (b === 10) rows += 1
    }
    const took = (performance.now() - t) / 1000
    clearInterval(sampler)
    console.log(
      `export of ${label}: ${rows.toLocaleString()} rows, ${(bytes / 1048576).toFixed(0)} MB in ${took.toFixed(1)} s; service RSS ${before.toFixed(0)} MB on a fresh start, ${peak.toFixed(0)} MB at its peak`,
    )
  }
} finally {
  service?.child.removeAllListeners('exit')
  service?.child.kill('SIGTERM')
  postgres.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

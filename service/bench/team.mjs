// A member's team at shop scale, on PostgreSQL and on SQLite: a referral tree of 1,000,000 members
// under one root (10, 200, 40,000, 400,000 and 559,789 on its five levels), about every second member
// below the third level with an order. myTeam for the root and for a member in the middle of the
// tree (a second-level one, 4,999 below it), and myTeamAchievement for the root: one request at a
// time, p50 and p95 of the service's answer as a phone sees it. The team's tallies are filled after
// the bulk load as the migration fills them; beside the reads, what a settlement's tally update
// costs: a member at the bottom (5 ancestors, the root among them), one at a time and 10 at once.
// Run: node service/bench/team.mjs   BENCH_SECONDS=8 per figure by default (and at least 20 requests).
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { tsImport } from 'tsx/esm/api'
import { startPostgres } from '../../scripts/postgres.mjs'
import { startService } from './service.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const MIN_REQUESTS = 20
/** Members on each level below the root; each level's members share out the one above in turn. */
const LEVELS = [10, 200, 40_000, 400_000, 559_789]
const ROOT = '14000000000'
const json = { 'content-type': 'application/json;charset=UTF-8' }

function stopService(service) {
  service.child.removeAllListeners('exit')
  service.child.kill('SIGTERM')
  return new Promise((resolve) => service.child.once('exit', resolve))
}

/** Level k's member i (from 1): an 11-digit number of its own. */
const phoneSql = (k) => `'1${k + 4}' || (100000000 + i)`
const midPhone = `1${2 + 4}${100000000 + 1}`

/**
 * The statements that make the tree, the same on both databases: each level in one INSERT from a
 * generated series, its referrers counted off from the first id of the level above (ids of one
 * statement come in a row; checked).
 */
async function seedTree(query) {
  const [demo] = await query(`SELECT password_hash FROM account WHERE phone = '13800138000'`)
  const hash = demo.password_hash
  await query(
    `INSERT INTO account (platform_id, phone, password_hash, nick_name, identity, invite_code, created_at) VALUES ('${ROOT}', '${ROOT}', '${hash}', '根', 60, 'ROOT', 1)`,
  )
  let [above] = await query(`SELECT id FROM account WHERE phone = '${ROOT}'`)
  let aboveFirst = Number(above.id)
  let aboveCount = 1
  for (const [index, count] of LEVELS.entries()) {
    const k = index + 1
    await query(`INSERT INTO account (platform_id, phone, password_hash, nick_name, identity, invite_code, referrer_id, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      SELECT ${phoneSql(k)}, ${phoneSql(k)}, '${hash}', '成员' || i, CASE i % 6 WHEN 0 THEN 10 WHEN 1 THEN 20 WHEN 2 THEN 30 WHEN 3 THEN 40 WHEN 4 THEN 50 ELSE 60 END,
        'T${k}-' || i, ${aboveFirst} + (i - 1) % ${aboveCount}, 1 FROM n`)
    const [span] = await query(`SELECT min(id) AS first, max(id) AS last FROM account WHERE invite_code LIKE 'T${k}-%'`)
    if (Number(span.last) - Number(span.first) + 1 !== count) throw new Error(`level ${k}: ids not in a row`)
    aboveFirst = Number(span.first)
    aboveCount = count
  }
  await query(`UPDATE account SET group_id = id WHERE group_id IS NULL`)
  await query(`INSERT INTO orders (order_code, account_id, mall_category, status, goods_cents, freight_cents, buy_cents, addr_name, addr_phone, addr_province, addr_city, addr_county, addr_detail, created_at)
    SELECT 'T' || id, id, 1, CASE id * 7919 % 97 % 5 WHEN 0 THEN 0 WHEN 1 THEN 10 WHEN 2 THEN 20 WHEN 3 THEN 30 ELSE 40 END, 12900, 0, 12900, '收货人', phone, '广东省', '深圳市', '南山区', '科技园', 1
    FROM account WHERE (invite_code LIKE 'T4-%' OR invite_code LIKE 'T5-%') AND id * 7919 % 101 < 50`)
}

const { openDatabase } = await tsImport('../src/db/database.ts', import.meta.url)
const { adjustTeams, rebuildTeamTallies } = await tsImport('../src/domain/team.ts', import.meta.url)

/** The tallies of the tree loaded behind the shop's back, filled as the migration fills them. */
async function countTeams(location) {
  const { db, close } = await openDatabase(location)
  const started = performance.now()
  try {
    await db.transaction().execute((trx) => rebuildTeamTallies(trx))
  } finally {
    await close()
  }
  console.log(`  team tallies filled in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

const bottomPhone = `1${5 + 4}${100000000 + 1}`

/**
 * A settlement's own tally update (the spending of the bottom member's 5 ancestors, the root's row
 * among them, in a transaction of its own), `parallel` at a time; every second one takes the amount
 * back, so the figures end as they began. Answers p50 and p95 of one transaction, and settlements per second.
 */
async function settlements(location, parallel, count = 2000) {
  const { db, close } = await openDatabase(location)
  try {
    const { id } = await db
      .selectFrom('account')
      .select('id')
      .where('phone', '=', bottomPhone)
      .executeTakeFirstOrThrow()
    const latencies = []
    let next = 0
    const started = performance.now()
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < count) {
          const cents = next++ % 2 === 0 ? 12900 : -12900
          const t = performance.now()
          await db.transaction().execute((trx) => adjustTeams(trx, id, { cents }))
          latencies.push(performance.now() - t)
        }
      }),
    )
    const perSecond = count / ((performance.now() - started) / 1000)
    latencies.sort((a, b) => a - b)
    return { n: latencies.length, p50: quantile(latencies, 0.5), p95: quantile(latencies, 0.95), perSecond }
  } finally {
    await close()
  }
}

async function seedPostgres(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await seedTree(async (text) => (await client.query(text)).rows)
    await countTeams(url)
    // As autovacuum leaves a live shop's tables: statistics current, the visibility map set.
    await client.query('VACUUM ANALYZE')
  } finally {
    await client.end()
  }
}

async function seedSqlite(file) {
  const db = new SQLite(file)
  db.pragma('busy_timeout = 5000')
  try {
    await seedTree(async (text) => {
      const statement = db.prepare(text)
      return statement.reader ? statement.all() : (statement.run(), [])
    })
    await countTeams(file)
    db.exec('ANALYZE')
  } finally {
    db.close()
  }
}

async function login(origin, username) {
  const password = createHash('md5').update('quillmere').digest('hex')
  const reply = await fetch(`${origin}/new-retail/app/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username, password, clientId: 'bench', loginModel: 1 }),
  }).then((r) => r.json())
  if (reply.code !== 10200) throw new Error(`login of ${username} failed: ${reply.msg}`)
  return reply.data.token
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

/** One request at a time for `seconds` and at least MIN_REQUESTS, after two unmeasured ones. */
async function time(url, token, check) {
  const ask = async () => {
    const reply = await fetch(url, { headers: { token } }).then((r) => r.json())
    if (reply.code !== 10200) throw new Error(`${url}: ${reply.code} ${reply.msg}`)
    return reply.data
  }
  check(await ask())
  await ask()
  const latencies = []
  const end = performance.now() + seconds * 1000
  while (performance.now() < end || latencies.length < MIN_REQUESTS) {
    const t = performance.now()
    await ask()
    latencies.push(performance.now() - t)
  }
  latencies.sort((a, b) => a - b)
  return { n: latencies.length, p50: quantile(latencies, 0.5), p95: quantile(latencies, 0.95) }
}

const total = LEVELS.reduce((s, n) => s + n, 0)
async function measure(label, location, seed, dir) {
  let service = await startService({ db: location, dir })
  const started = performance.now()
  await seed(location)
  console.log(
    `${label}: ${(total + 1).toLocaleString()} members seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
  // Started again, so that its statements are planned with the statistics of the seeded tables.
  await stopService(service)
  service = await startService({ db: location, dir })
  try {
    const origin = `http://127.0.0.1:${service.port}`
    const api = `${origin}/new-retail/api/self`
    const [root, mid] = [await login(origin, ROOT), await login(origin, midPhone)]
    const cases = [
      [
        'myTeam, the root (1,000,000 below)',
        `${api}/myTeam`,
        root,
        (d) => d.directAll === LEVELS[0] && d.indirectAll === total - LEVELS[0],
      ],
      [
        'myTeam, a second-level member (4,999 below)',
        `${api}/myTeam`,
        mid,
        (d) => d.directAll === 200 && d.indirectAll === 4_799,
      ],
      [
        'myTeamAchievement, the root',
        `${api}/myTeamAchievement`,
        root,
        (d) => d.length === LEVELS[0] && d.reduce((s, r) => s + r.peopleNumber, 0) === total - LEVELS[0],
      ],
    ]
    for (const [name, url, token, ok] of cases) {
      const r = await time(url, token, (data) => {
        if (!ok(data)) throw new Error(`${name}: unexpected figures ${JSON.stringify(data).slice(0, 300)}`)
      })
      console.log(
        `  ${name.padEnd(46)}${String(r.n).padStart(9)}${r.p50.toFixed(1).padStart(10)}${r.p95.toFixed(1).padStart(10)}`,
      )
    }
  } finally {
    await stopService(service)
  }
  for (const parallel of [1, 10]) {
    const r = await settlements(location, parallel)
    const name = `a settlement's tally update, ${parallel} at once`
    console.log(
      `  ${name.padEnd(46)}${String(r.n).padStart(9)}${r.p50.toFixed(1).padStart(10)}${r.p95.toFixed(1).padStart(10)}   ${Math.round(r.perSecond)}/s`,
    )
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-team-bench-'))
const postgres = await startPostgres({ durable: true })
try {
  console.log(
    `A team of ${(total + 1).toLocaleString()} members, one request at a time, ${seconds} s (at least ${MIN_REQUESTS} requests) each:`,
  )
  console.log(`  ${''.padEnd(46)}${'requests'.padStart(9)}${'p50 ms'.padStart(10)}${'p95 ms'.padStart(10)}`)
  await measure('PostgreSQL', postgres.url, seedPostgres, dir)
  await measure('SQLite', path.join(dir, 'team.db'), seedSqlite, dir)
} finally {
  postgres.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

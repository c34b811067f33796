// Throughput and p99 at 50 connections (autocannon), each server in its own processes:
// - a bare Fastify JSON route, goodsList (1 s micro-cache) and getMallByType (no cache) on one SQLite process;
// - goodsList, a member's order list and order placement on SQLite and on PostgreSQL, with 1, 2 and 4 workers.
// Run: node service/bench/databases.mjs   (from the repository root or from service/); BENCH_SECONDS=10 by default.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startPostgres } from '../../scripts/postgres.mjs'
import { startService } from './service.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const serviceDir = path.resolve(here, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const listBody = JSON.stringify({ current: 1, size: 10, mallCategory: 1 })
// The same page through getMallByType, which has no micro-cache: what the database path costs.
const byTypeBody = JSON.stringify({ current: 1, size: 10, mallType: '', name: '', mallCategory: 1 })

function start(mode) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts'), mode], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /ready (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.on('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)))
  })
}

const CONNECTIONS = 50
const MEMBERS_PER_CONNECTION = 20

/** Envelopes other than success, by message, seen by the requests `counted` marks. */
const refusals = new Map()
const counted = (request) => ({
  ...request,
  onResponse(status, body) {
    const reply = JSON.parse(body)
    if (reply.code !== 10200) refusals.set(reply.msg, (refusals.get(reply.msg) ?? 0) + 1)
  },
})

/**
 * req/s and p99 of `options` at 50 connections. A refusal is answered as fast as a sale, or faster:
 * with `refusable`, the figure counts only the requests that succeeded and tells the refusals; else
 * any refusal stops the bench.
 */
async function drive(options, label, refusable = false) {
  await autocannon({ ...options, connections: CONNECTIONS, duration: 2 }) // warm-up
  refusals.clear()
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: seconds })
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
    throw new Error(`${label}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  const refused = [...refusals.values()].reduce((sum, n) => sum + n, 0)
  if (refused > 0 && !refusable) throw new Error(`${label}: refused ${JSON.stringify(Object.fromEntries(refusals))}`)
  const rps = refused > 0 ? (result.requests.total - refused) / seconds : result.requests.average
  return { rps, p99: result.latency.p99, refused: refused > 0 ? Object.fromEntries(refusals) : undefined }
}

async function measure(mode, route = '/new-retail/api/mall/list', body = listBody) {
  const { child, port } = await start(mode)
  const options = {
    url: `http://127.0.0.1:${port}${route}`,
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body,
  }
  const result = await drive(options, mode)
  child.removeAllListeners('exit')
  child.kill('SIGTERM')
  return result
}

/** The service as operators start it (src/server.ts), on `db`, with `workers` processes. */
/** goodsList, the demo member's order list and order placement against one running service. */
async function measureShop(db, workers) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'))
  // The order load comes from one member: the shop's unpaid limits are lifted for it.
  const { child, port } = await startService({
    db,
    dir,
    workers,
    env: {
      QUILLMERE_MAX_UNPAID_ORDERS: '1000',
      QUILLMERE_MAX_UNPAID_PER_GOODS: '100000',
      QUILLMERE_MAX_UNPAID_UNITS: '1000000',
    },
  })
  try {
    const origin = `http://127.0.0.1:${port}`
    const post = (url, body, token) =>
      fetch(`${origin}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    const token = (
      await post('/new-retail/app/login', {
        username: '13800138000',
        password: md5('quillmere'),
        clientId: 'bench',
        loginModel: 1,
      })
    ).data.token
    const address = await fetch(`${origin}/new-retail/api/mall/defaultAddress`, { headers: { token } }).then((r) =>
      r.json(),
    )
    const goods = (await post('/new-retail/api/mall/list', { current: 1, size: 50, mallCategory: 1 })).data.records.map(
      (g) => g.id,
    )
    const detail = await Promise.all(
      goods.map((id) => fetch(`${origin}/new-retail/api/mall/detail?id=${id}`).then((r) => r.json())),
    )
    const plain = detail
      .filter((d) => d.data.specifications === '')
      .map((d) => d.data.id)
      .slice(0, 10)
    const headers = { 'content-type': 'application/json;charset=UTF-8', token }
    const base = { method: 'POST', headers }
    const list = await drive({ ...base, url: `${origin}/new-retail/api/mall/list`, body: listBody }, 'goodsList')
    const orders = await drive(
      {
        ...base,
        url: `${origin}/new-retail/api/order/listOrder`,
        body: JSON.stringify({ current: 1, size: 10, searchType: '' }),
      },
      'listOrder',
    )
    // Orders spread over ten goods, as a shop's are; stock is raised first so none runs out.
    await raiseStock(db)
    const requests = plain.map((id) =>
      counted({
        method: 'POST',
        path: '/new-retail/api/order/create',
        headers,
        body: JSON.stringify({
          addressId: address.data.id,
          buyType: 0,
          mallIds: String(id),
          number: 1,
          message: '',
          specifications: '',
        }),
      }),
    )
    // One member's open orders reach the shop's highest cap within seconds: its refusals are told apart.
    const place = await drive({ url: origin, requests }, 'createOrder', true)
    // A shop's orders come from many members: one member's orders take turns by design (its unpaid
    // limits), so the figure above measures that member alone. Here each connection sends the orders
    // of its own MEMBERS_PER_CONNECTION members in turn, so no member's open orders pile up far past
    // what the shop lets one hold (their count is what each order's limits read).
    const members = await benchMembers(db, CONNECTIONS * MEMBERS_PER_CONNECTION)
    let next = 0
    const spread = await drive(
      {
        url: origin,
        requests,
        setupClient(client) {
          const own = members.slice(next * MEMBERS_PER_CONNECTION, (next + 1) * MEMBERS_PER_CONNECTION)
          next = (next + 1) % CONNECTIONS
          client.setRequests(
            own.map((member, i) => {
              const r = requests[i % requests.length]
              return {
                ...r,
                headers: { ...headers, token: member.token },
                body: JSON.stringify({ ...JSON.parse(r.body), addressId: member.addressId }),
              }
            }),
          )
        },
      },
      'createOrder (members)',
    )
    return { list, orders, place, spread }
  } finally {
    // Stopped on a failure too: a service left running would keep this process (and its output) open.
    child.removeAllListeners('exit')
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const md5 = (text) => createHash('md5').update(text).digest('hex')

/** New members, each with an address and a session: [{ token, addressId }]. */
async function benchMembers(db, count) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'members.ts'), db, String(count)], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  const code = await new Promise((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`bench members: exit ${code}`)
  return out
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line))
}

async function raiseStock(db) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'stock.ts'), db], {
    cwd: serviceDir,
    stdio: 'inherit',
  })
  await new Promise((resolve) => child.once('exit', resolve))
}

// BENCH_DATABASES (SQLite,PostgreSQL) and BENCH_WORKERS (1,2,4) narrow the shop's runs; the
// one-process reads beside the bare route run unless BENCH_DATABASES is given.
const kinds = process.env.BENCH_DATABASES?.split(',') ?? ['SQLite', 'PostgreSQL']
const workerCounts = (process.env.BENCH_WORKERS?.split(',') ?? ['1', '2', '4']).map(Number)
const row = (name, r) =>
  `${name.padEnd(44)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ratio ${(r.rps / bare.rps).toFixed(2)}`
const bare = await measure('bare')
console.log(`50 connections, ${seconds} s each (after a 2 s warm-up)`)
console.log(row('bare Fastify route', bare))
if (!process.env.BENCH_DATABASES) {
  const service = await measure('service')
  const uncached = await measure('service', '/new-retail/api/mall/getMallByType', byTypeBody)
  console.log(row('goodsList (1 s micro-cache), one process', service))
  console.log(row('getMallByType (same page, no cache)', uncached))
}

const single = new Map()
const postgres = await startPostgres({ durable: true })
try {
  let n = 0
  for (const kind of kinds) {
    for (const workers of workerCounts) {
      n += 1
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-db-'))
      const db = kind === 'SQLite' ? path.join(tmp, 'bench.db') : await createDatabase(postgres.url, `bench_${n}`)
      const r = await measureShop(db, workers)
      const name = `${kind}, ${workers} worker${workers > 1 ? 's' : ''}`
      console.log(row(`goodsList      ${name}`, r.list))
      console.log(row(`listOrder      ${name}`, r.orders))
      console.log(
        row(`createOrder    ${name}, one member`, r.place) +
          (r.place.refused ? `   placed only; refused: ${JSON.stringify(r.place.refused)}` : ''),
      )
      console.log(row(`createOrder    ${name}, ${CONNECTIONS * MEMBERS_PER_CONNECTION} members`, r.spread))
      if (workers === 1) single.set(kind, r.spread.rps)
      else if (single.has(kind))
        console.log(
          `  createOrder ${CONNECTIONS * MEMBERS_PER_CONNECTION} members, ${workers} vs 1 worker: ${(r.spread.rps / single.get(kind)).toFixed(2)}×`,
        )
      fs.rmSync(tmp, { recursive: true, force: true })
    }
  }
} finally {
  postgres.stop()
}

async function createDatabase(url, name) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

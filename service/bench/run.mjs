// Throughput and p99 at 50 connections of goodsList and the uncached member reads, beside a bare
// Fastify route returning a fixed 20-item list; each server in its own process.
// Run: node service/bench/run.mjs   (from the repository root or from service/)
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { floorReads } from './reads.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const serviceDir = path.resolve(here, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const json = { 'content-type': 'application/json;charset=UTF-8' }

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

function stop(child) {
  child.removeAllListeners('exit')
  child.kill('SIGTERM')
}

async function login(port) {
  const password = createHash('md5').update('quillmere').digest('hex')
  const res = await fetch(`http://127.0.0.1:${port}/new-retail/app/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: '13800138000', password, clientId: 'bench', loginModel: 1 }),
  })
  const reply = await res.json()
  if (reply.code !== 10200) throw new Error(`bench login failed: ${reply.msg}`)
  return reply.data.token
}

async function measure(port, { route, method = 'POST', body, token }) {
  const headers = token ? { ...json, token } : json
  const options = {
    url: `http://127.0.0.1:${port}/new-retail${route}`,
    method,
    headers,
    body: body && JSON.stringify(body),
    connections: 50,
  }
  // Every reply must be a success envelope: a refused token would otherwise measure the refusal.
  const check = await fetch(options.url, { method, headers, body: options.body })
  const first = await check.json()
  if (first.code !== 10200) throw new Error(`${route}: ${first.code} ${first.msg}`)
  await autocannon({ ...options, duration: 2 }) // warm-up
  const result = await autocannon({ ...options, duration: seconds })
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${route}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

const bareServer = await start('bare')
const bare = await measure(bareServer.port, { route: '/api/mall/list', body: { current: 1, size: 20 } }).finally(() =>
  stop(bareServer.child),
)
// The floor of each uncached read: its statements through the driver in a bare route.
const floors = new Map()
const floorServer = await start('floor')
try {
  for (const read of floorReads.reads) floors.set(read.name, await measure(floorServer.port, read))
} finally {
  stop(floorServer.child)
}
const rows = []
const service = await start('service')
try {
  const token = await login(service.port)
  const reads = [
    ['goodsList (1 s micro-cache)', { route: '/api/mall/list', body: { current: 1, size: 10, mallCategory: 1 } }],
    [floorReads.reads[0].name, floorReads.reads[0]],
    ['getCarList (member)', { route: '/api/cart/shopCar?current=1&size=10', method: 'GET', token }],
    [floorReads.reads[1].name, { ...floorReads.reads[1], token }],
    ['basicInfo (member)', { route: '/api/user/basicInfo', method: 'GET', token }],
  ]
  for (const [name, read] of reads) rows.push([name, await measure(service.port, read)])
} finally {
  stop(service.child)
}
const row = (name, r) =>
  `  ${name.padEnd(36)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${(r.rps / bare.rps).toFixed(2)}× bare`
console.log(`Service, 50 connections, ${seconds} s each after a 2 s warm-up, one process per server`)
console.log(row('bare Fastify route (20 items)', bare))
for (const [name, r] of rows) {
  const floor = floors.get(name)
  console.log(row(name, r) + (floor ? `   ${(r.rps / floor.rps).toFixed(2)}× its floor (goal ≥ 0.95×)` : ''))
  if (floor) console.log(row(`  its floor: the statements, bare route`, floor))
}
console.log('  goal: p99 < 10 ms for each member read')

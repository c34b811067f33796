// What an abusive client gets from the service as operators start it (src/server.ts, 4 workers, the
// demo on a SQLite file): figures, not pass/fail.
// - slow bodies: 600 connections from one address, each announcing 60000 bytes and sending one a second;
// - a burst of 300 pay calls on one order, and how many payments (provider calls) it opens;
// - one member taking stock: a large order, and more open orders than allowed;
// - sessions: 25 logins of one account, and how many of their tokens still work.
// Run: node service/bench/attack.mjs   (from the repository root or from service/); about 40 s.
// BENCH_SKIP_SLOW=1 leaves out the slow bodies (30 s of it).
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startService } from './service.mjs'

const WORKERS = 4

async function call(origin, method, url, fields = {}, token) {
  const headers = { 'content-type': 'application/json' }
  if (token) headers.token = token
  const query = method === 'GET' ? `?${new URLSearchParams(fields)}` : ''
  const res = await fetch(`${origin}/new-retail${url}${query}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(fields) : undefined,
  })
  return res.json()
}

const md5 = (text) => createHash('md5').update(text).digest('hex')
const login = async (origin) =>
  (
    await call(origin, 'POST', '/app/login', {
      username: '13800138000',
      password: md5('quillmere'),
      clientId: 'bench',
      loginModel: 1,
    })
  ).data.token

async function slowBodies(port, count) {
  const started = Date.now()
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve) => {
          const socket = net.connect(port, '127.0.0.1')
          let text = ''
          const closed = new Promise((done) => socket.once('close', () => done(Date.now() - started)))
          socket.on('data', (chunk) => (text += chunk))
          socket.on('error', () => {})
          socket.once('connect', () => {
            socket.write(
              'POST /new-retail/api/order/listOrder HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
            )
            resolve({ socket, closed, text: () => text })
          })
        }),
    ),
  )
  const trickle = setInterval(() => sockets.forEach(({ socket }) => socket.writable && socket.write(' ')), 1000)
  const closedAt = await Promise.all(
    sockets.map(({ closed }) => Promise.race([closed, new Promise((r) => setTimeout(() => r(Infinity), 60_000))])),
  )
  clearInterval(trickle)
  sockets.forEach(({ socket }) => socket.destroy())
  const atOnce = closedAt.filter((t) => t < 1000).length
  const cut = closedAt.filter((t) => t >= 1000 && t !== Infinity).sort((a, b) => a - b)
  const answered408 = sockets.filter(({ text }) => text().startsWith('HTTP/1.1 408')).length
  const open = closedAt.filter((t) => t === Infinity).length
  return { atOnce, cut: cut.length, firstCut: cut[0], lastCut: cut.at(-1), answered408, open }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-attack-'))
const service = await startService({ db: path.join(dir, 'attack.db'), dir, workers: WORKERS })
try {
  if (!process.env.BENCH_SKIP_SLOW) {
    const slow = await slowBodies(service.port, 600)
    console.log(`slow bodies, 600 connections from one address to ${WORKERS} workers:`)
    console.log(`  closed at once (over 100 per address per worker): ${slow.atOnce}`)
    console.log(
      `  accepted, then cut: ${slow.cut} (answered 408: ${slow.answered408}), after ${(slow.firstCut / 1000).toFixed(1)}–${(slow.lastCut / 1000).toFixed(1)} s; still open after 60 s: ${slow.open}`,
    )
  }

  const token = await login(service.origin)
  const address = (await call(service.origin, 'GET', '/api/mall/defaultAddress', {}, token)).data.id
  // Goods without options, whose order needs no choice.
  const goods = []
  for (let id = 1; goods.length < 7; id += 1) {
    const detail = (await call(service.origin, 'GET', '/api/mall/detail', { id })).data
    if (detail && !detail.specifications) goods.push(id)
  }
  const order = (goodsId, number = 1) =>
    call(
      service.origin,
      'POST',
      '/api/order/create',
      { addressId: address, buyType: 0, mallIds: goodsId, number, message: '', specifications: '' },
      token,
    )

  const placed = await order(goods[0])
  if (placed.code !== 10200) throw new Error(`order refused: ${placed.msg}`)
  const orderCode = placed.data
  const replies = await Promise.all(
    Array.from({ length: 300 }, () =>
      call(service.origin, 'POST', '/api/orderPay/payOrderInfo', { orderCode, payType: '1' }, token),
    ),
  )
  const payments = new Set(replies.filter((r) => r.code === 10200).map((r) => r.data.payNo))
  if (payments.has(undefined)) throw new Error('a payment order without payNo')
  console.log(
    `300 pay calls at once on one order: ${replies.filter((r) => r.code === 10200).length} answered, ${payments.size} payment opened (one provider call)`,
  )

  const big = await order(goods[1], 72)
  console.log(`one order of 72 units: ${big.code} "${big.msg}"`)
  const more = []
  for (let i = 0; i < 11; i += 1) more.push(await order(goods[2 + (i % 5)]))
  const refused = more.find((r) => r.code !== 10200)
  console.log(
    `11 more open orders (2 already open): ${more.filter((r) => r.code === 10200).length} placed, then ${refused?.code} "${refused?.msg}"`,
  )

  const tokens = []
  for (let i = 0; i < 25; i += 1) tokens.push(await login(service.origin))
  const valid = await Promise.all(
    tokens.map(async (t) => (await call(service.origin, 'GET', '/api/common/valid', {}, t)).data),
  )
  console.log(`25 logins of one account: ${valid.filter((v) => v === 1).length} tokens still valid (the oldest end)`)
} finally {
  service.child.kill('SIGTERM')
  await new Promise((resolve) => service.child.once('exit', resolve))
  fs.rmSync(dir, { recursive: true, force: true })
}

// Faults a shop with several processes on one database must survive: races between workers,
// repeated notifications, a worker killed mid-order, a stop while requests are in flight.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database.ts'
import { freshDatabase, onServer, POSTGRES, type FreshDatabase } from './helpers.ts'
import { runService, type RunningService } from './running.ts'

let database: FreshDatabase
let service: RunningService
let db: Db
let closeDb: () => Promise<void>
let token: string
let addressId: number
/** Goods without options, one per test, so tests do not share stock. */
let goods: number[]

beforeAll(async () => {
  database = await freshDatabase()
  // One member places hundreds of orders at once here: the shop's unpaid limits are lifted.
  service = await runService({
    QUILLMERE_MAX_UNPAID_ORDERS: '1000',
    QUILLMERE_MAX_UNPAID_PER_GOODS: '100000',
    QUILLMERE_MAX_UNPAID_UNITS: '1000000',
    QUILLMERE_WORKERS: '4',
    QUILLMERE_DB: database.location,
    QUILLMERE_RESOURCE_DIR: path.join(database.dir, 'resource'),
  })
  ;({ db, close: closeDb } = await openDatabase(database.location))
  token = await service.login('13800138000')
  addressId = (await service.call('GET', '/new-retail/api/mall/defaultAddress', {}, token)).data.id
  goods = (
    await db
      .selectFrom('goods')
      .select('id')
      .where('specifications', '=', '')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .execute()
  ).map((g) => g.id)
}, 60_000)

afterAll(async () => {
  await service?.stop('SIGKILL')
  await closeDb?.()
  await database?.remove()
})

const order = (goodsId: number, number = 1) =>
  service.call(
    'POST',
    '/new-retail/api/order/create',
    { addressId, buyType: 0, mallIds: String(goodsId), number, message: '', specifications: '' },
    token,
  )

async function stockOf(goodsId: number) {
  return db.selectFrom('goods').select(['inventory', 'sales']).where('id', '=', goodsId).executeTakeFirstOrThrow()
}

/** Units of the goods in orders that still hold their stock (not cancelled or closed). */
async function orderedUnits(goodsId: number): Promise<number> {
  const rows = await db
    .selectFrom('order_item')
    .innerJoin('orders', 'orders.id', 'order_item.order_id')
    .select('order_item.num')
    .where('order_item.goods_id', '=', goodsId)
    .where('orders.status', 'not in', [40, 50])
    .execute()
  return rows.reduce((sum, r) => sum + r.num, 0)
}

describe('four workers on one database', () => {
  it('starts four workers that answer on one port', () => {
    expect(new Set(service.workers).size).toBe(4)
  })

  it('sells a stock of S to exactly S of 3×S orders sent at once', async () => {
    const S = 15
    await db.updateTable('goods').set({ inventory: S }).where('id', '=', goods[0]).execute()
    const before = await orderedUnits(goods[0])
    const replies = await Promise.all(Array.from({ length: 3 * S }, () => order(goods[0])))
    expect(replies.filter((r) => r.code === 10200)).toHaveLength(S)
    expect(replies.filter((r) => r.code !== 10200).every((r) => r.code === 10409)).toBe(true)
    expect((await stockOf(goods[0])).inventory).toBe(0)
    expect((await orderedUnits(goods[0])) - before).toBe(S)
  })

  it('settles a payment once for 20 identical notifications at once', async () => {
    await db.updateTable('goods').set({ inventory: 100 }).where('id', '=', goods[1]).execute()
    const placed = await order(goods[1], 2)
    const { sales } = await stockOf(goods[1])
    const pay = await service.call(
      'POST',
      '/new-retail/api/orderPay/payOrderInfo',
      { orderCode: placed.data, payType: '1' },
      token,
    )
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${service.origin}${pay.data.payUrl}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }).then((r) => r.json()),
      ),
    )
    expect(answers.filter((a) => a.data?.status === 'paid')).toHaveLength(1)
    expect(answers.filter((a) => a.data?.status === 'duplicate')).toHaveLength(19)
    expect((await stockOf(goods[1])).sales).toBe(sales + 2)
    const payments = await db
      .selectFrom('payment')
      .innerJoin('orders', 'orders.id', 'payment.order_id')
      .select(['payment.status', 'orders.status as orderStatus'])
      .where('orders.order_code', '=', placed.data)
      .execute()
    expect(payments).toEqual([{ status: 'paid', orderStatus: 10 }])
  })

  it('never overdraws the balance with withdrawals sent at once', async () => {
    const { balance_cents: balance } = await db
      .selectFrom('account')
      .select('balance_cents')
      .where('platform_id', '=', '13800138000')
      .executeTakeFirstOrThrow()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        service.call('POST', '/new-retail/api/wallet/withdrawal', { cashType: '1', cashMoney: '100' }, token),
      ),
    )
    const taken = replies.filter((r) => r.code === 10200).length
    expect(taken).toBe(Math.floor(balance / 10000))
    const after = await db
      .selectFrom('account')
      .select('balance_cents')
      .where('platform_id', '=', '13800138000')
      .executeTakeFirstOrThrow()
    expect(after.balance_cents).toBe(balance - taken * 10000)
  })

  it('keeps every confirmed order and the stock adding up when a worker is killed with -9 under load', async () => {
    const STOCK = 1000
    await db.updateTable('goods').set({ inventory: STOCK }).where('id', '=', goods[2]).execute()
    const before = await orderedUnits(goods[2])
    const confirmed: string[] = []
    let failed = 0
    // A clear refusal (e.g. "服务器繁忙" from a worker whose neighbour died mid-request) promises nothing either.
    const refused: number[] = []
    const victim = service.workers[service.workers.length - 1]
    const replaced = service.moreWorkers(1)
    // 8 clients placing 25 orders each; one worker dies while they run.
    const clients = Array.from({ length: 8 }, async () => {
      for (let i = 0; i < 25; i += 1) {
        try {
          const reply = await order(goods[2])
          if (reply.code === 10200) confirmed.push(reply.data as string)
          else refused.push(reply.code)
        } catch {
          failed += 1 // the connection died with the worker: no answer, so no promise made
        }
      }
    })
    setTimeout(() => process.kill(victim, 'SIGKILL'), 150)
    await Promise.all(clients)
    await replaced
    expect(confirmed.length).toBeGreaterThan(100)
    expect(confirmed.length + failed + refused.length).toBe(200)
    expect(refused.every((code) => code !== 10200 && code >= 10400)).toBe(true)
    const stored = await db.selectFrom('orders').select('order_code').where('order_code', 'in', confirmed).execute()
    expect(stored).toHaveLength(confirmed.length)
    const placed = (await orderedUnits(goods[2])) - before
    expect(placed).toBeGreaterThanOrEqual(confirmed.length)
    expect((await stockOf(goods[2])).inventory + placed).toBe(STOCK)
    expect((await order(goods[2])).code).toBe(10200)
  }, 60_000)

  it('keeps the shop up while a replacement worker cannot open the database, and comes back when it can', async () => {
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    const victim = service.workers.filter(alive).at(-1)!
    // The database refuses new connections (PostgreSQL), or its file is not a database any more (SQLite).
    const file = database.location
    const name = POSTGRES ? new URL(file).pathname.slice(1) : ''
    if (POSTGRES) await onServer(async (c) => void (await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)))
    else {
      fs.renameSync(file, `${file}.away`)
      fs.writeFileSync(file, 'not a database '.repeat(300))
    }
    const back = service.moreWorkers(1)
    process.kill(victim, 'SIGKILL')
    await expect.poll(service.output, { timeout: 15_000 }).toContain('before it was ready (1); trying again in 2 s')
    expect(service.output()).toContain('trying again in 1 s')
    expect(service.process.exitCode).toBe(null)
    if (POSTGRES) await onServer(async (c) => void (await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)))
    else {
      fs.rmSync(file)
      fs.renameSync(`${file}.away`, file)
    }
    await back
    expect(new Set(service.workers.filter(alive)).size).toBe(4)
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => service.call('GET', '/new-retail/api/common/valid', {}, token)),
    )
    expect(answers.map((a) => a.data)).toEqual(Array(8).fill(1))
  }, 40_000)

  it('finishes the requests in flight on SIGTERM and stops cleanly', async () => {
    await db.updateTable('goods').set({ inventory: 500 }).where('id', '=', goods[3]).execute()
    const before = await orderedUnits(goods[3])
    const inFlight = Array.from({ length: 16 }, () => order(goods[3]).catch(() => undefined))
    await new Promise((resolve) => setTimeout(resolve, 20))
    const stopAt = Date.now()
    const code = await service.stop('SIGTERM')
    const replies = await Promise.all(inFlight)
    expect(code).toBe(0)
    // Kept-alive connections do not hold the stop up until the grace runs out.
    expect(Date.now() - stopAt).toBeLessThan(5000)
    const confirmed = replies.filter((r) => r?.code === 10200).length
    expect(confirmed).toBeGreaterThan(0)
    const placed = (await orderedUnits(goods[3])) - before
    // Every order either answered and stored, or never begun: none half-written.
    expect(placed).toBe(confirmed)
    expect((await stockOf(goods[3])).inventory + placed).toBe(500)
  }, 30_000)
})

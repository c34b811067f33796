/*
 * Places orders for goods 9 from twelve members at once, then from one member while another
 * connection holds the goods' row, and checks that stock and orders still agree. Every test starts
 * on its own shop and compares ordered units before and after, so units ordered earlier do not
 * disturb the sums. The second group needs Postgres row locks: one client changes the row inside
 * an open transaction, the order is started but not awaited, a second client polls until the order
 * is blocked, and only then is the change committed and the reply checked.
 */
import { createHash } from 'node:crypto'
import pg from 'pg'
import { beforeEach, describe, expect, it } from 'vitest'
import { createAccount, openSession } from '../src/domain/accounts.ts'
import { POSTGRES, testShop, type TestShop } from './helpers.ts'

let shop: TestShop

interface Buyer {
  token: string
  addressId: number
}

/** A new member with an address, logged in. */
async function buyer(i: number): Promise<Buyer> {
  // The padding keeps phones eleven digits long and distinct: index 7 ends in 0007. This holds for
  // indexes up to 9999.
  const phone = `1370000${String(i).padStart(4, '0')}`
  const digest = createHash('md5').update('quillmere').digest('hex')
  const accountId = await createAccount(shop.db, shop.clock.t, { phone, passwordDigest: digest, referrerId: null })
  const address = await shop.db
    .insertInto('address')
    .values({
      account_id: accountId,
      name: `买家${i}`,
      phone,
      province: '北京市',
      city: '北京市',
      county: '朝阳区',
      detail: `建国路 ${i} 号`,
      is_default: 1,
      created_at: shop.clock.t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token: await openSession(shop.db, shop.clock.t, accountId, 'test'), addressId: address.id }
}

/**
 * Returns the pending reply, so a caller can start several orders together or act while one is
 * blocked. A refusal arrives as a reply code.
 */
const order = (b: Buyer, goodsId: number, number = 1) =>
  shop.call(
    'POST',
    '/new-retail/api/order/create',
    { addressId: b.addressId, buyType: 0, mallIds: goodsId, number, message: '', specifications: '' },
    b.token,
  )
const goods = (id: number) => shop.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sums units, not orders. A goods without order lines sums to null, hence the 0, and Number covers
 * a driver that returns sums as strings.
 */
const ordersOf = async (goodsId: number) =>
  Number(
    (
      await shop.db
        .selectFrom('order_item')
        .select((eb) => eb.fn.sum<number>('num').as('n'))
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).n ?? 0,
  )

/**
 * Checks at once, then every 20 ms. Only the sleeps count towards the 5000 ms limit, not the time
 * the checks take.
 */
async function until(done: () => Promise<boolean>) {
  for (let waited = 0; !(await done()); waited += 20) {
    if (waited > 5000) throw new Error('the order never waited on the goods')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

beforeEach(async () => {
  shop = await testShop()
})

describe('stock taken by many members at once', () => {
  it('sells exactly the stock there is to members ordering together, the rest told it ran out', async () => {
    const g = await goods(9)
    // The orders here send no option, so the goods must have none to choose.
    expect(g.specifications).toBe('')
    await shop.db.updateTable('goods').set({ inventory: 5 }).where('id', '=', 9).execute()
    const before = await ordersOf(9)
    const buyers = await Promise.all(Array.from({ length: 12 }, (_, i) => buyer(i)))
    // All twelve requests start before any is awaited. With 5 units and one unit each, 5 succeed
    // and 7 are refused.
    const replies = await Promise.all(buyers.map((b) => order(b, 9)))
    expect(replies.filter((r) => r.code === 10200)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 10200).map((r) => r.msg)).toEqual(Array(7).fill(`库存不足：${g.name}`))
    expect((await goods(9)).inventory).toBe(0)
    expect((await ordersOf(9)) - before).toBe(5)
  })

  // A goods' row changed and held by an operator's transaction while an order of it waits to take
  // its stock: once that commits, the order goes by the goods as they are then.
  describe.skipIf(!POSTGRES)('a goods changed while an order of it is being placed', () => {
    const cases: Array<{
      change: string
      set: string
      expect: (reply: { code: number; msg: string; data: unknown }, name: string) => Promise<void>
    }> = [
      {
        change: 'a new price: charged',
        set: 'price_cents = price_cents + 1000',
        expect: async (reply) => {
          expect(reply.code).toBe(10200)
          const placed = await shop.db
            .selectFrom('orders')
            .select(['goods_cents'])
            .where('order_code', '=', reply.data as string)
            .executeTakeFirstOrThrow()
          expect(placed.goods_cents).toBe((await goods(9)).price_cents)
        },
      },
      {
        change: 'taken off sale: refused',
        set: 'on_sale = 0',
        expect: async (reply, name) => expect(reply).toMatchObject({ code: 10404, msg: `商品已下架：${name}` }),
      },
      {
        change: 'its stock sold elsewhere: refused',
        set: 'inventory = 0',
        expect: async (reply, name) => expect(reply.msg).toBe(`库存不足：${name}`),
      },
    ]
    it.each(cases)('$change', async ({ set, expect: check }) => {
      const g = await goods(9)
      const b = await buyer(1)
      const before = await ordersOf(9)
      const operator = new pg.Client({ connectionString: shop.file })
      const watcher = new pg.Client({ connectionString: shop.file })
      await Promise.all([operator.connect(), watcher.connect()])
      try {
        await operator.query('BEGIN')
        await operator.query(`UPDATE goods SET ${set} WHERE id = 9`)
        // Not awaited: the reply cannot come before the COMMIT below, so awaiting it here would
        // hang.
        const placing = order(b, 9)
        // The order has read the goods and waits on its row (asked on a connection of its own: a
        // transaction sees the activity table as it was when it first looked).
        await until(async () => {
          const { rows } = await watcher.query(
            `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE 'update "goods"%'`,
          )
          return rows.length > 0
        })
        await operator.query('COMMIT')
        const reply = await placing
        await check(reply, g.name)
        const after = await goods(9)
        const placed = reply.code === 10200 ? 1 : 0
        expect((await ordersOf(9)) - before).toBe(placed)
        // The price case leaves one unit less, the off-sale case leaves stock untouched, and the
        // sold-out case stays at the 0 the operator wrote.
        expect(after.inventory).toBe(set === 'inventory = 0' ? 0 : g.inventory - placed)
      } finally {
        // If a step failed before COMMIT, closing the connection rolls the operator's change back
        // and frees the row.
        await Promise.all([operator.end(), watcher.end()])
      }
    })
  })
})

import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { beforeEach, describe, expect, it } from 'vitest'
import { shipOrder } from '../src/domain/orders.ts'
import { testShop, type TestShop } from './helpers.ts'

let shop: TestShop
let token: string
let addressId: number
const BUYER = '13900001000' // referred by the demo member (gold card), who was referred by the shop (shareholder)

async function order(goodsId: number, number = 1, specifications = '') {
  return shop.call(
    'POST',
    '/new-retail/api/order/create',
    { addressId, buyType: 0, mallIds: goodsId, number, message: '', specifications },
    token,
  )
}
const goods = (id: number) => shop.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const status = async (orderCode: string) =>
  (await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode }, token)).data.orderStatus

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(BUYER)
  await shop.call(
    'POST',
    '/new-retail/api/address/update',
    {
      name: '王五',
      phone: '13900001000',
      province: '北京市',
      city: '北京市',
      county: '朝阳区',
      detail: '建国路 8 号',
      isDefault: 1,
    },
    token,
  )
  addressId = (await shop.call('GET', '/new-retail/api/mall/defaultAddress', {}, token)).data.id
})

describe('placing orders', () => {
  it('prices from the database, takes stock and shows the order as the screens read it', async () => {
    const g = await goods(5) // freight 10 yuan
    const placed = await order(5, 2, '远峰蓝')
    expect(placed.code).toBe(10200)
    const detail = await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: placed.data }, token)
    expect(detail.data).toMatchObject({
      orderCode: placed.data,
      orderStatus: 0,
      mallCategory: 1,
      name: '王五',
      county: '朝阳区',
      buyPrice: (g.price_cents * 2 + g.freight_cents) / 100,
      freight: g.freight_cents / 100,
      createTime: '2026-05-20 10:00:00',
      payTime: '',
      expressName: '',
      expressCode: '',
      listGoods: [{ name: g.name, price: g.price_cents / 100, number: 2, specifications: '远峰蓝' }],
    })
    expect((await goods(5)).inventory).toBe(g.inventory - 2)
  })

  it('orders cart lines of one mall, free of freight as the checkout shows, and removes them from the cart', async () => {
    await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 5, num: 1, specifications: '远峰蓝' }, token)
    await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 2, num: 1, specifications: '冰川白' }, token)
    await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 2, num: 2, specifications: '冰川白' }, token)
    await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 4, num: 1 }, token)
    await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 31, num: 1 }, token)
    const cart = (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).data
    expect(cart).toMatchObject({ vipListTotal: 3, bargainListTotal: 1 })
    expect(cart.shoppingCartsList.find((l: { mallId: number }) => l.mallId === 2)).toMatchObject({
      num: 3,
      specifications: '冰川白',
    })
    const ids = cart.shoppingCartsList.map((l: { id: number }) => l.id).join(',')
    const mixed = `${ids},${cart.bargainList[0].id}`
    expect(
      (
        await shop.call(
          'POST',
          '/new-retail/api/order/shoppingCartCreate',
          { addressId, cartIds: mixed, message: '', mallCategory: '1' },
          token,
        )
      ).code,
    ).not.toBe(10200)
    const placed = await shop.call(
      'POST',
      '/new-retail/api/order/shoppingCartCreate',
      { addressId, cartIds: ids, message: '放门口', mallCategory: '1' },
      token,
    )
    expect(placed.code).toBe(10200)
    const [g2, g4, g5] = [await goods(2), await goods(4), await goods(5)]
    expect(g5.freight_cents).toBeGreaterThan(0)
    const detail = (await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: placed.data }, token))
      .data
    expect(detail.buyPrice).toBe((g2.price_cents * 3 + g4.price_cents + g5.price_cents) / 100)
    expect(detail.freight).toBe(0)
    expect(detail.message).toBe('放门口')
    const after = (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).data
    expect(after.shoppingCartsList).toEqual([])
    expect(after.bargainList).toHaveLength(1)
  })

  it('the cart marks the lines an order cannot take and leaves them out of the totals', async () => {
    for (const mallId of [2, 4, 5, 6]) {
      const { specifications } = await goods(mallId)
      const first = specifications
        ? (JSON.parse(specifications) as { items: { name: string }[] }[]).map((g) => g.items[0].name).join(',')
        : ''
      expect(
        (await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId, num: 2, specifications: first }, token))
          .code,
      ).toBe(10200)
    }
    await shop.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 4).execute()
    // The shop renames the option the line holds: the line's choice is gone, the goods stays on sale.
    const g5 = await goods(5)
    const groups = JSON.parse(g5.specifications) as { title: string; items: { name: string }[] }[]
    groups[0].items[0].name = '新色'
    await shop.db
      .updateTable('goods')
      .set({ specifications: JSON.stringify(groups) })
      .where('id', '=', 5)
      .execute()
    await shop.db.updateTable('goods').set({ inventory: 1 }).where('id', '=', 6).execute()

    const cart = (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).data
    const byGoods = Object.fromEntries(cart.shoppingCartsList.map((l: { mallId: number }) => [l.mallId, l]))
    expect(byGoods).toMatchObject({
      2: { onSale: 1, specificationsValid: 1, num: 2 },
      4: { onSale: 0, specificationsValid: 1 },
      5: { onSale: 1, specificationsValid: 0 },
      6: { onSale: 1, specificationsValid: 1, inventory: 1, num: 2 },
    })
    expect(cart.vipListTotal).toBe(1)
    // The same marks reach the checkout's read of the lines.
    const ids = cart.shoppingCartsList.map((l: { id: number }) => l.id).join(',')
    const lines = (await shop.call('GET', '/new-retail/api/cart/getShopCartList', { shopCarIds: ids }, token)).data
      .shoppingCartsList
    expect(lines.map((l: { specificationsValid: number }) => l.specificationsValid).sort()).toEqual([0, 1, 1, 1])
  })

  it('an order of cart lines names the goods that went off sale', async () => {
    for (const mallId of [4, 6]) await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId, num: 1 }, token)
    const cart = (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).data
    const ids = cart.shoppingCartsList.map((l: { id: number }) => l.id).join(',')
    await shop.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 4).execute()
    const placed = await shop.call(
      'POST',
      '/new-retail/api/order/shoppingCartCreate',
      { addressId, cartIds: ids, message: '', mallCategory: '1' },
      token,
    )
    expect(placed).toMatchObject({ code: 10404, msg: `商品已下架：${(await goods(4)).name}` })
  })

  it.each([
    ['no option chosen', 2, ''],
    ['an option the goods does not have', 2, '土豪金'],
    ['options for goods without any', 4, '红色'],
  ])('refuses %s', async (_name, id, specifications) => {
    const before = await goods(id)
    expect((await order(id, 1, specifications)).code).toBe(10400)
    expect((await goods(id)).inventory).toBe(before.inventory)
  })

  it('never sells more than the stock, also under concurrent orders', async () => {
    await shop.db.updateTable('goods').set({ inventory: 5 }).where('id', '=', 4).execute()
    const replies = await Promise.all(Array.from({ length: 12 }, () => order(4)))
    expect(replies.filter((r) => r.code === 10200)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 10200).every((r) => r.msg.startsWith('库存不足'))).toBe(true)
    expect((await goods(4)).inventory).toBe(0)
  })
})

describe('order states', () => {
  const actions: [number, 'cancel' | 'confirm', number | null][] = [
    [0, 'cancel', 40],
    [10, 'cancel', null],
    [20, 'cancel', null],
    [50, 'cancel', null],
    [0, 'confirm', null],
    [10, 'confirm', null],
    [20, 'confirm', 30],
    [30, 'confirm', null],
    [40, 'confirm', null],
  ]
  it.each(actions)('from %i, %s leads to %s', async (from, action, to) => {
    const code = (await order(4, 3)).data as string
    await shop.db.updateTable('orders').set({ status: from }).where('order_code', '=', code).execute()
    const stock = (await goods(4)).inventory
    const reply = await shop.call('POST', `/new-retail/api/order/${action}`, { orderCode: code }, token)
    expect(reply.code === 10200).toBe(to !== null)
    expect(await status(code)).toBe(to ?? from)
    expect((await goods(4)).inventory).toBe(action === 'cancel' && to !== null ? stock + 3 : stock)
  })

  it('ships only a paid order', async () => {
    const code = (await order(4)).data as string
    await expect(shipOrder(shop.db, shop.clock.t, code, '顺丰速运', 'SF1')).rejects.toThrow()
    await shop.db.updateTable('orders').set({ status: 10 }).where('order_code', '=', code).execute()
    await shipOrder(shop.db, shop.clock.t, code, '顺丰速运', 'SF1')
    const detail = (await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: code }, token)).data
    expect(detail).toMatchObject({ orderStatus: 20, expressName: '顺丰速运', expressCode: 'SF1' })
  })

  it('closes unpaid orders 15 minutes after creation and gives the stock back', async () => {
    const stock = (await goods(4)).inventory
    const code = (await order(4, 2)).data as string
    shop.clock.t += 15 * 60_000 - 1
    await shop.app.sweepUnpaid() // closes only the older demo order
    expect(await status(code)).toBe(0)
    shop.clock.t += 1
    const [a, b] = await Promise.all([shop.app.sweepUnpaid(), shop.app.sweepUnpaid()])
    expect(a + b).toBe(1)
    expect(await status(code)).toBe(50)
    expect((await goods(4)).inventory).toBe(stock)
    const pay = await shop.call(
      'POST',
      '/new-retail/api/orderPay/payOrderInfo',
      { orderCode: code, payType: '0' },
      token,
    )
    expect(pay.code).not.toBe(10200)
  })

  it('closes each order once when several processes sweep the same file', async () => {
    const stock = (await goods(4)).inventory
    const codes = []
    for (let i = 0; i < 6; i += 1) codes.push((await order(4)).data as string)
    const later = shop.clock.t + 15 * 60_000
    const sweep = () =>
      promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'fixtures', 'sweep.ts'),
        shop.file,
        String(later),
      ])
    const runs = await Promise.all([sweep(), sweep(), sweep()])
    // The seeded demo order is due as well.
    expect(runs.reduce((sum, r) => sum + Number(r.stdout), 0)).toBe(7)
    for (const code of codes) expect(await status(code)).toBe(50)
    expect((await goods(4)).inventory).toBe(stock)
  })

  it('shares profit with the referral chain when an order completes', async () => {
    const code = (await order(4, 2)).data as string
    await shop.db.updateTable('orders').set({ status: 20 }).where('order_code', '=', code).execute()
    const goodsCents = (await goods(4)).price_cents * 2
    await shop.call('POST', '/new-retail/api/order/confirm', { orderCode: code }, token)
    const bills = await shop.db
      .selectFrom('bill')
      .innerJoin('account', 'account.id', 'bill.account_id')
      .select(['account.platform_id', 'bill.detail_type', 'bill.money_cents'])
      .where('bill.source_order_code', '=', code)
      .orderBy('bill.detail_type')
      .execute()
    expect(bills).toEqual([
      { platform_id: '13800138000', detail_type: 10, money_cents: Math.floor(goodsCents * 0.05) },
      { platform_id: '13800000000', detail_type: 12, money_cents: Math.floor(goodsCents * 0.05) },
    ])
  })
})

describe('the sweep under a flood of orders', () => {
  it('closes everything that is due in one round, in batches', async () => {
    const demo = await shop.db
      .selectFrom('account')
      .select('id')
      .where('platform_id', '=', '13800138000')
      .executeTakeFirstOrThrow()
    const old = shop.clock.t - 20 * 60_000
    const rows = Array.from({ length: 1_200 }, (_, i) => ({
      order_code: `FLOOD${String(i).padStart(6, '0')}`,
      account_id: demo.id,
      mall_category: 1,
      status: 0,
      goods_cents: 100,
      freight_cents: 0,
      buy_cents: 100,
      message: '',
      addr_name: '张三',
      addr_phone: '13800138000',
      addr_province: '广东省',
      addr_city: '深圳市',
      addr_county: '南山区',
      addr_detail: '1',
      express_name: '',
      express_code: '',
      created_at: old,
    }))
    for (let i = 0; i < rows.length; i += 200)
      await shop.db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute()
    expect(await shop.app.sweepUnpaid()).toBeGreaterThanOrEqual(1_200)
    const left = await shop.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .where('created_at', '<=', old)
      .executeTakeFirstOrThrow()
    expect(Number(left.n)).toBe(0)
  })
})

describe('what one member may hold unpaid', () => {
  it("at most 10 open unpaid orders and 20 units of one goods: clear refusals, and the window's end frees the place", async () => {
    await shop.db.updateTable('goods').set({ inventory: 1000 }).execute()
    const plain = (
      await shop.db.selectFrom('goods').select('id').where('specifications', '=', '').orderBy('id').limit(2).execute()
    ).map((g) => g.id)
    const open = async () =>
      Number(
        (
          await shop.db
            .selectFrom('orders')
            .innerJoin('account', 'account.id', 'orders.account_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('account.platform_id', '=', BUYER)
            .where('orders.status', '=', 0)
            .where('orders.created_at', '>', shop.clock.t - 15 * 60_000)
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await order(plain[0], 21)).toMatchObject({
      code: 10409,
      msg: '同一商品待支付数量不能超过20件，请先支付或取消',
    })
    expect((await order(plain[0], 20)).code).toBe(10200)
    expect(await order(plain[0], 1)).toMatchObject({
      code: 10409,
      msg: '同一商品待支付数量不能超过20件，请先支付或取消',
    })
    while ((await open()) < 10) expect((await order(plain[1])).code).toBe(10200)
    expect(await order(plain[1])).toMatchObject({ code: 10409, msg: '待支付订单已达10个，请先支付或取消' })
    // Past their payment window the orders no longer hold anything, swept or not.
    shop.clock.t += 16 * 60_000
    expect((await order(plain[0], 20)).code).toBe(10200)
  })

  it('at most 100 unpaid units in all, however many goods they are spread over, one cart order included', async () => {
    await shop.db.updateTable('goods').set({ inventory: 1000 }).execute()
    const plain = (
      await shop.db
        .selectFrom('goods')
        .select('id')
        .where('specifications', '=', '')
        .where('mall_category', '=', 1)
        .orderBy('id')
        .limit(6)
        .execute()
    ).map((g) => g.id)
    for (const id of plain)
      expect(
        (await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: id, num: 20, specifications: '' }, token))
          .code,
      ).toBe(10200)
    const cart = (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).data
    const ids = cart.shoppingCartsList.map((l: { id: number }) => l.id).join(',')
    const refused = await shop.call(
      'POST',
      '/new-retail/api/order/shoppingCartCreate',
      { addressId, cartIds: ids, message: '', mallCategory: '1' },
      token,
    )
    expect(refused).toMatchObject({ code: 10409, msg: '待支付商品总数不能超过100件，请先支付或取消' })
    expect((await goods(plain[0])).inventory).toBe(1000)
    // Five goods of 20 each fill the hold exactly; one unit more of anything is refused.
    const [sixth, ...five] = cart.shoppingCartsList as { id: number; mallId: number }[]
    const placed = await shop.call(
      'POST',
      '/new-retail/api/order/shoppingCartCreate',
      { addressId, cartIds: five.map((l) => l.id).join(','), message: '', mallCategory: '1' },
      token,
    )
    expect(placed.code).toBe(10200)
    expect(await order(sixth.mallId, 1)).toMatchObject({
      code: 10409,
      msg: '待支付商品总数不能超过100件，请先支付或取消',
    })
    expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode: placed.data }, token)).code).toBe(
      10200,
    )
    expect((await order(sixth.mallId, 20)).code).toBe(10200)
  })

  it.each([
    ['cancelled by the member', 'cancel'],
    ['closed unpaid by the sweep', 'sweep'],
    ['paid, then called off by an operator', 'refunded'],
  ] as const)('after 5 unpaid orders %s in a day, waits an hour after the last one', async (_name, how) => {
    const plain = (
      await shop.db
        .selectFrom('goods')
        .select('id')
        .where('specifications', '=', '')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id
    const dropped: string[] = []
    for (let i = 0; i < 5; i += 1) {
      const placed = await order(plain)
      expect(placed.code).toBe(10200)
      dropped.push(placed.data)
      if (how === 'cancel' || how === 'refunded')
        expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode: placed.data }, token)).code).toBe(
          10200,
        )
      shop.clock.t += 60_000
    }
    if (how === 'sweep') {
      shop.clock.t += 15 * 60_000
      await shop.app.sweepUnpaid()
    }
    // An order that had its pay time was paid: calling it off was the shop's doing, not the member's.
    if (how === 'refunded')
      await shop.db
        .updateTable('orders')
        .set({ pay_time: shop.clock.t - 120_000 })
        .where('order_code', 'in', dropped)
        .execute()
    const waits = how !== 'refunded'
    const next = await order(plain)
    expect(next.code === 10200).toBe(!waits)
    if (!waits) return
    expect(next).toMatchObject({ code: 10429, msg: '下单过于频繁，请稍后再试' })
    // Another member orders as before.
    const other = await shop.login('13800138000')
    const otherAddress = (await shop.call('GET', '/new-retail/api/mall/defaultAddress', {}, other)).data.id
    expect(
      (
        await shop.call(
          'POST',
          '/new-retail/api/order/create',
          { addressId: otherAddress, buyType: 0, mallIds: plain, number: 1, message: '', specifications: '' },
          other,
        )
      ).code,
    ).toBe(10200)
    const last = Number(
      (
        await shop.db
          .selectFrom('orders')
          .select((eb) => eb.fn.max('end_time').as('t'))
          .where('order_code', 'in', dropped)
          .executeTakeFirstOrThrow()
      ).t,
    )
    shop.clock.t = last + 3_600_000 - 1_000
    expect((await order(plain)).code).toBe(10429)
    shop.clock.t = last + 3_600_000 + 1_000
    expect((await order(plain)).code).toBe(10200)
  })
})

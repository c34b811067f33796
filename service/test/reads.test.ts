import { describe, expect, it } from 'vitest'
import { SESSION_LIFETIME_MS } from '../src/domain/accounts.ts'
import { DEMO, orderGoods4, testShop } from './helpers.ts'

const SUB = '13800138001'

describe('member reads', () => {
  it('tells the order total whether the page is full, short or past the end, per status and search word', async () => {
    const shop = await testShop()
    const token = await shop.login(DEMO)
    const me = await shop.db.selectFrom('account').select('id').where('phone', '=', DEMO).executeTakeFirstOrThrow()
    const all = await shop.db
      .selectFrom('orders')
      .select(['status', 'order_code'])
      .where('account_id', '=', me.id)
      .execute()
    expect(all.length).toBeGreaterThan(2)
    const statuses = [...new Set(all.map((o) => o.status))]
    const cases = [
      { searchType: -1, expected: all.length },
      ...statuses.map((s) => ({ searchType: s, expected: all.filter((o) => o.status === s).length })),
    ]
    for (const { searchType, expected } of cases) {
      for (const [current, size] of [
        [1, 1],
        [1, 50],
        [2, 1],
        [99, 10],
      ]) {
        const reply = await shop.call('POST', '/new-retail/api/order/listOrder', { searchType, current, size }, token)
        expect(reply.code, `${searchType} ${current}/${size}`).toBe(10200)
        expect(reply.data.total, `${searchType} ${current}/${size}`).toBe(expected)
        expect(reply.data.records).toHaveLength(Math.max(0, Math.min(size, expected - (current - 1) * size)))
      }
    }
    const code = all[0].order_code
    const found = await shop.call(
      'POST',
      '/new-retail/api/order/listOrder',
      { searchType: -1, name: code, current: 1, size: 10 },
      token,
    )
    expect(found.data.records.map((o: { orderCode: string }) => o.orderCode)).toEqual([code])
    expect(found.data.total).toBe(1)
  })

  it('lists an order of several goods with its lines in the order they were written, as its detail does', async () => {
    const shop = await testShop()
    const token = await shop.login(DEMO)
    const addressId = (await shop.call('GET', '/new-retail/api/mall/defaultAddress', {}, token)).data.id
    for (const [mallId, num, specifications] of [
      [5, 1, '远峰蓝'],
      [4, 2, ''],
      [2, 3, '冰川白'],
    ] as const) {
      await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId, num, specifications }, token)
    }
    const cart = (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).data
    const cartIds = cart.shoppingCartsList.map((l: { id: number }) => l.id).join(',')
    const placed = await shop.call(
      'POST',
      '/new-retail/api/order/shoppingCartCreate',
      { addressId, cartIds, message: '', mallCategory: '1' },
      token,
    )
    expect(placed.code).toBe(10200)
    const detail = (await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: placed.data }, token))
      .data
    const list = (
      await shop.call('POST', '/new-retail/api/order/listOrder', { searchType: -1, current: 1, size: 10 }, token)
    ).data
    const card = list.records.find((o: { orderCode: string }) => o.orderCode === placed.data)
    expect(detail.listGoods).toHaveLength(3)
    expect(card.listGoods).toEqual(detail.listGoods)
    expect(card).toMatchObject({
      cover: detail.listGoods[0].cover,
      name: `${detail.listGoods[0].name} 等3件商品`,
      number: 6,
    })
    // The other orders of the page keep one line each.
    expect(
      list.records
        .filter((o: { listGoods: unknown[] }) => o.listGoods.length !== 1)
        .map((o: { orderCode: string }) => o.orderCode),
    ).toEqual([placed.data])
  })

  it('answers each member with their own records when their reads take turns', async () => {
    const shop = await testShop()
    const demo = await shop.login(DEMO)
    const sub = await shop.login(SUB)
    const address = {
      name: '小号',
      phone: SUB,
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      detail: '一号',
      isDefault: 1,
    }
    expect((await shop.call('POST', '/new-retail/api/address/update', address, sub)).code).toBe(10200)
    await orderGoods4(shop, sub, 1)
    await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 4, num: 3 }, sub)
    const read = async (token: string) => ({
      cart: (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).data,
      orders: (
        await shop.call('POST', '/new-retail/api/order/listOrder', { searchType: -1, current: 1, size: 50 }, token)
      ).data,
      info: (await shop.call('GET', '/new-retail/api/user/basicInfo', {}, token)).data,
    })
    const first = { demo: await read(demo), sub: await read(sub) }
    const again = { sub: await read(sub), demo: await read(demo) }
    expect(again).toEqual(first)
    expect(first.sub.info.phone).toBe(SUB)
    expect(first.demo.info.phone).toBe(DEMO)
    expect(first.sub.orders.total).toBe(1)
    expect(first.sub.info.payNumber).toBe(1)
    expect(first.sub.cart.shoppingCartsList.map((l: { mallId: number; num: number }) => [l.mallId, l.num])).toEqual([
      [4, 3],
    ])
    expect(first.demo.orders.total).toBeGreaterThan(1)
    const demoCodes = new Set(first.demo.orders.records.map((o: { orderCode: string }) => o.orderCode))
    expect(first.sub.orders.records.some((o: { orderCode: string }) => demoCodes.has(o.orderCode))).toBe(false)
  })

  it('stops taking a token once its session has expired, after the lookup has been used', async () => {
    const shop = await testShop()
    const token = await shop.login(DEMO)
    expect((await shop.call('GET', '/new-retail/api/user/basicInfo', {}, token)).data.phone).toBe(DEMO)
    expect((await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)).code).toBe(10200)
    shop.clock.t += SESSION_LIFETIME_MS + 1
    expect((await shop.call('GET', '/new-retail/api/user/basicInfo', {}, token)).data).toEqual({})
    const cart = await shop.call('GET', '/new-retail/api/cart/shopCar', {}, token)
    const orders = await shop.call('POST', '/new-retail/api/order/listOrder', { current: 1, size: 10 }, token)
    expect([cart.msg, orders.msg]).toEqual(['请先登录', '请先登录'])
  })
})

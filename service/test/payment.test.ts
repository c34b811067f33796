import { beforeEach, describe, expect, it } from 'vitest'
import { orderGoods4, testShop, type TestShop } from './helpers.ts'

let shop: TestShop
let token: string
let orderCode: string

async function pay(payType = '1') {
  return shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType }, token)
}
async function notify(payUrl: string, body: Record<string, unknown> = {}) {
  const res = await shop.app.inject({ method: 'POST', url: payUrl, payload: body })
  return res.json() as { code: number; msg: string; data: { status?: string } | null }
}
const order = () =>
  shop.db.selectFrom('orders').selectAll().where('order_code', '=', orderCode).executeTakeFirstOrThrow()
const sales = async () =>
  (await shop.db.selectFrom('goods').select('sales').where('id', '=', 4).executeTakeFirstOrThrow()).sales

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login('13800138000')
  orderCode = await orderGoods4(shop, token)
})

describe('sandbox payment', () => {
  it('hands out a sandbox payment order that settles the order once, however often it is reported', async () => {
    const payment = await pay()
    expect(payment.data).toMatchObject({ provider: 'sandbox', orderCode, amount: 258, channel: 'alipay' })
    expect(payment.data.payUrl).toMatch(/^\/new-retail\/sandbox\/pay\/[0-9a-f]{32}$/)
    const before = await sales()
    // A bare POST, as `curl -X POST` sends it: no body, no content type.
    const first = (await shop.app.inject({ method: 'POST', url: payment.data.payUrl })).json() as Awaited<
      ReturnType<typeof notify>
    >
    const again = await notify(payment.data.payUrl)
    expect([first.data?.status, again.data?.status]).toEqual(['paid', 'duplicate'])
    expect((await order()).status).toBe(10)
    expect(await sales()).toBe(before + 2)
    const info = await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode }, token)
    expect(info.data.payTime).toBe('2026-05-20 10:00:00')
  })

  it('settles once under concurrent notifications, also across two payments of one order', async () => {
    const a = (await pay('0')).data.payUrl as string
    const b = (await pay('1')).data.payUrl as string
    const before = await sales()
    const replies = await Promise.all([a, b, a, b, a, b].map((url) => notify(url)))
    const outcomes = replies.map((r) => r.data?.status ?? r.code)
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 10409)).toHaveLength(1) // the other payment is kept for refund
    expect(await sales()).toBe(before + 2)
    const payments = await shop.db
      .selectFrom('payment')
      .select('status')
      .where('order_id', '=', (await order()).id)
      .orderBy('status')
      .execute()
    expect(payments.map((p) => p.status)).toEqual(['paid', 'refund_due'])
  })

  it("payOrderInfo tells the cashier the order's state, so a paid order is not taken for a timed-out one", async () => {
    const info = async (code = orderCode) =>
      (await shop.call('POST', '/new-retail/api/order/payOrderInfo', { orderCode: code }, token)).data
    expect(await info()).toMatchObject({ orderStatus: 0, secondsLeft: 900 })
    await notify((await pay()).data.payUrl as string)
    expect(await info()).toMatchObject({ orderStatus: 10, secondsLeft: 0 })

    const cancelled = await orderGoods4(shop, token, 1)
    expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode: cancelled }, token)).code).toBe(10200)
    expect(await info(cancelled)).toMatchObject({ orderStatus: 40, secondsLeft: 0 })

    const closed = await orderGoods4(shop, token, 1)
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    expect(await info(closed)).toMatchObject({ orderStatus: 50, secondsLeft: 0 })
  })

  it('refuses a notification whose amount does not match', async () => {
    const url = (await pay()).data.payUrl as string
    expect((await notify(url, { amount: '0.01' })).code).toBe(10400)
    expect((await order()).status).toBe(0)
    expect((await notify(url)).data?.status).toBe('paid')
  })

  it('keeps a payment that arrives after the order closed, for refund', async () => {
    const url = (await pay()).data.payUrl as string
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    const late = await notify(url)
    expect(late).toMatchObject({ code: 10409, msg: '订单已关闭，款项将原路退回' })
    expect((await order()).status).toBe(50)
    expect(
      (
        await shop.db
          .selectFrom('payment')
          .select('status')
          .where('order_id', '=', (await order()).id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe('refund_due')
  })

  it('does not open a payment after the window or for an order that is not unpaid', async () => {
    shop.clock.t += 15 * 60_000
    expect(await pay()).toMatchObject({ code: 10409, msg: '订单已超时，请重新下单' })
    expect((await order()).status).toBe(50)
    expect((await notify('/new-retail/sandbox/pay/' + 'a'.repeat(32))).code).toBe(10404)
  })
})

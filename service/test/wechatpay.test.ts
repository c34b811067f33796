import fs from 'node:fs'
import { createPrivateKey, createVerify } from 'node:crypto'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { refundPayment } from '../src/domain/payments.ts'
import { paymentsOf } from '../src/payment/provider.ts'
import {
  appPaymentOrder,
  authorization,
  decryptResource,
  wechatPayProvider,
  type WechatPayConfig,
} from '../src/payment/wechatpay/client.ts'
import { orderGoods4, testShop, type TestShop } from './helpers.ts'
import { wechatPayStandIn, type StandInKeys } from './standins/wechatpay.ts'

const fixedKey = createPrivateKey(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures/test-only-rsa-key.pem'), 'utf8'),
)

describe('WeChat Pay signatures against fixed keys, nonces and times', () => {
  const config = {
    appId: 'wxd678efh567hg6787',
    mchId: '1230000109',
    serialNo: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    privateKey: fixedKey,
  } as WechatPayConfig

  it('signs a request in the v3 Authorization scheme', () => {
    const header = authorization(
      config,
      'POST',
      '/v3/pay/transactions/app',
      '{"appid":"wxd678efh567hg6787","mchid":"1230000109"}',
      '593BEC0C930BF1AFEB40B4A08C8FB242',
      1779242400,
    )
    expect(header).toBe(
      'WECHATPAY2-SHA256-RSA2048 mchid="1230000109",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="yTOWva6rJ9Bc8KrCVIjJbZ9q99fmdqvQx3tuRy+BxtL8lZHQcSvDRALMLS8k/gfTDxxgt8tYfBZle1N2EezWGuLcqWdQRaV71M1sEdvRiyV1PebD37gnvc5lCvvKAK2xZM8bBggGIp+64JbmrVKTDlCGX+A2Jj1kxgJsaguW/Ix3ZjZzvFde8ovpHPEdQlZj3rXqZbb8cfQbiyab9SYx8Ptaj4NNMzTm6JT0PTnne67aDbWX6bq7PDlGyTqQbQYIUeBdrba7YA3DM7jKiX9G/5aui6ZNNgt0rk2uB+qj+XAHD4EBVypvF877wS4fqv61GJnqMYiaqajjnlyOTmUglg==",timestamp="1779242400",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"',
    )
  })

  it('signs the app payment order for the phone', () => {
    expect(
      appPaymentOrder(config, 'wx201410272009395522657a690389285100', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 1779242400),
    ).toEqual({
      appid: 'wxd678efh567hg6787',
      partnerid: '1230000109',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timestamp: '1779242400',
      sign: 'nT/pcKw051Ws4w0joKauj5DpFCTeU3lGEHAT0TNbQWMWmg2FBKfhM7sApfJM/KD2gywzZj+T1SjLobKDgT5gDfCFUPo34Ofuz1ktgHfizE/z+fcG1cE298HGqHVmNSG00C0Fznxv+uwtBB15Cm7WtnJq7j1UJu9iVyVS/o0wGHGKZwNqGF7UwksOON6qcC1Y6bflKtP7H6mQ2NN/wtk7ziN20gunWmDdXhoIqdGHJeZfoan5NmuuSTcQoW4PVuNxtMv2V7X9Vy/RSKbZCbGYE+yaMahpXZGaWiHctqYQYpxVWNEc7kKi3XbueTMjr7Lx2NrppNpWcTVQNRoeYVxNNA==',
    })
  })

  it('decrypts an AEAD_AES_256_GCM resource with the API v3 key, and refuses a tampered one', () => {
    const resource = {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext:
        'kdUw5hwyZ7EmqIvJoZVgiwftZn84EGM+dIgKjZu2QD9ynHFiOdvTTO/xp9fKQ47L7mGOyxzERui6A47706YkJ1vDfQHW+LOsOdoy+XD9lgnfj79eEmEv',
      associated_data: 'transaction',
      nonce: 'fdasflkja484',
    }
    expect(decryptResource('0123456789abcdefghijklmnopqrstuv', resource)).toBe(
      '{"out_trade_no":"1217752501201407033233368018","trade_state":"SUCCESS"}',
    )
    expect(() =>
      decryptResource('0123456789abcdefghijklmnopqrstuv', { ...resource, associated_data: 'refund' }),
    ).toThrow()
  })
})

/** The shop's owner, signed in to the console: reads with the cookie, writes with the CSRF token too. */
async function signIn(s: TestShop) {
  const origin = 'http://localhost:80'
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { origin },
    payload: { name: 'admin', password: 'quillmere' },
  })
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const headers = { cookie, origin, 'x-csrf-token': res.json().data.csrfToken as string }
  return {
    get: (url: string, query: Record<string, string> = {}) =>
      s.app.inject({ method: 'GET', url: `/admin${url}`, query, headers: { cookie } }),
    post: (url: string, fields: Record<string, unknown>) =>
      s.app
        .inject({ method: 'POST', url: `/admin${url}`, headers, payload: fields })
        .then((r) => r.json() as { code: number; msg: string; data: unknown }),
  }
}

type StandIn = Awaited<ReturnType<typeof wechatPayStandIn>>
let shop: TestShop
let wx: StandIn
let token: string
let orderCode: string

const pay = () => shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: '0' }, token)
const order = () =>
  shop.db.selectFrom('orders').selectAll().where('order_code', '=', orderCode).executeTakeFirstOrThrow()
const payment = () => shop.db.selectFrom('payment').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
const sales = async () =>
  (await shop.db.selectFrom('goods').select('sales').where('id', '=', 4).executeTakeFirstOrThrow()).sales
async function notify(note: { headers: Record<string, string>; payload: string }) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/notify/wechatpay',
    headers: note.headers,
    payload: note.payload,
  })
  return { status: res.statusCode, body: res.body }
}
/** Opens a WeChat payment of the order and answers its number at the platform. */
async function openPayment(): Promise<string> {
  expect((await pay()).code).toBe(10200)
  return (await payment()).pay_no
}

beforeEach(async () => {
  wx = await wechatPayStandIn(() => shop.clock.t)
  shop = await testShop({ wechatpay: wx.config })
  token = await shop.login('13800138000')
  orderCode = await orderGoods4(shop, token)
})

describe('WeChat Pay against its stand-in', () => {
  it('hands the phone a signed payment order; the notification settles it once, also replayed 20 times at once', async () => {
    const reply = await pay()
    expect(reply.code).toBe(10200)
    const o = reply.data as Record<string, string>
    expect(o).toMatchObject({ appid: wx.config.appId, partnerid: wx.config.mchId, package: 'Sign=WXPay' })
    const signed = createVerify('RSA-SHA256').update(`${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`)
    expect(signed.verify(wx.config.privateKey, o.sign, 'base64')).toBe(true) // a private key object verifies with its public half
    const payNo = (await payment()).pay_no
    expect(wx.trades.get(payNo)?.total).toBe(25800)
    // The demo's sandbox is there too, but cannot settle a payment that WeChat Pay took.
    expect((await shop.call('POST', `/new-retail/sandbox/pay/${payNo}`)).code).toBe(10404)

    const before = await sales()
    const note = wx.pay(payNo)()
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(note)))
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(204))
    expect((await order()).status).toBe(10)
    expect(await sales()).toBe(before + 2)
    expect(await payment()).toMatchObject({ status: 'paid', trade_no: wx.trades.get(payNo)?.transactionId })
  })

  it.each([
    ['a bad signature', { badSignature: true }, 401],
    ['a timestamp 6 minutes old', { shiftSeconds: -360 }, 401],
    ['a timestamp 6 minutes ahead', { shiftSeconds: 360 }, 401],
    ['an unknown platform key', { serial: 'PUB_KEY_ID_OTHER' }, 401],
    ["another merchant's id", { content: { mchid: '1900000999' } }, 400],
    ["another app's id", { content: { appid: 'wx0000000000000000' } }, 400],
    ['a wrong amount', { content: { amount: { total: 1, currency: 'CNY' } } }, 400],
    ['the amount as text', { content: { amount: { total: '25800', currency: 'CNY' } } }, 400],
    ['a payment that is not ours', { content: { out_trade_no: 'f'.repeat(32) } }, 400],
  ])('refuses a notification with %s and leaves the order unpaid', async (_name, changes, status) => {
    const payNo = await openPayment()
    const paid = wx.pay(payNo)
    const refused = await notify(paid(changes))
    expect(refused.status).toBe(status)
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'FAIL' })
    expect((await order()).status).toBe(0)
    expect((await notify(paid())).status).toBe(204)
    expect((await order()).status).toBe(10)
  })

  it('settles a payment whose notification never came through the query, when the member looks and before the order closes', async () => {
    wx.pay(await openPayment())
    const info = await shop.call('POST', '/new-retail/api/order/payOrderInfo', { orderCode }, token)
    expect(info.data.orderStatus).toBe(10)
    expect(wx.calls).toContain('GET /v3/pay/transactions/out-trade-no/' + (await payment()).pay_no)

    orderCode = await orderGoods4(shop, token, 1)
    wx.pay(await openPayment())
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(10)
  })

  it('keeps an order open while WeChat Pay cannot be asked, and closes it 15 minutes later', async () => {
    const first = await pay()
    await wx.server.close()
    // The open payment is handed out again without the platform; a new one cannot be opened.
    expect(await pay()).toEqual(first)
    const other = await orderGoods4(shop, token)
    expect(
      await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode: other, payType: '0' }, token),
    ).toMatchObject({ code: 10500, msg: '支付服务暂不可用，请稍后再试' })
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(0)
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(50)
  })

  it('asks the platform once for an order however often it is paid at once, and only about that payment', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => pay()))
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(replies[0])]))
    expect(replies[0].code).toBe(10200)
    expect(wx.calls.filter((c) => c === 'POST /v3/pay/transactions/app')).toHaveLength(1)
    // Another way of paying is a payment of its own; this one is handed out again later too.
    expect(await pay()).toEqual(replies[0])
    await shop.call('POST', '/new-retail/api/order/payOrderInfo', { orderCode }, token)
    expect(wx.calls.filter((c) => c.startsWith('GET '))).toHaveLength(1)
  })

  it('answers the calls that came with an opening that failed as failed, and opens anew a moment later', async () => {
    await wx.server.close()
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay()))
    expect(replies.map((r) => r.msg)).toEqual(Array(20).fill('支付服务暂不可用，请稍后再试'))
    const { id } = await order()
    const tried = () =>
      shop.db.selectFrom('payment').select('status').where('order_id', '=', id).orderBy('id').execute()
    expect(await tried()).toEqual([{ status: 'failed' }])
    shop.clock.t += 3_000
    await pay()
    expect(await tried()).toEqual([{ status: 'failed' }, { status: 'failed' }])
  })

  it("does not let one order's payments use up the sweep's questions, and closes no order it did not ask about", async () => {
    const a = await order()
    const other = await shop.db
      .selectFrom('account')
      .select('id')
      .where('id', '!=', a.account_id)
      .executeTakeFirstOrThrow()
    const hex = (n: number) => n.toString(16).padStart(32, '0')
    const paymentRow = (orderId: number, n: number) => ({
      pay_no: hex(n),
      order_id: orderId,
      provider: 'wechatpay',
      pay_type: 0,
      amount_cents: 100,
      status: 'created',
      created_at: shop.clock.t,
      notified_at: null,
      pay_order: null,
    })
    // Order A was paid for 250 times before payments were handed out again.
    await shop.db
      .insertInto('payment')
      .values(Array.from({ length: 250 }, (_, i) => paymentRow(a.id, i)))
      .execute()
    // 210 other orders, then B: one payment each, and B was paid at the platform without a notification.
    const { id: _id, order_code: _code, ...fields } = a
    const flood = await shop.db
      .insertInto('orders')
      .values(
        Array.from({ length: 210 }, (_, i) => ({
          ...fields,
          account_id: other.id,
          order_code: `SWEEP${String(i).padStart(6, '0')}`,
        })),
      )
      .returning('id')
      .execute()
    await shop.db
      .insertInto('payment')
      .values(flood.map((f, i) => paymentRow(f.id, 1000 + i)))
      .execute()
    orderCode = await orderGoods4(shop, token, 1)
    wx.pay(await openPayment())
    wx.calls.length = 0

    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    expect(wx.calls.filter((c) => c.startsWith('GET '))).toHaveLength(200)
    expect((await order()).status).toBe(0)
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(10)
    const open = await shop.db.selectFrom('orders').select('id').where('status', '=', 0).execute()
    expect(open).toEqual([])
  })

  /**
   * The member opens the payment 30 s before the order's deadline; WeChat Pay raises a time_expire
   * under a minute to a minute, and the close at the platform fails, so the money can still come 20 s
   * after the order closed.
   */
  async function latePayment(): Promise<{ payNo: string; refund: () => Promise<string> }> {
    shop.clock.t += 14 * 60_000 + 30_000
    const payNo = await openPayment()
    wx.faults.failNextClose = true
    shop.clock.t += 30_000
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(50)
    shop.clock.t += 20_000
    expect((await notify(wx.pay(payNo)())).status).toBe(204)
    expect((await payment()).status).toBe('refund_due')
    const payments = paymentsOf({ wechatpay: wechatPayProvider(wx.config, () => shop.clock.t) }, undefined)
    return { payNo, refund: () => refundPayment(shop.db, payments, shop.clock.t, payNo, '订单已关闭') }
  }

  it('refunds a payment that came after its order closed, once, settled by the refund notification', async () => {
    const { payNo, refund } = await latePayment()
    expect(await refund()).toBe('pending')
    expect(await refund()).toBe('pending') // a retry asks for the same refund
    expect([...wx.refunds.values()]).toEqual([{ outTradeNo: payNo, amount: 25800, status: 'PROCESSING' }])
    const refundNo = [...wx.refunds.keys()][0]
    expect((await payment()).refund_no).toBe(refundNo)

    const done = wx.refundNotification(refundNo)
    expect((await notify(done)).status).toBe(204)
    const settled = await payment()
    expect(settled).toMatchObject({ status: 'refunded', refunded_at: shop.clock.t })
    shop.clock.t += 60_000
    expect((await notify(wx.refundNotification(refundNo))).status).toBe(204)
    expect((await payment()).refunded_at).toBe(settled.refunded_at)
    await expect(refund()).rejects.toMatchObject({ msg: '该款项已退回' })
    expect((await order()).status).toBe(50)
  })

  it('makes a refund the platform closed due again, under a new number', async () => {
    const { refund } = await latePayment()
    expect(await refund()).toBe('pending')
    const first = (await payment()).refund_no!
    expect((await notify(wx.refundNotification(first, 'CLOSED'))).status).toBe(204)
    expect(await payment()).toMatchObject({ status: 'refund_due', refund_no: null })
    expect(await refund()).toBe('pending')
    const second = (await payment()).refund_no!
    expect(second).not.toBe(first)
    expect((await notify(wx.refundNotification(first))).status).toBe(400) // the given-up number settles nothing
    expect((await notify(wx.refundNotification(second))).status).toBe(204)
    expect((await payment()).status).toBe('refunded')
  })

  it('keeps an abnormal refund under its number, waiting in 退款 for the merchant, and settles it once when it succeeds', async () => {
    const { refund } = await latePayment()
    expect(await refund()).toBe('pending')
    const refundNo = (await payment()).refund_no!
    expect((await notify(wx.refundNotification(refundNo, 'ABNORMAL'))).status).toBe(204)
    expect(await payment()).toMatchObject({ status: 'refund_abnormal', refund_no: refundNo, refunded_at: null })
    const finance = await signIn(shop)
    const listed = (await finance.get('/api/refunds', { status: 'refund_abnormal' })).json().data.records
    expect(listed).toEqual([expect.objectContaining({ orderCode, status: 'refund_abnormal', refundNo })])
    expect((await finance.get('/api/overview')).json().data.todo.refundsDue).toBe(1)
    // Asking again asks for the same refund, which the platform still reports abnormal: no second refund.
    expect(await finance.post('/api/refund', { payNo: listed[0].payNo })).toMatchObject({
      code: 10200,
      data: { state: 'abnormal' },
      msg: '退款异常，需在商户平台处理',
    })
    expect([...wx.refunds.keys()]).toEqual([refundNo])
    expect((await payment()).status).toBe('refund_abnormal')

    // The merchant settles it at the platform, which reports the same refund a success: replayed, it settles once.
    const done = wx.refundNotification(refundNo, 'SUCCESS')
    expect((await notify(done)).status).toBe(204)
    const settled = await payment()
    expect(settled).toMatchObject({ status: 'refunded', refund_no: refundNo, refunded_at: shop.clock.t })
    shop.clock.t += 60_000
    expect((await notify(done)).status).toBe(204)
    expect((await payment()).refunded_at).toBe(settled.refunded_at)
    expect((await finance.get('/api/overview')).json().data.todo.refundsDue).toBe(0)
  })

  it.each([
    [
      'the member cancels it',
      async () =>
        expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode }, token)).code).toBe(10200),
      40,
    ],
    [
      'an operator cancels it',
      async () =>
        expect(await (await signIn(shop)).post('/api/order/cancel', { orderCode })).toMatchObject({ code: 10200 }),
      40,
    ],
    [
      'its window ends',
      async () => {
        shop.clock.t += 15 * 60_000
        await shop.app.sweepUnpaid()
      },
      50,
    ],
  ])('closes the trade at the platform when %s, so the phone can pay it no more', async (_name, stop, state) => {
    const payNo = await openPayment()
    await stop()
    expect((await order()).status).toBe(state)
    expect(wx.calls).toContain(`POST /v3/pay/transactions/out-trade-no/${payNo}/close`)
    expect(wx.trades.get(payNo)?.state).toBe('CLOSED')
    expect(() => wx.pay(payNo)).toThrow(/closed/)
    expect((await payment()).status).toBe('closed')
  })

  it('cancels an order while the platform cannot be reached, and keeps the money that still comes as due back', async () => {
    const payNo = await openPayment()
    await wx.server.close()
    expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode }, token)).code).toBe(10200)
    expect(await payment()).toMatchObject({ status: 'created' })
    // The member pays at the platform all the same: its notification is answered, and the money waits in 待退款.
    expect((await notify(wx.pay(payNo)())).status).toBe(204)
    expect(await payment()).toMatchObject({ status: 'refund_due' })
    expect((await order()).status).toBe(40)
  })
})

describe('WeChat Pay platform keys', () => {
  /** A shop on a stand-in with the given keys; `pay` opens a payment of a new order and answers its number. */
  async function shopWith(modes: StandInKeys) {
    const ref: { shop?: TestShop } = {}
    const platform = await wechatPayStandIn(() => ref.shop!.clock.t, modes)
    const s = (ref.shop = await testShop({ wechatpay: platform.config }))
    const buyer = await s.login('13800138000')
    return {
      shop: s,
      platform,
      downloads: () => platform.calls.filter((c) => c === 'GET /v3/certificates').length,
      async pay(): Promise<{ code: number; payNo?: string; orderCode: string }> {
        const code = await orderGoods4(s, buyer, 1)
        const reply = await s.call(
          'POST',
          '/new-retail/api/orderPay/payOrderInfo',
          { orderCode: code, payType: '0' },
          buyer,
        )
        const row = await s.db
          .selectFrom('payment')
          .innerJoin('orders', 'orders.id', 'payment.order_id')
          .select('pay_no')
          .where('order_code', '=', code)
          .executeTakeFirst()
        return { code: reply.code, payNo: row?.pay_no, orderCode: code }
      },
      async notify(note: { headers: Record<string, string>; payload: string }) {
        return (
          await s.app.inject({ method: 'POST', url: '/notify/wechatpay', headers: note.headers, payload: note.payload })
        ).statusCode
      },
      status: async (code: string) =>
        (await s.db.selectFrom('orders').select('status').where('order_code', '=', code).executeTakeFirstOrThrow())
          .status,
    }
  }

  it('with certificates: downloads them, checks answers and notifications with them, follows a rotation, and fetches again after 12 hours', async () => {
    const m = await shopWith({ publicKey: false, certificates: true })
    const first = await m.pay()
    expect(first.code).toBe(10200)
    expect(m.downloads()).toBe(1)
    expect(await m.notify(m.platform.pay(first.payNo!)())).toBe(204)
    expect(await m.status(first.orderCode)).toBe(10)

    // A new certificate signs from now on: the unknown serial fetches the list again, once.
    m.platform.rotate()
    m.shop.clock.t += 2 * 60_000
    const second = await m.pay()
    expect(second.code).toBe(10200)
    expect(await m.notify(m.platform.pay(second.payNo!)())).toBe(204)
    expect(m.downloads()).toBe(2)
    // A serial nobody listed is refused, and does not make the service fetch again at once.
    const third = await m.pay()
    expect(await m.notify(m.platform.pay(third.payNo!)({ serial: '7F0000000000000000000000000000000000000A' }))).toBe(
      401,
    )
    expect(m.downloads()).toBe(2)
    expect(await m.status(third.orderCode)).toBe(0)

    m.shop.clock.t += 12 * 3_600_000 + 60_000
    expect((await m.pay()).code).toBe(10200)
    expect(m.downloads()).toBe(3)
  })

  it('while switching from certificates to the public key, trusts both, and each answer is signed by the key the request names', async () => {
    const m = await shopWith({ publicKey: true, certificates: true })
    const paid = await m.pay()
    expect(paid.code).toBe(10200)
    expect(m.downloads()).toBe(0)
    const note = m.platform.pay(paid.payNo!)
    expect(await m.notify(note({ signWith: 'certificate' }))).toBe(204)
    expect(m.downloads()).toBe(1)
    expect(await m.notify(note({ signWith: 'publicKey' }))).toBe(204)
    expect(await m.status(paid.orderCode)).toBe(10)
  })

  it('trusts no certificate past its end', async () => {
    const m = await shopWith({ publicKey: true, certificates: true })
    const paid = await m.pay()
    const note = m.platform.pay(paid.payNo!)
    // The stand-in's certificates run 30 days from today.
    m.shop.clock.t = Date.now() + 31 * 86_400_000
    expect(await m.notify(note({ signWith: 'certificate' }))).not.toBe(204)
    expect(await m.status(paid.orderCode)).toBe(0)
  })

  it.each([
    ['all of it', undefined],
    ['a part of it', 100],
  ])(
    'counts a trade refunded at the platform (%s) before its notification came as not paid, and records it refunded there, not by the shop in full',
    async (_name, part) => {
      const m = await shopWith({})
      const opened = await m.pay()
      // Its notification, held up on the way: it arrives after the sweep, signed as the platform sends it then.
      const note = m.platform.pay(opened.payNo!)({ shiftSeconds: 15 * 60 })
      m.platform.refundOutside(opened.payNo!, part)
      m.shop.clock.t += 15 * 60_000
      await m.shop.app.sweepUnpaid()
      expect(await m.status(opened.orderCode)).toBe(50)
      const row = await m.shop.db
        .selectFrom('payment')
        .select(['status', 'refunded_at', 'refund_no', 'trade_no'])
        .where('pay_no', '=', opened.payNo!)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({
        status: 'refunded_outside',
        refunded_at: null,
        refund_no: null,
        trade_no: m.platform.trades.get(opened.payNo!)?.transactionId,
      })
      const finance = await signIn(m.shop)
      expect((await finance.get('/api/refunds', { status: 'refunded_outside' })).json().data.records).toEqual([
        expect.objectContaining({ orderCode: opened.orderCode, refundNo: '', refundTime: '' }),
      ])
      // The notification that comes late settles nothing twice, and no refund can be sent on top.
      expect(await m.notify(note)).toBe(204)
      expect(
        (
          await m.shop.db
            .selectFrom('payment')
            .select('status')
            .where('pay_no', '=', opened.payNo!)
            .executeTakeFirstOrThrow()
        ).status,
      ).toBe('refunded_outside')
      expect(await finance.post('/api/refund', { payNo: opened.payNo })).toMatchObject({ code: 10409 })
    },
  )
})

import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createPrivateKey } from 'node:crypto'
import { promisify } from 'node:util'
import { beforeEach, describe, expect, it } from 'vitest'
import { refundPayment } from '../src/domain/payments.ts'
import { alipayProvider, appOrderString, rawMember, type AlipayConfig } from '../src/payment/alipay/client.ts'
import { paymentsOf } from '../src/payment/provider.ts'
import { orderGoods4, testShop, type TestShop } from './helpers.ts'
import { alipayStandIn } from './standins/alipay.ts'

const fixedKey = createPrivateKey(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures/test-only-rsa-key.pem'), 'utf8'),
)

describe('Alipay signatures against a fixed key and time', () => {
  it('signs the app order string with RSA2, every value URL-encoded and the signature last', () => {
    const config = {
      appId: '2014072300007148',
      privateKey: fixedKey,
      notifyUrl: 'https://shop.example.com/notify/alipay',
    } as AlipayConfig
    const at = Date.UTC(2026, 4, 20, 2, 0, 0) // 10:00 in China
    const request = {
      payNo: '0123456789abcdef0123456789abcdef',
      orderCode: '20260520100000123456',
      amountCents: 258,
      payType: 1,
      expiresAt: at + 15 * 60_000,
      description: '订单 20260520100000123456',
    }
    expect(appOrderString(config, request, at)).toBe(
      'app_id=2014072300007148&biz_content=%7B%22out_trade_no%22%3A%220123456789abcdef0123456789abcdef%22%2C%22total_amount%22%3A%222.58%22%2C%22subject%22%3A%22%E8%AE%A2%E5%8D%95%2020260520100000123456%22%2C%22product_code%22%3A%22QUICK_MSECURITY_PAY%22%2C%22time_expire%22%3A%222026-05-20%2010%3A15%3A00%22%7D&charset=utf-8&format=JSON&method=alipay.trade.app.pay&notify_url=https%3A%2F%2Fshop.example.com%2Fnotify%2Falipay&sign_type=RSA2&timestamp=2026-05-20%2010%3A00%3A00&version=1.0&sign=hMOfDT%2Fr%2BDlrrPUWsLkrDhrK3Zq3YAjrazfmJntDUe669P%2BBV%2BAhRCrfMhWOX3HlektvkqzacVnoB53cdOanG%2Bc65jqsA3b%2Bdajs50NZMAW6YFY1AXZuOBQgQqpEaLxdBat7vkbk8lJOan1bBEraNeptRtl84Ykd3MnzFFtP%2FHcRz4k94tjv8XN5OJb8eSm5X1KdjTZcks6fVmg%2Bi93HWav9aeU2vmXo5E7yN7MDqwSoVV5yPcYNafUSiqmQbUo5UvmDP85p7EpMj4bRZHxs62z19YlwMP%2FmUe4SW47bA0t2qtauFW%2F%2FRMYdscIANSXA3xr7JEZczMIqVOv3P%2B4WmA%3D%3D',
    )
  })

  it.each([
    ['a plain answer', '{"a_response":{"code":"10000"},"sign":"x"}', '{"code":"10000"}'],
    [
      'braces and quotes inside texts',
      '{"a_response":{"msg":"} \\" {","n":{"m":1}},"sign":"x"}',
      '{"msg":"} \\" {","n":{"m":1}}',
    ],
    ['no such member', '{"error_response":{"code":"40002"}}', undefined],
  ])('takes the signed answer text as it stands: %s', (_name, json, raw) => {
    expect(rawMember(json, 'a_response')).toBe(raw)
  })
})

type StandIn = Awaited<ReturnType<typeof alipayStandIn>>
let shop: TestShop
let ali: StandIn
let token: string
let orderCode: string

const order = () =>
  shop.db.selectFrom('orders').selectAll().where('order_code', '=', orderCode).executeTakeFirstOrThrow()
const payment = () => shop.db.selectFrom('payment').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
async function notify(form: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: form,
  })
  return res.body
}
/** Pays with Alipay as the phone would: the order string goes to (the stand-in of) Alipay. */
async function openPayment(): Promise<string> {
  const reply = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: '1' }, token)
  expect(reply.code).toBe(10200)
  expect(typeof reply.data).toBe('string')
  return ali.open(reply.data as string)
}
async function closeThenPayLate(): Promise<string> {
  const payNo = await openPayment()
  // The close at Alipay fails, so the member can still pay the trade after the order closed.
  ali.faults.failNextClose = true
  shop.clock.t += 15 * 60_000
  await shop.app.sweepUnpaid()
  expect((await order()).status).toBe(50)
  expect(await notify(ali.pay(payNo)())).toBe('success')
  expect((await payment()).status).toBe('refund_due')
  return payNo
}

beforeEach(async () => {
  ali = await alipayStandIn()
  shop = await testShop({ alipay: ali.config })
  token = await shop.login('13800138000')
  orderCode = await orderGoods4(shop, token)
})

describe('Alipay against its stand-in', () => {
  it('hands the phone an order string Alipay accepts; the notification settles it once, also replayed 20 times', async () => {
    const payNo = await openPayment()
    expect(ali.trades.get(payNo)?.total).toBe('258.00')
    const form = ali.pay(payNo)()
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(form)))
    expect(new Set(answers)).toEqual(new Set(['success']))
    expect((await order()).status).toBe(10)
    expect(await payment()).toMatchObject({ status: 'paid', trade_no: ali.trades.get(payNo)?.tradeNo })
  })

  it.each([
    ['a bad signature', { badSignature: true }],
    ['another app id', { fields: { app_id: '2021000000000999' } }],
    ['a wrong total_amount', { fields: { total_amount: '2.58' } }],
    ['a payment that is not ours', { fields: { out_trade_no: 'f'.repeat(32) } }],
  ])('answers "fail" to a notification with %s and leaves the order unpaid', async (_name, changes) => {
    const paid = ali.pay(await openPayment())
    expect(await notify(paid(changes))).toBe('fail')
    expect((await order()).status).toBe(0)
    expect(await notify(paid())).toBe('success')
    expect((await order()).status).toBe(10)
  })

  it('takes a notification of a trade still waiting as told, without settling anything', async () => {
    const payNo = await openPayment()
    const waiting = ali.pay(payNo)({ fields: { trade_status: 'WAIT_BUYER_PAY' } })
    ali.trades.get(payNo)!.status = 'WAIT_BUYER_PAY'
    expect(await notify(waiting)).toBe('success')
    expect((await order()).status).toBe(0)
  })

  it('settles a payment whose notification never came through the trade query before the order closes', async () => {
    ali.pay(await openPayment())
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(10)
  })

  it('takes an unsigned failure for what it says, and never an unsigned success', async () => {
    // Paid for, but the order string never reached Alipay: the trade does not exist there.
    await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: '1' }, token)
    ali.faults.unsignedAnswers = true
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    // ACQ.TRADE_NOT_EXIST, unsigned: the order closes now, not 15 minutes later as if Alipay were away.
    expect((await order()).status).toBe(50)

    orderCode = await orderGoods4(shop, token, 1)
    ali.pay(await openPayment())
    shop.clock.t += 15 * 60_000
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(0)
    ali.faults.unsignedAnswers = false
    await shop.app.sweepUnpaid()
    expect((await order()).status).toBe(10)
  })

  it("checks a notification's seller against the merchant's PID when it is set", async () => {
    const seller = await testShop({ alipay: { ...ali.config, sellerId: '2088101117955611' } })
    const other = await testShop({ alipay: { ...ali.config, sellerId: '2088000000000001' } })
    for (const [at, expected] of [
      [seller, 10],
      [other, 0],
    ] as const) {
      const buyer = await at.login('13800138000')
      const code = await orderGoods4(at, buyer)
      const reply = await at.call(
        'POST',
        '/new-retail/api/orderPay/payOrderInfo',
        { orderCode: code, payType: '1' },
        buyer,
      )
      const res = await at.app.inject({
        method: 'POST',
        url: '/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: ali.pay(ali.open(reply.data as string))(),
      })
      expect(res.body).toBe(expected === 10 ? 'success' : 'fail')
      expect(
        (await at.db.selectFrom('orders').select('status').where('order_code', '=', code).executeTakeFirstOrThrow())
          .status,
      ).toBe(expected)
    }
  })

  it.each([
    [
      'the member cancels it',
      async () =>
        expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode }, token)).code).toBe(10200),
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
  ])(
    'closes the trade at Alipay (alipay.trade.close) when %s, so it can be paid no more',
    async (_name, stop, state) => {
      const payNo = await openPayment()
      await stop()
      expect((await order()).status).toBe(state)
      expect(ali.trades.get(payNo)?.status).toBe('TRADE_CLOSED')
      expect(() => ali.pay(payNo)).toThrow(/TRADE_CLOSED/)
      expect((await payment()).status).toBe('closed')
    },
  )

  it('counts a payment whose order string never reached Alipay as closed when its order is cancelled, and keeps one whose close failed open', async () => {
    await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: '1' }, token)
    expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode }, token)).code).toBe(10200)
    expect((await payment()).status).toBe('closed') // ACQ.TRADE_NOT_EXIST: nothing there to close

    orderCode = await orderGoods4(shop, token, 1)
    await openPayment()
    ali.faults.failNextClose = true
    expect((await shop.call('POST', '/new-retail/api/order/cancel', { orderCode }, token)).code).toBe(10200)
    expect((await payment()).status).toBe('created')
  })

  it('refunds a late payment once; a refund whose answer was lost is asked for again under the same number', async () => {
    const payNo = await closeThenPayLate()
    const payments = paymentsOf({ alipay: alipayProvider(ali.config, () => shop.clock.t) }, undefined)
    const refund = () => refundPayment(shop.db, payments, shop.clock.t, payNo, '订单已关闭')
    ali.faults.loseNextRefundAnswer = true
    await expect(refund()).rejects.toThrow(/HTTP 502/)
    expect((await payment()).status).toBe('refunding')
    expect(await refund()).toBe('refunded')
    expect([...ali.refunds.values()]).toEqual([{ outTradeNo: payNo, amount: '258.00', reason: '订单已关闭' }])
    const settled = await payment()
    expect(settled).toMatchObject({ status: 'refunded', refund_no: [...ali.refunds.keys()][0] })
    // Alipay's own notification of the refund comes later and changes nothing.
    shop.clock.t += 60_000
    expect(await notify(ali.refundNotification(settled.refund_no!))).toBe('success')
    expect((await payment()).refunded_at).toBe(settled.refunded_at)
    await expect(refund()).rejects.toMatchObject({ msg: '该款项已退回' })
  })

  it('refunds through the admin CLI with the provider named by the settings', async () => {
    const payNo = await closeThenPayLate()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-keys-'))
    const privateKeyFile = path.join(dir, 'app-private.pem')
    const publicKeyFile = path.join(dir, 'alipay-public.txt')
    fs.writeFileSync(privateKeyFile, ali.config.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    // The console hands out the public key as bare base64; the setting takes it so.
    fs.writeFileSync(
      publicKeyFile,
      ali.config.alipayPublicKey.export({ type: 'spki', format: 'der' }).toString('base64') + '\n',
    )
    const env = {
      ...process.env,
      QUILLMERE_DB: shop.file,
      QUILLMERE_ALIPAY_APPID: ali.config.appId,
      QUILLMERE_ALIPAY_PRIVATE_KEY: privateKeyFile,
      QUILLMERE_ALIPAY_PUBLIC_KEY: publicKeyFile,
      QUILLMERE_ALIPAY_NOTIFY_URL: ali.config.notifyUrl,
      QUILLMERE_ALIPAY_GATEWAY: ali.config.gateway,
    }
    const admin = (...args: string[]) =>
      promisify(execFile)(TSX, ['src/admin/cli.ts', ...args], { cwd: SERVICE_DIR, env })
    expect((await admin('refunds')).stdout).toContain(`${payNo}  alipay  ￥258  order ${orderCode}`)
    expect((await admin('refund', payNo)).stdout.trim()).toBe(`payment ${payNo}: refunded`)
    expect((await payment()).status).toBe('refunded')
    await expect(admin('refund', payNo)).rejects.toMatchObject({ stderr: expect.stringMatching(/\n该款项已退回\n$/) })
    // The default reason is Chinese: it arrives as sent, and the gateway's signature check held.
    expect([...ali.refunds.values()].map((r) => r.reason)).toEqual(['订单已关闭，款项原路退回'])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

const SERVICE_DIR = path.resolve(import.meta.dirname, '..')
const TSX = path.resolve(SERVICE_DIR, '../node_modules/.bin/tsx')

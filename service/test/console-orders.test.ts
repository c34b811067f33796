// The console's orders and money as the service answers them: after-sales refunds (whole, in part,
// by lines, at once), what the member is told, balance adjustments, withdrawn notices, orders found by
// the beginning of their numbers, and the orders export read back by bulk shipping.
import { beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createOperator, CLI_ACTOR } from '../src/domain/operators.ts'
import { afterSaleRefund } from '../src/domain/afterSales.ts'
import { filtered } from '../src/domain/consoleOrders.ts'
import { settleRefund } from '../src/domain/payments.ts'
import { onPostgres } from '../src/db/dialect.ts'
import { paymentsOf, ProviderError, type PaymentProvider, type RefundRequest } from '../src/payment/provider.ts'
import { sandboxProvider } from '../src/payment/sandbox/client.ts'
import type { Role } from '@quillmere/contract'
import { DEMO, orderGoods4, testShop, type TestShop } from './helpers.ts'
import { signedIn } from './signedIn.ts'

/**
 * Replaced before every test, so the helpers below must read it when called and not capture it. It
 * also lets tests assert exact totals, such as three audit entries, without counting what an
 * earlier test wrote.
 */
let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})

/**
 * Signs in an operator of the given role. The owner is the `admin` account that `testShop` already
 * leaves in place. Any other role is created first as `<role>-one`, the name the audit assertions
 * look for (`finance-one`). Since each call creates that operator, a test calls this once per role
 * and keeps the result.
 */
async function operatorOf(role: Role) {
  const name = role === 'owner' ? 'admin' : `${role}-one`
  const password = name === 'admin' ? 'quillmere' : 'a long password'
  if (name !== 'admin') await createOperator(shop.db, shop.clock.t, name, role, password)
  return signedIn(shop, name, password)
}

/**
 * Amounts in the tables are whole cents, while the console's requests and replies carry yuan: a
 * refund of 50 in a request shows up here as 5000.
 */
const orderOf = (orderCode: string) =>
  shop.db
    .selectFrom('orders')
    .select(['id', 'status', 'refunded_cents', 'buy_cents'])
    .where('order_code', '=', orderCode)
    .executeTakeFirstOrThrow()
const goods = (id: number) =>
  shop.db.selectFrom('goods').select(['inventory', 'sales']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by line id, so that taking the first element gives the same line before and after a
 * refund.
 */
const itemsOf = async (orderCode: string) =>
  shop.db
    .selectFrom('order_item')
    .innerJoin('orders', 'orders.id', 'order_item.order_id')
    .select(['order_item.id', 'order_item.goods_id', 'order_item.num', 'order_item.returned_num'])
    .where('orders.order_code', '=', orderCode)
    .orderBy('order_item.id')
    .execute()

/** An order of goods 4 (￥129 each), paid with the sandbox standing in for Alipay, then shipped. */
async function shippedOrder(member: string, units = 2) {
  // Two units by default, which makes 2 × ￥129 = ￥258, or 25800 cents. The refund limits in the
  // tests below are worked out from that sum.
  const orderCode = await orderGoods4(shop, member, units)
  const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
  // Posting to the pay URL is what completes the sandbox payment. Without it the order stays
  // unpaid and the shipping step below would not go through.
  await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
  // Ships as `admin` whichever operator the test is about, so the role under test plays no part in
  // the setup. Signing in again does no harm, so one test may call this several times.
  const staff = await signedIn(shop, 'admin', 'quillmere')
  // Checked here so that a setup that breaks is reported as such, and not later as a puzzling
  // refusal of the refund.
  expect(
    await staff.post('/api/order/ship', { orderCode, company: '顺丰速运', trackingNo: `SF${orderCode}` }),
  ).toMatchObject({ code: 10200 })
  return orderCode
}

/**
 * The records come newest first, which the refund notice test relies on when it takes the first
 * two.
 */
const memberNotices = async (token: string) =>
  (await shop.call('GET', '/new-retail/api/self/notice', { current: 1, size: 50 }, token)).data.records as Array<{
    id: number
    title: string
    content: string
  }>

describe('after-sales refunds', () => {
  it('in parts, each under its own refund number, up to what was paid; the whole closes the order, a part leaves it', async () => {
    const finance = await operatorOf('finance')
    const member = await shop.login(DEMO)
    const orderCode = await shippedOrder(member)
    // The given fields are spread last, so a case can override the reason or the lines. With no
    // lines and no amount given there is nothing to price a refund from, which is the case of
    // `refund({})` below.
    const refund = (fields: Record<string, unknown>) =>
      finance.post('/api/order/after-sale', { orderCode, lines: [], reason: '外包装破损', ...fields })

    const first = await refund({ amount: 50 })
    expect(first).toMatchObject({ code: 10200, msg: '已退款￥50.00', data: { state: 'refunded', amount: 50 } })
    // A part refund adds to the order's running total and leaves the status at 20, shipped.
    expect(await orderOf(orderCode)).toMatchObject({ status: 20, refunded_cents: 5000 })
    const second = await refund({ amount: 100.5 })
    expect(second).toMatchObject({ code: 10200, data: { state: 'refunded', amount: 100.5 } })
    expect(second.data.refundNo).not.toBe(first.data.refundNo)

    // What is left is 258 − 150.50.
    for (const amount of [107.51, 200])
      expect(await refund({ amount })).toMatchObject({ code: 10409, msg: '退款金额超过可退金额（可退￥107.50）' })
    // The two codes differ in kind: 10400 is for input that is wrong in itself, here a third
    // decimal, and 10409 for a well-formed request that the order's present state rules out.
    expect(await refund({ amount: 1.234 })).toMatchObject({ code: 10400 })
    expect(await refund({ amount: 10, reason: ' ' })).toMatchObject({ code: 10400, msg: '请填写退款原因' })
    expect(await refund({})).toMatchObject({ code: 10400, msg: '请填写退款金额或选择退款商品' })
    // 5000 + 10050 = 15050: none of the five refused requests above moved the total or the status.
    expect(await orderOf(orderCode)).toMatchObject({ status: 20, refunded_cents: 15050 })

    // Exactly what is left, 25800 − 15050 = 10750 cents, so the limit itself is allowed while
    // 107.51 was not.
    expect(await refund({ amount: 107.5 })).toMatchObject({ code: 10200, data: { state: 'refunded' } })
    // Everything went back: closed as a refund before shipping closes it, and nothing more to give.
    expect(await orderOf(orderCode)).toMatchObject({ status: 40, refunded_cents: 25800 })
    // The message is about the order's status and not the amount: the last refund moved the order
    // to 40, so even one cent is refused on that ground.
    expect(await refund({ amount: 0.01 })).toMatchObject({ code: 10409, msg: '只有已发货或已完成的订单可以售后退款' })

    const detail = (await finance.get('/api/order/detail', { orderCode })).json().data
    expect(detail.order).toMatchObject({ goodsAmount: 258, freight: 0, buyPrice: 258, refunded: 258 })
    expect(detail.afterSales.map((a: { amount: number; status: string }) => [a.amount, a.status])).toEqual([
      [50, 'refunded'],
      [100.5, 'refunded'],
      [107.5, 'refunded'],
    ])
    expect(new Set(detail.afterSales.map((a: { refundNo: string }) => a.refundNo)).size).toBe(3)
    // 退款 lists each of them with its own number and amount.
    const listed = (await finance.get('/api/refunds'))
      .json()
      .data.records.filter((r: { orderCode: string }) => r.orderCode === orderCode)
    // `sort()` without a comparator compares numbers as strings, which is why 50 is expected after
    // 100.5 and 107.5.
    expect(listed.map((r: { amount: number }) => r.amount).sort()).toEqual([100.5, 107.5, 50])

    const entries = await shop.db
      .selectFrom('audit_log')
      .select(['operator_name', 'record_id', 'summary'])
      .where('operation', '=', 'order.after-sale')
      .orderBy('id')
      .execute()
    // One entry for each refund that went through; the refused attempts write none under this
    // operation.
    expect(entries).toHaveLength(3)
    expect(entries[0]).toMatchObject({ operator_name: 'finance-one', record_id: orderCode })
    expect(entries[0].summary).toContain(`订单${orderCode}，会员${DEMO}，售后退款￥50.00`)
    expect(entries[2].summary).toContain('全额，订单关闭')
  })

  it('by lines: the chosen lines price the refund, and stock comes back only for units marked returned', async () => {
    const finance = await operatorOf('owner')
    const member = await shop.login(DEMO)
    const orderCode = await shippedOrder(member, 3)
    // The order has a single line of three units, ￥387 in all, so the units left to return can be
    // followed through the steps below.
    const [line] = await itemsOf(orderCode)
    // Read after the order was paid and shipped, so any later difference comes from the refunds
    // alone.
    const before = await goods(4)

    // Refunded but kept by the member (a damaged one, say): no stock back.
    expect(
      await finance.post('/api/order/after-sale', {
        orderCode,
        lines: [{ itemId: line.id, num: 1, returned: 0 }],
        reason: '瑕疵补偿',
      }),
    ).toMatchObject({ code: 10200, data: { amount: 129 } })
    expect(await goods(4)).toEqual(before)
    // Two sent back: their stock returns, and they are no longer sold.
    expect(
      await finance.post('/api/order/after-sale', {
        orderCode,
        lines: [{ itemId: line.id, num: 2, returned: 1 }],
        amount: 200,
        reason: '退货',
      }),
    ).toMatchObject({ code: 10200, data: { amount: 200 } })
    // The stated amount of 200 takes the place of the lines' own price, 2 × 129 = 258, but the
    // stock still follows the units: two back into inventory and two off sales.
    expect(await goods(4)).toEqual({ inventory: before.inventory + 2, sales: before.sales - 2 })
    // The unit refunded without being sent back is not counted here. That leaves 3 − 2 = 1 unit
    // still returnable, the number quoted in the first refusal below.
    expect((await itemsOf(orderCode))[0].returned_num).toBe(2)

    // Three ways for lines to be wrong: two returned when one is left, four units of a line that
    // has three, and an id that belongs to no line of the order.
    const refused: Array<[unknown, string]> = [
      [[{ itemId: line.id, num: 2, returned: 1 }], '退货数量超过可退数量（可退1件）'],
      [[{ itemId: line.id, num: 4, returned: 0 }], '数量不正确'],
      [[{ itemId: 999999, num: 1, returned: 0 }], '所选商品不在该订单中'],
    ]
    for (const [lines, msg] of refused) {
      // An amount of 1 is well within the ￥58 still refundable (387 − 329), so each refusal has to
      // come from the lines and not from the money.
      const reply = await finance.post('/api/order/after-sale', { orderCode, lines, amount: 1, reason: '退货' })
      expect(reply.msg, JSON.stringify(lines)).toContain(msg)
    }
    // Nothing of a refused one was kept.
    expect(await goods(4)).toEqual({ inventory: before.inventory + 2, sales: before.sales - 2 })
    // 12900 for the unit kept plus 20000 for the two sent back.
    expect((await orderOf(orderCode)).refunded_cents).toBe(32900)
  })

  it('is money: staff may not, and neither an order still to ship nor one unpaid can have one', async () => {
    const staff = await operatorOf('staff')
    const finance = await operatorOf('finance')
    const member = await shop.login(DEMO)
    const shipped = await shippedOrder(member)
    // The order is shipped and the request is well formed, so the role is the one thing left to
    // refuse it: 10402.
    expect(
      await staff.post('/api/order/after-sale', { orderCode: shipped, lines: [], amount: 1, reason: '退货' }),
    ).toMatchObject({ code: 10402 })
    // Never paid, so the finance operator, whose role does allow refunds, is turned away by the
    // order's status.
    const unpaid = await orderGoods4(shop, member, 1)
    expect(
      await finance.post('/api/order/after-sale', { orderCode: unpaid, lines: [], amount: 1, reason: '退货' }),
    ).toMatchObject({ code: 10409, msg: '只有已发货或已完成的订单可以售后退款' })
    expect((await orderOf(unpaid)).refunded_cents).toBe(0)
  })

  it('two at once cannot together pass what was paid', async () => {
    const finance = await operatorOf('finance')
    const member = await shop.login(DEMO)
    const orderCode = await shippedOrder(member)
    // All three requests are started before any reply is awaited, so they compete for the same
    // ￥258. The smallest pair is 200 + 100 = 300, already too much.
    const replies = await Promise.all(
      [200, 200, 100].map((amount) =>
        finance.post('/api/order/after-sale', { orderCode, lines: [], amount, reason: '退货' }),
      ),
    )
    const done = replies.filter((r) => r.code === 10200).map((r) => r.data.amount)
    // Every reply that is not a success must be a 10409, so a request that failed for another
    // reason, such as a database error, cannot pass for a proper refusal.
    expect(replies.filter((r) => r.code === 10409)).toHaveLength(replies.length - done.length)
    expect(done.reduce((sum, a) => sum + a, 0)).toBeLessThanOrEqual(258)
    // Any two of them pass 258: one goes through, whichever came first.
    expect(done).toHaveLength(1)
    const { refunded_cents } = await orderOf(orderCode)
    expect(refunded_cents).toBe(done.reduce((sum, a) => sum + a * 100, 0))
    // The order's running total and the refund rows are two records of the same money and have to
    // agree. The sum needs no filter by order because this test makes after-sales for one order
    // only.
    const kept = await shop.db
      .selectFrom('after_sale')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('s'))
      .executeTakeFirstOrThrow()
    // PostgreSQL drivers commonly hand a sum back as a string, hence the conversion before
    // comparing.
    expect(Number(kept.s)).toBe(refunded_cents)
  })

  it('tells the member what went back and how, after shipping and before it', async () => {
    const finance = await operatorOf('finance')
    const member = await shop.login(DEMO)
    // Taken before anything is ordered, so the `+ 2` at the end also shows that paying and
    // shipping add no unread notice of their own.
    const unreadBefore = (await shop.call('GET', '/new-retail/api/user/basicInfo', {}, member)).data.unreadStatus
    const shipped = await shippedOrder(member)
    const [line] = await itemsOf(shipped)
    await finance.post('/api/order/after-sale', {
      orderCode: shipped,
      lines: [{ itemId: line.id, num: 1, returned: 1 }],
      reason: '尺码不合适',
    })
    // The second order is paid with `payType` 0 and never shipped. It goes through the other
    // route, `/api/order/refund`, and its notice must name WeChat Pay where the first names
    // Alipay.
    const toShip = await orderGoods4(shop, member, 1)
    const pay = await shop.call(
      'POST',
      '/new-retail/api/orderPay/payOrderInfo',
      { orderCode: toShip, payType: 0 },
      member,
    )
    await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
    expect(await finance.post('/api/order/refund', { orderCode: toShip })).toMatchObject({ code: 10200 })

    // Named after when each refund falls relative to shipping, not after the order of the notices:
    // the refund before shipping was made last, so it heads the list.
    const [before, after] = await memberNotices(member)
    expect(after.title).toBe('退款通知')
    expect(after.content).toContain(`您的订单${shipped}`)
    expect(after.content).toContain('×1（已退货）')
    expect(after.content).toContain('已退款￥129.00，原路退回支付宝')
    expect(after.content).toContain('退款原因：尺码不合适')
    expect(before.content).toContain(`您的订单${toShip}已退款￥129.00，原路退回微信支付`)
    // The request carried no reason, so the notice falls back on this standard one.
    expect(before.content).toContain('退款原因：订单已取消')
    expect((await shop.call('GET', '/new-retail/api/user/basicInfo', {}, member)).data.unreadStatus).toBe(
      unreadBefore + 2,
    )
    // Another member hears nothing of it.
    const other = await shop.db.selectFrom('notice').select('account_id').where('title', '=', '退款通知').execute()
    // Every refund notice in the table must belong to the demo member, which is a stronger check
    // than looking into one other member's inbox.
    const demo = await shop.db.selectFrom('account').select('id').where('phone', '=', DEMO).executeTakeFirstOrThrow()
    expect(other.every((n) => n.account_id === demo.id)).toBe(true)
  })

  it("follows the provider's answer: pending until its notification, and one it could not take asked again under the same number", async () => {
    const member = await shop.login(DEMO)
    const orderCode = await shippedOrder(member)
    const asked: RefundRequest[] = []
    // The stub reads this at each call, so the test changes how the provider behaves by assigning
    // to it between steps.
    let answer: 'pending' | 'unreachable' | 'done' = 'pending'
    const provider: PaymentProvider = {
      ...sandboxProvider,
      // The request is recorded before the stub may throw, so `asked` also holds the attempt that
      // never got an answer.
      async refund(request) {
        asked.push(request)
        if (answer === 'unreachable') throw new ProviderError('connection refused')
        return answer
      },
    }
    const payments = paymentsOf({}, provider)
    const warned: string[] = []
    const now = shop.clock.t
    const status = async (refundNo: string) =>
      (
        await shop.db
          .selectFrom('after_sale')
          .select('status')
          .where('refund_no', '=', refundNo)
          .executeTakeFirstOrThrow()
      ).status

    // Called directly and not over HTTP, so that the stubbed provider can be passed in and its
    // warnings collected.
    const pending = await afterSaleRefund(
      shop.db,
      payments,
      now,
      CLI_ACTOR,
      { orderCode, amountCents: 1000, lines: [], reason: '退货' },
      (m) => warned.push(m),
    )
    // The caller hears `pending` while the row is stored as `refunding`: the provider has accepted
    // the request but has not yet said that the money went back.
    expect(pending.state).toBe('pending')
    expect(await status(pending.refundNo)).toBe('refunding')
    // A part of the payment: the provider hears the part and what the payment took.
    expect(asked[0]).toMatchObject({ refundNo: pending.refundNo, amountCents: 1000, totalCents: 25800 })
    const { pay_no } = await shop.db
      .selectFrom('payment')
      .select('pay_no')
      .where('status', '=', 'paid')
      .where('order_id', '=', (await orderOf(orderCode)).id)
      .executeTakeFirstOrThrow()
    // Plays the part of the provider's notification, which finds the refund by payment number and
    // refund number and has to state the same amount, 1000 cents.
    expect(await settleRefund(shop.db, now, { payNo: pay_no, refundNo: pending.refundNo, amountCents: 1000 })).toBe(
      'refunded',
    )
    expect(await status(pending.refundNo)).toBe('refunded')
    // Providers may send a notification more than once. The second is recognised and reported as
    // `duplicate`, so it is not settled twice.
    expect(await settleRefund(shop.db, now, { payNo: pay_no, refundNo: pending.refundNo, amountCents: 1000 })).toBe(
      'duplicate',
    )

    answer = 'unreachable'
    const failed = await afterSaleRefund(
      shop.db,
      payments,
      now,
      CLI_ACTOR,
      { orderCode, amountCents: 2000, lines: [], reason: '退货' },
      (m) => warned.push(m),
    )
    // A provider that throws does not make the call itself throw: the caller gets `failed`, the
    // provider's message goes to the warning callback, and the row stays `refund_due` so that it
    // can be asked again.
    expect(failed.state).toBe('failed')
    expect(warned).toEqual(['connection refused'])
    expect(await status(failed.refundNo)).toBe('refund_due')
    // Still taken from what is left: it will go, so it cannot be given twice.
    expect((await orderOf(orderCode)).refunded_cents).toBe(3000)

    answer = 'done'
    const { refundAudited } = await import('../src/domain/consoleMoney.ts')
    // The retry is asked for by payment number and has to work out by itself which of that
    // payment's refunds is still due.
    expect(await refundAudited(shop.db, payments, now, CLI_ACTOR, pay_no)).toBe('refunded')
    // The same refund number as the failed attempt. If the provider did take the first request and
    // only the answer was lost, a new number would look like a second refund.
    expect(asked.at(-1)).toMatchObject({ refundNo: failed.refundNo, amountCents: 2000 })
    expect(await status(failed.refundNo)).toBe('refunded')
    // The first one, settled already, was not asked again.
    expect(asked.filter((a) => a.refundNo === pending.refundNo)).toHaveLength(1)
  })
})

describe('会员: balance adjustments', () => {
  const balanceOf = async () =>
    (await shop.db.selectFrom('account').select('balance_cents').where('phone', '=', DEMO).executeTakeFirstOrThrow())
      .balance_cents
  const platformId = async () =>
    (await shop.db.selectFrom('account').select('platform_id').where('phone', '=', DEMO).executeTakeFirstOrThrow())
      .platform_id

  it('up or down with a reason and a bill of its own, never below nothing, even two at once', async () => {
    const finance = await operatorOf('finance')
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const id = await platformId()
    const start = await balanceOf()
    const adjust = (amount: number, reason = '活动补贴') =>
      finance.post('/api/member/balance', { platformId: id, amount, reason })

    // 12.3 yuan is 1230 cents, and the reply gives the new balance in yuan.
    expect(await adjust(12.3)).toMatchObject({ code: 10200, data: { balance: (start + 1230) / 100 } })
    expect(await staff.post('/api/member/balance', { platformId: id, amount: 1, reason: 'x' })).toMatchObject({
      code: 10402,
    })
    // Input wrong in itself is answered 10400 whatever the balance: zero, a reason of spaces only,
    // and an amount finer than a cent.
    for (const [amount, reason, msg] of [
      [0, '原因', '调整金额不能为0'],
      [1, ' ', '请填写调整原因'],
      [0.001, '原因', '调整金额最多两位小数'],
    ] as const)
      expect(await adjust(amount, reason)).toMatchObject({ code: 10400, msg })
    const all = (start + 1230) / 100
    // One cent more than the member has. The refusal names the whole balance as the most that can
    // be taken, so the limit lies at exactly nothing left.
    expect(await adjust(-(all + 0.01))).toMatchObject({ code: 10409, msg: `余额不足，最多可减少￥${all.toFixed(2)}` })
    expect(await balanceOf()).toBe(start + 1230)

    // Two at once, each taking more than half: one goes through.
    const half = Math.floor((start + 1230) / 2) + 1
    // For a balance of 1001 cents `half` is 501, and for 1000 it is also 501, so either one fits
    // alone and two together never do. If both read the balance before either wrote, both would
    // pass and it would end below zero.
    const both = await Promise.all([adjust(-half / 100), adjust(-half / 100)])
    // Sorted because either request may win; what matters is one success and one 10409.
    expect(both.map((r) => r.code).sort()).toEqual([10200, 10409])
    expect(await balanceOf()).toBe(start + 1230 - half)

    // The member's bills show both, as 余额调整 income and expense.
    // The test shop's clock reads 2026-05-20.
    const month = '202605'
    const bills = (
      await shop.call('POST', '/new-retail/api/wallet/listBills', { searchDate: month, current: 1, size: 50 }, member)
    ).data.records as Array<{ detailType: number; operType: number; money: number }>
    // Newest first: the reduction (2, expense) and then the addition (1, income). The refused
    // adjustments left no bill.
    expect(bills.filter((b) => b.detailType === 40).map((b) => b.operType)).toEqual([2, 1])
    const entry = await shop.db
      .selectFrom('audit_log')
      .select('summary')
      .where('operation', '=', 'member.balance')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(entry.summary).toContain(`会员${DEMO}（${id}）余额+￥12.30`)
    expect(entry.summary).toContain('原因：活动补贴')
  })
})

describe('提现审核: the entries name the member and the amounts', () => {
  it('a pass names what goes out after tax, a rejection what came back and why', async () => {
    const finance = await operatorOf('finance')
    const { requestWithdrawal } = await import('../src/domain/wallet.ts')
    const account = await shop.db.selectFrom('account').select('id').where('phone', '=', DEMO).executeTakeFirstOrThrow()
    // 100,000 cents is ￥1000, enough for both withdrawals. The Alipay account is set as well, as
    // that is where they are to be paid.
    await shop.db
      .updateTable('account')
      .set({ balance_cents: 100_000, alipay: 'pay@example.com' })
      .where('id', '=', account.id)
      .execute()
    // Awaited one after the other so that the ids rise in this order. Read back by descending id,
    // the ￥50 request comes first, which is why the destructuring below puts `second` before
    // `first`.
    for (const amount of ['100', '50']) await requestWithdrawal(shop.db, shop.clock.t, account.id, 1, amount)
    // The two just asked for (the demo member has one waiting already).
    const [second, first] = await shop.db
      .selectFrom('withdrawal')
      .select(['id', 'cash_tax'])
      .where('account_id', '=', account.id)
      .orderBy('id', 'desc')
      .limit(2)
      .execute()
    expect(await finance.post('/api/withdrawal/review', { ids: [first.id], pass: 1, reason: '' })).toMatchObject({
      data: { done: 1 },
    })
    expect(
      await finance.post('/api/withdrawal/review', { ids: [second.id], pass: 0, reason: '账户信息有误' }),
    ).toMatchObject({ data: { done: 1 } })
    const entries = await shop.db
      .selectFrom('audit_log')
      .select(['operation', 'summary'])
      .where('operation', 'like', 'withdrawal.%')
      .orderBy('id')
      .execute()
    const { withdrawalPayout } = await import('../src/domain/money.ts')
    // Worked out from the tax stored on the request itself, with 10,000 cents for the ￥100 asked,
    // so the expectation holds whatever the tax rate is.
    const net = (withdrawalPayout(10_000, first.cash_tax).netCents / 100).toFixed(2)
    // Compared as a whole list, so each review must leave exactly one entry, in the order the
    // reviews were made.
    expect(entries).toEqual([
      { operation: 'withdrawal.pass', summary: `会员${DEMO}，提现￥100.00，实付￥${net}` },
      { operation: 'withdrawal.reject', summary: `会员${DEMO}，提现￥50.00，退回余额，驳回原因：账户信息有误` },
    ])
  })
})

describe('通知: withdrawn', () => {
  it("leaves the members' messages and unread counts, is kept in the console's list marked, and goes once", async () => {
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    // A function and not a value, as the count is read three times: before posting, after it, and
    // after the withdrawal.
    const unread = async () => (await shop.call('GET', '/new-retail/api/user/basicInfo', {}, member)).data.unreadStatus
    const before = await unread()
    const { data } = await staff.post('/api/notice/post', { title: '发错了', content: '请忽略', phone: '' })
    expect(await unread()).toBe(before + 1)
    expect((await memberNotices(member)).map((n) => n.id)).toContain(data.id)

    expect(await staff.post('/api/notice/withdraw', { id: data.id })).toMatchObject({ code: 10200, msg: '已撤回' })
    expect(await unread()).toBe(before)
    expect((await memberNotices(member)).map((n) => n.id)).not.toContain(data.id)
    // Leaving the list is not enough: a member who still has the id must not be able to open the
    // message either.
    expect((await shop.call('GET', '/new-retail/api/self/noticeDetail', { id: data.id }, member)).code).not.toBe(10200)
    const listed = (await staff.get('/api/notices')).json().data.records.find((n: { id: number }) => n.id === data.id)
    // The console keeps the row and marks it with the time of withdrawal, so staff can see what
    // was sent and taken back.
    expect(listed.withdrawnTime).not.toBe('')
    // A second withdrawal is a conflict, 10409, while an id that was never posted is not found,
    // 10404.
    expect(await staff.post('/api/notice/withdraw', { id: data.id })).toMatchObject({
      code: 10409,
      msg: '该通知已撤回',
    })
    expect(await staff.post('/api/notice/withdraw', { id: 999999 })).toMatchObject({ code: 10404 })
  })
})

describe('订单: found by their beginning', () => {
  it('matches order numbers and phones from their start, wildcards as text, through an index', async () => {
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const orderCode = await orderGoods4(shop, member, 1)
    const found = async (query: Record<string, string>) =>
      (await staff.get('/api/orders', { current: 1, size: 100, ...query })).json().data.records as Array<{
        orderCode: string
        memberPhone: string
      }>
    // The unfiltered list is the baseline from which every expected result is derived, so it must
    // fit in one page of 100 for the comparison to hold.
    const every = await found({})
    // Each query is paired with the rule it should follow. Pieces from the middle of a number or
    // phone must find nothing, and so must `%` and `_`, which would match widely if they reached
    // LIKE unescaped.
    const cases: Array<[Record<string, string>, (o: { orderCode: string; memberPhone: string }) => boolean]> = [
      [{ orderCode }, (o) => o.orderCode === orderCode],
      [{ orderCode: orderCode.slice(0, 12) }, (o) => o.orderCode.startsWith(orderCode.slice(0, 12))],
      [{ orderCode: orderCode.slice(2, 12) }, () => false],
      [{ orderCode: '%' }, () => false],
      [{ orderCode: `${orderCode.slice(0, 4)}_` }, () => false],
      [{ phone: DEMO.slice(0, 7) }, (o) => o.memberPhone.startsWith(DEMO.slice(0, 7))],
      [{ phone: DEMO.slice(3) }, () => false],
      [{ phone: '1%' }, () => false],
    ]
    for (const [query, expected] of cases) {
      // Filtering keeps the baseline's order, so `toEqual` also checks that a search sorts its
      // results as the full list does.
      const want = every.filter(expected).map((o) => o.orderCode)
      expect(
        (await found(query)).map((o) => o.orderCode),
        JSON.stringify(query),
      ).toEqual(want)
    }
    // Guards against an empty success: if the prefix matched nothing in the baseline, the case
    // above would compare two empty lists and prove nothing.
    expect(every.filter((o) => o.orderCode.startsWith(orderCode.slice(0, 12))).length).toBeGreaterThan(0)

    // The plan reads a range of the prefix index, on either database.
    const plan = async (query: { orderCode?: string; phone?: string }) => {
      // The query is only built and compiled here, so a stub that formats everything to an empty
      // string stands in for the real second argument.
      const base = await filtered(shop.db, { format: () => '' } as never, query)
      const compiled = base.select('orders.id').compile()
      if (!onPostgres(shop.db)) {
        // The compiled query is spread so that its parameters go along, and only its text gets the
        // EXPLAIN prefix.
        const rows = await shop.db.executeQuery<{ detail: string }>({
          ...compiled,
          sql: `EXPLAIN QUERY PLAN ${compiled.sql}`,
        })
        return rows.rows.map((r) => r.detail).join('\n')
      }
      // `SET LOCAL` lasts until the end of its transaction and applies to that connection alone,
      // so the setting and the EXPLAIN have to share one.
      return shop.db.transaction().execute(async (trx) => {
        // The demo's few rows would be read whole anyway: ask what it would do with many.
        await sql`SET LOCAL enable_seqscan = off`.execute(trx)
        const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...compiled, sql: `EXPLAIN ${compiled.sql}` })
        return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
      })
    }
    // The `%` in the middle is there on purpose: taken as text, the whole value is still a prefix,
    // and the index can still be used.
    expect(await plan({ orderCode: '2026%05' })).toMatch(/orders_order_code_prefix/)
    expect(await plan({ phone: '1380' })).toMatch(/account_phone_prefix/)
    // A phone search looks in two columns, the phone and the platform id, and each needs its own
    // index: one without would force a full read of the accounts.
    expect(await plan({ phone: '1380' })).toMatch(/account_platform_id_prefix/)
  })
})

describe('订单: export, fill in, bulk ship', () => {
  // Strips the byte order mark and the last line break, then splits on CRLF. This is enough as
  // long as no cell contains a line break of its own.
  const csvRows = (body: string) =>
    body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
  // Sent as an uploaded file, the way the console's page would send it, so the parsing of the CSV
  // is tested along with the shipping.
  const shipFile = (staff: Awaited<ReturnType<typeof operatorOf>>, text: string) =>
    staff.upload('/api/orders/ship-csv', {}, { name: '发货.csv', type: 'text/csv', bytes: Buffer.from(text) })

  it('exports a row per line with its options, unit price, freight and goods amount, the order number as text; the file filled in ships', async () => {
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const paid: string[] = []
    for (const units of [1, 2]) {
      const orderCode = await orderGoods4(shop, member, units)
      const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
      await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
      paid.push(orderCode)
    }
    // The second has a second line, of another size.
    const second = await orderOf(paid[1])
    // Written straight into the table, so the order's own amounts stay at ￥258 although this line
    // costs ￥19.90. That makes it visible below which columns belong to the line and which to the
    // order.
    await shop.db
      .insertInto('order_item')
      .values({
        order_id: second.id,
        goods_id: 4,
        name: '第二行商品',
        cover: '',
        specifications: '尺码:XL',
        price_cents: 1990,
        num: 1,
        freight_cents: 0,
      })
      .execute()

    const exported = csvRows((await staff.get('/api/orders/export', { status: 10 })).body)
    const header = exported[0].split(',')
    expect(header.slice(0, 12)).toEqual([
      '订单号',
      '状态',
      '会员账号',
      '会员手机',
      '商品',
      '规格',
      '单价',
      '数量',
      '商品金额',
      '运费',
      '实付金额',
      '已退款',
    ])
    // In the file an order number is the formula `="…"` with its quotes doubled for CSV. A
    // spreadsheet then shows it as text and does not round a long number or turn it into
    // scientific notation.
    const mine = exported.slice(1).filter((r) => paid.some((code) => r.startsWith(`"=""${code}"""`)))
    // One row for the first order and two for the second.
    expect(mine).toHaveLength(3)
    // A plain split works because none of these cells contains a comma; a quoted cell with one
    // would shift the columns after it.
    const cells = (row: string) => row.split(',')
    const xl = mine.find((r) => r.includes('尺码:XL'))!
    // The options, unit price and count are this line's own. Goods amount, freight and amount paid
    // are the order's and are repeated on each of its rows: 258.00 here, not 19.90.
    expect(cells(xl).slice(5, 11)).toEqual(['尺码:XL', '19.90', '1', '258.00', '0.00', '258.00'])

    // Filled in: the first order's row, and one of the two rows of the second (the other left empty).
    const [companyAt, trackingAt] = [header.indexOf('快递公司'), header.indexOf('快递单号')]
    // Writes into the columns found by their header names, so the test does not depend on where
    // the export places them.
    const fill = (row: string, company: string, trackingNo: string) => {
      const c = cells(row)
      c[companyAt] = company
      c[trackingAt] = trackingNo
      return c.join(',')
    }
    const firstRow = mine.find((r) => r.startsWith(`"=""${paid[0]}"""`))!
    const filled = [exported[0], fill(firstRow, '顺丰速运', 'SF100'), fill(xl, '中通快递', 'ZT200')]
    const secondOther = mine.find((r) => r.startsWith(`"=""${paid[1]}"""`) && r !== xl)!
    filled.push(secondOther)
    const report = await shipFile(staff, filled.join('\r\n'))
    // Counted in orders, not rows: three rows go in and two orders ship. The second order's empty
    // row is neither shipped again nor refused, because its other row already names the parcel.
    expect(report).toMatchObject({ code: 10200, data: { shipped: 2, refused: 0 } })
    const shipped = await shop.db
      .selectFrom('orders')
      .select(['order_code', 'status', 'express_name', 'express_code'])
      .where('order_code', 'in', paid)
      .orderBy('order_code')
      .execute()
    expect(shipped.map((o) => [o.order_code, o.status, o.express_name, o.express_code]).sort()).toEqual(
      [
        [paid[0], 20, '顺丰速运', 'SF100'],
        [paid[1], 20, '中通快递', 'ZT200'],
      ].sort(),
    )
  })

  it('reads back what a spreadsheet saves: text-marked, plain or apostrophe numbers, columns by their names, the template; rows of one order that disagree are refused', async () => {
    const staff = await operatorOf('staff')
    const member = await shop.login(DEMO)
    const paid: string[] = []
    for (let i = 0; i < 4; i++) {
      const orderCode = await orderGoods4(shop, member, 1)
      const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
      await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
      paid.push(orderCode)
    }
    // The template is nothing but the header, with the three columns the upload needs.
    const template = await staff.get('/api/orders/ship-template')
    expect(template.headers['content-disposition']).toContain('ship-template.csv')
    expect(csvRows(template.body)).toEqual(['订单号,快递公司,快递单号'])
    // The first three rows write the order number as a text formula, as plain digits and with a
    // leading apostrophe. The fourth order comes three times: with one tracking number, with
    // another, and with nothing filled in.
    const file = [
      // The columns in another order, as a spreadsheet may leave them.
      '快递单号,备注,订单号,快递公司',
      `YT1,,"=""${paid[0]}""",圆通速递`,
      `YT2,,${paid[1]},圆通速递`,
      `YT3,,'${paid[2]},圆通速递`,
      `YT4,,${paid[3]},圆通速递`,
      `YT5,,${paid[3]},圆通速递`,
      `,,${paid[3]},`,
    ].join('\r\n')
    const report = await shipFile(staff, file)
    expect(report.data).toEqual({
      shipped: 4,
      refused: 1,
      rows: [
        { line: 2, orderCode: paid[0], shipped: true, reason: '' },
        { line: 3, orderCode: paid[1], shipped: true, reason: '' },
        { line: 4, orderCode: paid[2], shipped: true, reason: '' },
        { line: 5, orderCode: paid[3], shipped: true, reason: '' },
        { line: 6, orderCode: paid[3], shipped: false, reason: '文件中重复的订单号' },
      ],
    })
    // A missing column refuses the whole file with 10400 before any row is looked at, and not row
    // by row.
    expect(await shipFile(staff, '备注,订单号\r\nx,1')).toMatchObject({
      code: 10400,
      msg: '文件缺少“快递公司”或“快递单号”一列',
    })
    // A row with neither company nor tracking number is passed over. When that leaves nothing, the
    // answer is an error and not a report of zero shipped, so an unfilled template cannot look
    // like a success.
    expect(await shipFile(staff, ['订单号,快递公司,快递单号', `${paid[0]},,`].join('\r\n'))).toMatchObject({
      code: 10400,
      msg: '文件中没有要发货的订单',
    })
  })
})

// Refunds after the goods left the warehouse: after a return, whole or in part, each under its own
// refund number against the payment that paid the order.
import { randomBytes } from 'node:crypto'
import { OrderStatus, PaymentStatus } from '@quillmere/contract/enums'
import { PaymentProviders, providerOfPayType } from '@quillmere/contract/providers'
import type { Db } from '../db/database.ts'
import type { Payments } from '../payment/provider.ts'
import { ProviderError } from '../payment/provider.ts'
import { audited } from './audited.ts'
import { postNotice } from './content.ts'
import { Code, ServiceError, badInput, conflict, notFound } from './errors.ts'
import type { Actor } from './operators.ts'
import { adjustTeams, isSpent } from './team.ts'

/** The states an after-sales refund passes through, as the payments' refunds do. */
export const AfterSaleStatus = {
  /** The provider could not be asked: asked again (under the same number) from 退款. */
  due: PaymentStatus.refundDue,
  refunding: PaymentStatus.refunding,
  abnormal: PaymentStatus.refundAbnormal,
  refunded: PaymentStatus.refunded,
} as const

/** Not settled yet: what 退款 asks the provider about again. */
export const AFTER_SALES_TO_FOLLOW: readonly string[] = [
  AfterSaleStatus.due,
  AfterSaleStatus.refunding,
  AfterSaleStatus.abnormal,
]

/** The states an order may be refunded in after the goods left. */
const AFTER_SHIPPING: readonly number[] = [OrderStatus.shipped, OrderStatus.completed]

export interface AfterSaleLine {
  /** The order line's id. */
  itemId: number
  num: number
  /** The units came back to the warehouse: their stock returns. */
  returned: boolean
}

export interface AfterSaleRequest {
  orderCode: string
  /** In cents; left out, the chosen lines' price. */
  amountCents?: number
  lines: readonly AfterSaleLine[]
  reason: string
}

export type AfterSaleOutcome = 'refunded' | 'pending' | 'abnormal' | 'failed'

export const cents = (c: number) => `￥${(c / 100).toFixed(2)}`

/** How the money goes back, in the member's words: the provider the member paid with. */
export function wayBack(payment: { provider: string; pay_type: number }): string {
  const named = providerOfPayType(payment.pay_type)
  const provider = payment.provider in PaymentProviders ? (payment.provider as keyof typeof PaymentProviders) : named
  return provider ? PaymentProviders[provider].label : '原支付方式'
}

/** The member's notice of a refund: the order, how much, for what, and how it goes back. */
export function refundNotice(orderCode: string, amountCents: number, what: string, way: string, reason: string) {
  return {
    title: '退款通知',
    content:
      `您的订单${orderCode}已退款${cents(amountCents)}，原路退回${way}，到账时间以${way}为准。` +
      `${what ? `退款商品：${what}。` : ''}${reason ? `退款原因：${reason}` : ''}`,
  }
}

const newRefundNo = () => `A${randomBytes(15).toString('hex')}`

interface Reserved {
  id: number
  refundNo: string
  payNo: string
  provider: string
  amountCents: number
  totalCents: number
}

/**
 * Takes the refund out of what the order has left to refund, in one transaction with its lines'
 * returns, the stock, the member's notice and the audit entry. The order's row is updated first with
 * the limit in its WHERE, so two refunds at once take turns on it and cannot together pass what was paid.
 */
async function reserve(db: Db, now: number, who: Actor, req: AfterSaleRequest): Promise<Reserved> {
  const reason = req.reason.trim()
  if (!reason) throw badInput('请填写退款原因')
  if (!req.lines.length && req.amountCents === undefined) throw badInput('请填写退款金额或选择退款商品')
  return audited(db, now, who, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .innerJoin('account', 'account.id', 'orders.account_id')
      .select([
        'orders.id',
        'orders.status',
        'orders.buy_cents',
        'orders.refunded_cents',
        'orders.account_id',
        'account.phone',
      ])
      .where('orders.order_code', '=', req.orderCode)
      .executeTakeFirst()
    if (!order) throw notFound('订单不存在')
    if (!AFTER_SHIPPING.includes(order.status)) throw conflict('只有已发货或已完成的订单可以售后退款')
    const payment = await trx
      .selectFrom('payment')
      .select(['id', 'pay_no', 'provider', 'pay_type', 'amount_cents'])
      .where('order_id', '=', order.id)
      .where('status', '=', PaymentStatus.paid)
      .orderBy('id')
      .executeTakeFirst()
    if (!payment) throw conflict('该订单没有可退的支付单')

    const items = await trx
      .selectFrom('order_item')
      .select(['id', 'goods_id', 'name', 'specifications', 'price_cents', 'num', 'returned_num'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    const chosen = new Map<number, AfterSaleLine>()
    for (const line of req.lines) {
      const item = items.find((i) => i.id === line.itemId)
      if (!item) throw badInput('所选商品不在该订单中')
      if (chosen.has(line.itemId)) throw badInput('所选商品重复')
      if (!Number.isInteger(line.num) || line.num < 1 || line.num > item.num) throw badInput(`${item.name}：数量不正确`)
      chosen.set(line.itemId, line)
    }
    const linesCents = [...chosen.values()].reduce(
      (sum, l) => sum + l.num * items.find((i) => i.id === l.itemId)!.price_cents,
      0,
    )
    const amount = req.amountCents ?? linesCents
    const left = order.buy_cents - order.refunded_cents
    if (!Number.isInteger(amount) || amount <= 0) throw badInput('退款金额须大于0')
    if (amount > left) throw conflict(`退款金额超过可退金额（可退${cents(Math.max(left, 0))}）`)

    const taken = await trx
      .updateTable('orders')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amount) }))
      .where('id', '=', order.id)
      .where('status', 'in', AFTER_SHIPPING)
      .where((eb) => eb(eb('refunded_cents', '+', amount), '<=', eb.ref('buy_cents')))
      .returning(['refunded_cents', 'buy_cents', 'status'])
      .executeTakeFirst()
    if (!taken) {
      const now = await trx
        .selectFrom('orders')
        .select(['refunded_cents', 'buy_cents'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      throw conflict(`退款金额超过可退金额（可退${cents(Math.max(now.buy_cents - now.refunded_cents, 0))}）`)
    }

    for (const line of chosen.values()) {
      if (!line.returned) continue
      const item = items.find((i) => i.id === line.itemId)!
      const back = await trx
        .updateTable('order_item')
        .set((eb) => ({ returned_num: eb('returned_num', '+', line.num) }))
        .where('id', '=', item.id)
        .where((eb) => eb(eb('returned_num', '+', line.num), '<=', eb.ref('num')))
        .executeTakeFirst()
      if (Number(back.numUpdatedRows) !== 1)
        throw conflict(`${item.name}：退货数量超过可退数量（可退${item.num - item.returned_num}件）`)
      await trx
        .updateTable('goods')
        .set((eb) => ({ inventory: eb('inventory', '+', line.num) }))
        .where('id', '=', item.goods_id)
        .execute()
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '-', line.num) }))
        .where('id', '=', item.goods_id)
        .where('sales', '>=', line.num)
        .execute()
    }

    // Everything paid went back: the order ends as one refunded before shipping does.
    const whole = taken.refunded_cents === taken.buy_cents
    if (whole) {
      await trx
        .updateTable('orders')
        .set({ status: OrderStatus.cancelled, end_time: now })
        .where('id', '=', order.id)
        .execute()
      if (isSpent(taken.status) && !isSpent(OrderStatus.cancelled))
        await adjustTeams(trx, order.account_id, { cents: -taken.buy_cents })
    }

    const refundNo = newRefundNo()
    const lines = [...chosen.values()].map((l) => ({ itemId: l.itemId, num: l.num, returned: l.returned }))
    const made = await trx
      .insertInto('after_sale')
      .values({
        refund_no: refundNo,
        order_id: order.id,
        payment_id: payment.id,
        amount_cents: amount,
        reason,
        lines: JSON.stringify(lines),
        status: AfterSaleStatus.refunding,
        operator_name: who.name,
        created_at: now,
        refunded_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const what = [...chosen.values()]
      .map((l) => {
        const item = items.find((i) => i.id === l.itemId)!
        return `${item.name}${item.specifications ? ` ${item.specifications}` : ''}×${l.num}${l.returned ? '（已退货）' : ''}`
      })
      .join('、')
    const notice = refundNotice(req.orderCode, amount, what, wayBack(payment), reason)
    await postNotice(trx, now, notice.title, notice.content, order.account_id)

    const summary =
      `订单${req.orderCode}，会员${order.phone}，售后退款${cents(amount)}` +
      `（已退${cents(taken.refunded_cents)}/实付${cents(taken.buy_cents)}${whole ? '，全额，订单关闭' : ''}）` +
      `${what ? `，商品：${what}` : ''}，原因：${reason}`
    return {
      value: {
        id: made.id,
        refundNo,
        payNo: payment.pay_no,
        provider: payment.provider,
        amountCents: amount,
        totalCents: payment.amount_cents,
      },
      entry: { operation: 'order.after-sale', recordId: req.orderCode, summary },
    }
  })
}

/** Asks the provider for one after-sales refund and keeps its answer. */
async function askProvider(db: Db, payments: Payments, now: number, r: Reserved, reason: string) {
  const provider = payments.byName(r.provider)
  if (!provider)
    throw new ServiceError(Code.internal, `payment ${r.payNo} was taken by ${r.provider}, which is not configured`)
  const state = await provider.refund({
    payNo: r.payNo,
    refundNo: r.refundNo,
    amountCents: r.amountCents,
    totalCents: r.totalCents,
    reason,
  })
  if (state === 'pending') {
    await setStatus(db, r.refundNo, AfterSaleStatus.refunding, [AfterSaleStatus.due])
    return 'pending' as const
  }
  if (state === 'abnormal') {
    await setStatus(db, r.refundNo, AfterSaleStatus.abnormal, [AfterSaleStatus.due, AfterSaleStatus.refunding])
    return 'abnormal' as const
  }
  await settle(db, now, r.refundNo)
  return 'refunded' as const
}

function setStatus(db: Db, refundNo: string, to: string, from: readonly string[]) {
  return db
    .updateTable('after_sale')
    .set({ status: to })
    .where('refund_no', '=', refundNo)
    .where('status', 'in', from)
    .execute()
}

async function settle(db: Db, now: number, refundNo: string): Promise<'refunded' | 'duplicate'> {
  const done = await db
    .updateTable('after_sale')
    .set({ status: AfterSaleStatus.refunded, refunded_at: now })
    .where('refund_no', '=', refundNo)
    .where('status', 'in', AFTER_SALES_TO_FOLLOW)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1 ? 'refunded' : 'duplicate'
}

/**
 * An after-sales refund of a shipped or completed order: reserved (with its entry and the member's
 * notice), then asked of the provider. A provider that could not be asked leaves it due, to be asked
 * again under the same number from 退款; `warn` hears why.
 */
export async function afterSaleRefund(
  db: Db,
  payments: Payments,
  now: number,
  who: Actor,
  req: AfterSaleRequest,
  warn: (message: string) => void,
): Promise<{ state: AfterSaleOutcome; refundNo: string; amountCents: number }> {
  const reserved = await reserve(db, now, who, req)
  const answer = { refundNo: reserved.refundNo, amountCents: reserved.amountCents }
  try {
    return { state: await askProvider(db, payments, now, reserved, req.reason.trim()), ...answer }
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err
    warn(err.message)
    await setStatus(db, reserved.refundNo, AfterSaleStatus.due, [AfterSaleStatus.refunding])
    return { state: 'failed', ...answer }
  }
}

/** The after-sales refunds of a payment still to be settled, each asked again under its own number. */
export async function retryAfterSales(
  db: Db,
  payments: Payments,
  now: number,
  payNo: string,
  refundNo?: string,
): Promise<'refunded' | 'pending' | 'abnormal' | undefined> {
  let q = db
    .selectFrom('after_sale')
    .innerJoin('payment', 'payment.id', 'after_sale.payment_id')
    .select([
      'after_sale.id',
      'after_sale.refund_no',
      'after_sale.amount_cents',
      'after_sale.reason',
      'payment.pay_no',
      'payment.provider',
      'payment.amount_cents as total_cents',
    ])
    .where('payment.pay_no', '=', payNo)
    .where('after_sale.status', 'in', AFTER_SALES_TO_FOLLOW)
  if (refundNo) q = q.where('after_sale.refund_no', '=', refundNo)
  const open = await q.orderBy('after_sale.id').execute()
  if (!open.length) return undefined
  const order = ['refunded', 'pending', 'abnormal'] as const
  let worst: (typeof order)[number] = 'refunded'
  for (const r of open) {
    const state = await askProvider(
      db,
      payments,
      now,
      {
        id: r.id,
        refundNo: r.refund_no,
        payNo: r.pay_no,
        provider: r.provider,
        amountCents: r.amount_cents,
        totalCents: r.total_cents,
      },
      r.reason,
    )
    if (order.indexOf(state) > order.indexOf(worst)) worst = state
  }
  return worst
}

/** Whether a provider's refund number is one of the after-sales refunds. */
export async function afterSaleOf(db: Db, payNo: string, refundNo: string) {
  return db
    .selectFrom('after_sale')
    .innerJoin('payment', 'payment.id', 'after_sale.payment_id')
    .select(['after_sale.id', 'after_sale.amount_cents'])
    .where('after_sale.refund_no', '=', refundNo)
    .where('payment.pay_no', '=', payNo)
    .executeTakeFirst()
}

/** The provider's word on an after-sales refund: through, closed (due again under a new number), or abnormal. */
export async function afterSaleNotified(
  db: Db,
  now: number,
  note: { payNo: string; refundNo: string; amountCents?: number },
  outcome: 'success' | 'closed' | 'abnormal',
): Promise<'refunded' | 'duplicate' | undefined> {
  const found = await afterSaleOf(db, note.payNo, note.refundNo)
  if (!found) return undefined
  if (outcome === 'success') {
    if (note.amountCents !== undefined && note.amountCents !== found.amount_cents) throw badInput('退款金额不符')
    return settle(db, now, note.refundNo)
  }
  if (outcome === 'abnormal') {
    await setStatus(db, note.refundNo, AfterSaleStatus.abnormal, [AfterSaleStatus.refunding])
    return 'duplicate'
  }
  await db
    .updateTable('after_sale')
    .set({ status: AfterSaleStatus.due, refund_no: newRefundNo() })
    .where('id', '=', found.id)
    .where('status', 'in', [AfterSaleStatus.refunding, AfterSaleStatus.abnormal])
    .execute()
  return 'duplicate'
}

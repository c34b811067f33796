import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { takeTurns } from '../db/dialect.ts'
import type { PaymentNotification, Payments } from '../payment/provider.ts'
import { ProviderError } from '../payment/provider.ts'
import { Code, ServiceError, badInput, conflict, notFound } from './errors.ts'
import { closeExpiredOrders, markPaid, payDeadline } from './orders.ts'
import { OrderStatus, PaymentStatus } from '@quillmere/contract/enums'
import { PaymentProviders, providerOfPayType } from '@quillmere/contract/providers'
import { PAY_WINDOW_MS } from './orderStatus.ts'
import { ownOrder } from './orderLists.ts'
import { noNewerPayment } from './latestPayment.ts'
import { afterSaleNotified } from './afterSales.ts'
import { metrics } from '../app/metrics.ts'

/**
 * How long a payment being opened by another request is waited for: the provider's own time
 * limit and some. An "opening" row older than this was left by a process that stopped midway.
 */
export const OPENING_MS = 15_000
const OPENING_POLL_MS = 50
/** A failed opening answers the calls that arrive this soon after it, so a burst asks the provider once. */
const FAILED_ANSWERS_MS = 2_000

/**
 * Opens a payment for an unpaid order of the member, inside its payment window. An order has one
 * open payment per provider and way of paying: while it is open it is handed out again, and calls
 * that arrive while it is being opened wait for it, so the provider is asked once however often
 * the member (or anyone with the token) taps.
 */
export async function openPayment(
  db: Db,
  payments: Payments,
  now: number,
  accountId: number,
  orderCode: string,
  payType: number,
  warn: (message: string) => void = () => {},
): Promise<unknown> {
  const provider = payments.forPayType(payType)
  if (!provider) {
    const named = providerOfPayType(payType)
    throw conflict(named ? PaymentProviders[named].unavailable : '该支付方式暂未开通，请选择其他支付方式')
  }
  const order = await ownOrder(db, accountId, orderCode)
  if (order.status === OrderStatus.unpaid && payDeadline(order.created_at) <= now) {
    // Closed now rather than by the next sweep, after its provider was asked as the sweep would.
    const asked = await reconcilePayments(db, payments, now, warn, order.id)
    const { status } = await db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    if (status !== OrderStatus.unpaid) throw conflict('订单不是待支付状态')
    if (!asked.held.length) await closeExpiredOrders(db, now, { orderId: order.id, closing: { payments, warn } })
    throw conflict('订单已超时，请重新下单')
  }
  if (order.status !== OrderStatus.unpaid) throw conflict('订单不是待支付状态')
  const claim = await db.transaction().execute(async (trx) => {
    await takeTurns(trx, `pay:${order.id}`)
    const open = await trx
      .selectFrom('payment')
      .select(['id', 'status', 'pay_order', 'created_at'])
      .where('order_id', '=', order.id)
      .where('provider', '=', provider.name)
      .where('pay_type', '=', payType)
      .where('status', 'in', [PaymentStatus.created, PaymentStatus.opening, PaymentStatus.failed])
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (open?.status === PaymentStatus.created && open.pay_order !== null)
      return { kind: 'handed out' as const, payOrder: JSON.parse(open.pay_order) as unknown }
    if (open?.status === PaymentStatus.opening && open.created_at > now - OPENING_MS)
      return { kind: 'being opened' as const, id: open.id }
    if (open?.status === PaymentStatus.failed && open.created_at > now - FAILED_ANSWERS_MS)
      throw new ProviderError(`payment ${open.id} could not be opened a moment ago`)
    const payNo = randomBytes(16).toString('hex')
    const made = await trx
      .insertInto('payment')
      .values({
        pay_no: payNo,
        order_id: order.id,
        provider: provider.name,
        pay_type: payType,
        amount_cents: order.buy_cents,
        status: PaymentStatus.opening,
        created_at: now,
        notified_at: null,
        pay_order: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { kind: 'new' as const, id: made.id, payNo }
  })
  if (claim.kind === 'handed out') return claim.payOrder
  if (claim.kind === 'being opened') return waitForOpening(db, claim.id)
  const { id, payNo } = claim
  let payOrder: unknown
  try {
    payOrder = await provider.createPaymentOrder({
      payNo,
      orderCode,
      amountCents: order.buy_cents,
      payType,
      expiresAt: payDeadline(order.created_at),
      description: `订单 ${orderCode}`,
    })
  } catch (err) {
    metrics.providerFailed(provider.name, 'open')
    metrics.payment(provider.name, 'failed')
    // Nothing reached the phone, so nothing can be paid on it; the calls waiting for it fail too.
    await db
      .updateTable('payment')
      .set({ status: PaymentStatus.failed })
      .where('id', '=', id)
      .where('status', '=', PaymentStatus.opening)
      .execute()
    throw err
  }
  await db
    .updateTable('payment')
    .set({ status: PaymentStatus.created, pay_order: JSON.stringify(payOrder) })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.opening)
    .execute()
  metrics.payment(provider.name, PaymentStatus.created)
  return payOrder
}

/** The payment order another request is opening, once it has it; its failure is this call's too. */
async function waitForOpening(db: Db, paymentId: number): Promise<unknown> {
  for (const until = Date.now() + OPENING_MS; Date.now() < until;) {
    await new Promise((resolve) => setTimeout(resolve, OPENING_POLL_MS))
    const row = await db
      .selectFrom('payment')
      .select(['status', 'pay_order'])
      .where('id', '=', paymentId)
      .executeTakeFirstOrThrow()
    if (row.status === PaymentStatus.opening) continue
    if (row.pay_order !== null) return JSON.parse(row.pay_order) as unknown
    break
  }
  throw new ProviderError(`payment ${paymentId} could not be opened`)
}

export type NotificationOutcome = 'paid' | 'duplicate' | 'refund_due'

/**
 * The one place a provider's "paid" message is handled, whichever provider sent it. The
 * amount must match; a payment settles once however often it is reported; a payment that
 * arrives after its order stopped waiting (closed, cancelled, paid another way) is kept as
 * refund_due so the money is not lost.
 */
export async function handlePaymentNotification(
  db: Db,
  now: number,
  note: PaymentNotification,
): Promise<NotificationOutcome> {
  let provider = ''
  const outcome = await db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payment').selectAll().where('pay_no', '=', note.payNo).executeTakeFirst()
    if (!payment || (note.provider !== undefined && payment.provider !== note.provider)) throw notFound('支付单不存在')
    provider = payment.provider
    if (payment.amount_cents !== note.amountCents) throw badInput('支付金额不符')
    const claimed = await trx
      .updateTable('payment')
      .set({ status: PaymentStatus.paid, notified_at: now, trade_no: note.tradeNo ?? '' })
      .where('id', '=', payment.id)
      // Also one still being opened, whose opening failed, or closed at the provider after its order
      // stopped waiting (the money may have been on its way): money that came is never waved through.
      .where('status', 'in', [PaymentStatus.created, PaymentStatus.opening, PaymentStatus.failed, PaymentStatus.closed])
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return 'duplicate'
    if (await markPaid(trx, payment.order_id, now)) return 'paid'
    await trx.updateTable('payment').set({ status: PaymentStatus.refundDue }).where('id', '=', payment.id).execute()
    return 'refund_due'
  })
  // Counted once committed: the money came (paid), and the order took it or it is due back.
  if (outcome !== 'duplicate') metrics.payment(provider, PaymentStatus.paid)
  if (outcome === 'paid') metrics.orderPaid()
  if (outcome === 'refund_due') metrics.payment(provider, PaymentStatus.refundDue)
  return outcome
}

/** Asked about in one sweep at most: the rest wait for the next round, their orders with them. */
export const SWEEP_QUERY_BUDGET = 200

/**
 * The payments of unpaid orders that reached the phone and have not been reported: of one order,
 * or of the orders past their window, oldest order first. Of an order only the latest of each
 * provider and way of paying is asked about: an earlier one is handed out no more once a newer
 * one is, so however often the member opened payments, an order costs a query or two.
 */
async function openRealPayments(db: Db, now: number, orderId?: number) {
  let query = db
    .selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .select(['payment.pay_no', 'payment.provider', 'payment.order_id', 'orders.created_at'])
    .where('payment.status', '=', PaymentStatus.created)
    .where('payment.provider', '!=', 'sandbox')
    .where('orders.status', '=', OrderStatus.unpaid)
    .where((eb) => noNewerPayment(eb, [PaymentStatus.created]))
  query =
    orderId === undefined
      ? query.where('orders.created_at', '<=', now - PAY_WINDOW_MS)
      : query.where('orders.id', '=', orderId)
  return query.orderBy('payment.order_id').orderBy('payment.id').limit(SWEEP_QUERY_BUDGET).execute()
}

export interface Reconciled {
  /** Orders whose provider could not be asked: not closed yet. */
  held: number[]
  /** Set when the budget ran out: orders after this one were not asked about, so they wait too. */
  askedUpTo?: number
}

/**
 * Asks the providers about open payments whose notification has not come (lost, or late);
 * what they report paid settles through handlePaymentNotification like a notification would.
 */
export async function reconcilePayments(
  db: Db,
  payments: Payments,
  now: number,
  warn: (message: string) => void,
  orderId?: number,
): Promise<Reconciled> {
  const held: number[] = []
  const open = await openRealPayments(db, now, orderId)
  for (const payment of open) {
    const provider = payments.byName(payment.provider)
    if (!provider) continue
    try {
      const state = await provider.queryPayment(payment.pay_no)
      if (state.paid)
        await handlePaymentNotification(db, now, {
          payNo: payment.pay_no,
          amountCents: state.amountCents,
          tradeNo: state.tradeNo,
        })
      else if (state.refunded) {
        // Refunded at the provider, all of it or a part: the shop did not send it and cannot tell how much went back.
        await db
          .updateTable('payment')
          .set({ status: PaymentStatus.refundedOutside, notified_at: now, trade_no: state.tradeNo ?? '' })
          .where('pay_no', '=', payment.pay_no)
          .where('status', '=', PaymentStatus.created)
          .execute()
      }
    } catch (err) {
      warn(`payment ${payment.pay_no}: query failed: ${err instanceof Error ? err.message : String(err)}`)
      metrics.providerFailed(payment.provider, 'query')
      // Hold the order while its provider is unreachable, but not for ever: a later payment still ends as refund_due.
      if (err instanceof ProviderError && payment.created_at > now - 2 * PAY_WINDOW_MS) held.push(payment.order_id)
    }
  }
  if (open.length < SWEEP_QUERY_BUDGET) return { held }
  // The last order may have had a payment beyond the budget: it waits with the rest.
  const last = open[open.length - 1].order_id
  return { held, askedUpTo: last - 1 }
}

/** Payments waiting for their money to go back, for the operator. */
export async function refundsDue(db: Db) {
  return db
    .selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .select([
      'payment.pay_no',
      'payment.provider',
      'payment.amount_cents',
      'payment.status',
      'payment.notified_at',
      'orders.order_code',
    ])
    .where('payment.status', 'in', REFUNDS_TO_FOLLOW)
    .orderBy('payment.id')
    .execute()
}

/** Refunds that wait for someone: to be asked for, confirmed by the provider, or settled at its platform. */
export const REFUNDS_TO_FOLLOW: readonly string[] = [
  PaymentStatus.refundDue,
  PaymentStatus.refunding,
  PaymentStatus.refundAbnormal,
]

export type RefundOutcome = 'refunded' | 'pending' | 'abnormal'

/**
 * Sends a late payment back through its provider. The refund number is made once and kept,
 * so running this again after a lost answer asks the provider for the same refund.
 */
export async function refundPayment(
  db: Db,
  payments: Payments,
  now: number,
  payNo: string,
  reason: string,
): Promise<RefundOutcome> {
  const payment = await db.selectFrom('payment').selectAll().where('pay_no', '=', payNo).executeTakeFirst()
  if (!payment) throw notFound('支付单不存在')
  if (payment.status === PaymentStatus.refunded) throw conflict('该款项已退回')
  if (!REFUNDS_TO_FOLLOW.includes(payment.status)) throw conflict('该款项无需退款')
  const provider = payments.byName(payment.provider)
  if (!provider)
    throw new ServiceError(Code.internal, `payment ${payNo} was taken by ${payment.provider}, which is not configured`)
  let refundNo = payment.refund_no
  if (payment.status === PaymentStatus.refundDue) {
    const fresh = `R${randomBytes(15).toString('hex')}`
    const started = await db
      .updateTable('payment')
      .set({ status: PaymentStatus.refunding, refund_no: fresh })
      .where('id', '=', payment.id)
      .where('status', '=', PaymentStatus.refundDue)
      .executeTakeFirst()
    if (Number(started.numUpdatedRows) === 1) refundNo = fresh
    else
      refundNo = (
        await db.selectFrom('payment').select('refund_no').where('id', '=', payment.id).executeTakeFirstOrThrow()
      ).refund_no
  }
  if (!refundNo) throw conflict('该款项无需退款')
  let state: Awaited<ReturnType<typeof provider.refund>>
  try {
    state = await provider.refund({ payNo, refundNo, amountCents: payment.amount_cents, reason })
  } catch (err) {
    metrics.providerFailed(provider.name, 'refund')
    throw err
  }
  if (state === 'pending') return 'pending'
  if (state === 'abnormal') {
    await markRefundAbnormal(db, { payNo, refundNo })
    return 'abnormal'
  }
  await settleRefund(db, now, { payNo, refundNo, amountCents: payment.amount_cents })
  return 'refunded'
}

export interface RefundNotification {
  payNo: string
  refundNo: string
  amountCents: number
}

/** The provider's word that a refund went through; it settles the payment once. */
export async function settleRefund(db: Db, now: number, note: RefundNotification): Promise<'refunded' | 'duplicate'> {
  // An after-sales refund has a number of its own, beside the payment's.
  const afterSale = await afterSaleNotified(db, now, note, 'success')
  if (afterSale) return afterSale
  const payment = await db.selectFrom('payment').selectAll().where('pay_no', '=', note.payNo).executeTakeFirst()
  if (!payment || !payment.refund_no || payment.refund_no !== note.refundNo) throw notFound('退款单不存在')
  if (payment.amount_cents !== note.amountCents) throw badInput('退款金额不符')
  const done = await db
    .updateTable('payment')
    .set({ status: PaymentStatus.refunded, refunded_at: now })
    .where('id', '=', payment.id)
    // An abnormal refund the merchant settled at the platform ends here too, under its own number.
    .where('status', 'in', [PaymentStatus.refunding, PaymentStatus.refundAbnormal])
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return 'duplicate'
  metrics.payment(payment.provider, PaymentStatus.refunded)
  return 'refunded'
}

/** A refund the provider closed: the money did not go, so it is due again, under a new number next time. */
export async function reopenRefund(db: Db, note: Omit<RefundNotification, 'amountCents'>): Promise<void> {
  if (await afterSaleNotified(db, 0, note, 'closed')) return
  await db
    .updateTable('payment')
    .set({ status: PaymentStatus.refundDue, refund_no: null })
    .where('pay_no', '=', note.payNo)
    .where('refund_no', '=', note.refundNo)
    .where('status', 'in', [PaymentStatus.refunding, PaymentStatus.refundAbnormal])
    .execute()
}

/**
 * A refund the member's account could not take: it keeps its number, since the merchant settles it
 * at the provider's platform and the provider then reports that same refund as a success.
 */
export async function markRefundAbnormal(db: Db, note: Omit<RefundNotification, 'amountCents'>): Promise<void> {
  if (await afterSaleNotified(db, 0, note, 'abnormal')) return
  const payment = await db
    .selectFrom('payment')
    .select('id')
    .where('pay_no', '=', note.payNo)
    .where('refund_no', '=', note.refundNo)
    .executeTakeFirst()
  if (!payment) throw notFound('退款单不存在')
  await db
    .updateTable('payment')
    .set({ status: PaymentStatus.refundAbnormal })
    .where('id', '=', payment.id)
    .where('status', '=', PaymentStatus.refunding)
    .execute()
}

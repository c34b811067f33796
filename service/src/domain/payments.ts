import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { PaymentNotification, Payments } from '../payment/provider.ts';
import { ProviderError } from '../payment/provider.ts';
import { Code, ServiceError, badInput, conflict, notFound } from './errors.ts';
import { closeExpiredOrders, markPaid, payDeadline } from './orders.ts';
import { OrderStatus, PAY_WINDOW_MS } from './orderStatus.ts';

/** Opens a payment for an unpaid order of the member, inside its payment window. */
export async function openPayment(
  db: Db,
  payments: Payments,
  now: number,
  accountId: number,
  orderCode: string,
  payType: number,
): Promise<unknown> {
  const provider = payments.forPayType(payType);
  if (!provider) throw conflict(payType === 0 ? '微信支付暂未开通，请选择其他支付方式' : '支付宝支付暂未开通，请选择其他支付方式');
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_code', '=', orderCode)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  if (order.status === OrderStatus.unpaid && payDeadline(order.created_at) <= now) {
    await closeExpiredOrders(db, now);
    throw conflict('订单已超时，请重新下单');
  }
  if (order.status !== OrderStatus.unpaid) throw conflict('订单不是待支付状态');
  const payNo = randomBytes(16).toString('hex');
  await db
    .insertInto('payment')
    .values({
      pay_no: payNo,
      order_id: order.id,
      provider: provider.name,
      pay_type: payType,
      amount_cents: order.buy_cents,
      status: 'created',
      created_at: now,
      notified_at: null,
    })
    .execute();
  // A payment whose order never reached the phone stays "created": a later query finds it unpaid.
  return provider.createPaymentOrder({
    payNo,
    orderCode,
    amountCents: order.buy_cents,
    payType,
    expiresAt: payDeadline(order.created_at),
    description: `订单 ${orderCode}`,
  });
}

export type NotificationOutcome = 'paid' | 'duplicate' | 'refund_due';

/**
 * The one place a provider's "paid" message is handled, whichever provider sent it. The
 * amount must match; a payment settles once however often it is reported; a payment that
 * arrives after its order stopped waiting (closed, cancelled, paid another way) is kept as
 * refund_due so the money is not lost.
 */
export async function handlePaymentNotification(db: Db, now: number, note: PaymentNotification): Promise<NotificationOutcome> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payment').selectAll().where('pay_no', '=', note.payNo).executeTakeFirst();
    if (!payment || (note.provider !== undefined && payment.provider !== note.provider)) throw notFound('支付单不存在');
    if (payment.amount_cents !== note.amountCents) throw badInput('支付金额不符');
    const claimed = await trx
      .updateTable('payment')
      .set({ status: 'paid', notified_at: now, trade_no: note.tradeNo ?? '' })
      .where('id', '=', payment.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'duplicate';
    if (await markPaid(trx, payment.order_id, now)) return 'paid';
    await trx.updateTable('payment').set({ status: 'refund_due' }).where('id', '=', payment.id).execute();
    return 'refund_due';
  });
}

/** Payments still "created" for unpaid orders: of one order, or of every order past its window. */
async function openRealPayments(db: Db, now: number, orderId?: number) {
  let query = db
    .selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .select(['payment.pay_no', 'payment.provider', 'payment.order_id', 'orders.created_at'])
    .where('payment.status', '=', 'created')
    .where('payment.provider', '!=', 'sandbox')
    .where('orders.status', '=', OrderStatus.unpaid);
  query = orderId === undefined ? query.where('orders.created_at', '<=', now - PAY_WINDOW_MS) : query.where('orders.id', '=', orderId);
  return query.limit(200).execute();
}

/**
 * Asks the providers about open payments whose notification has not come (lost, or late);
 * what they report paid settles through handlePaymentNotification like a notification would.
 * Returns the orders whose provider could not be asked, so they are not closed yet.
 */
export async function reconcilePayments(db: Db, payments: Payments, now: number, warn: (message: string) => void, orderId?: number): Promise<number[]> {
  const unknown: number[] = [];
  for (const open of await openRealPayments(db, now, orderId)) {
    const provider = payments.byName(open.provider);
    if (!provider) continue;
    try {
      const state = await provider.queryPayment(open.pay_no);
      if (state.paid) await handlePaymentNotification(db, now, { payNo: open.pay_no, amountCents: state.amountCents, tradeNo: state.tradeNo });
    } catch (err) {
      warn(`payment ${open.pay_no}: query failed: ${err instanceof Error ? err.message : String(err)}`);
      // Hold the order while its provider is unreachable, but not for ever: a later payment still ends as refund_due.
      if (err instanceof ProviderError && open.created_at > now - 2 * PAY_WINDOW_MS) unknown.push(open.order_id);
    }
  }
  return unknown;
}

/** Payments waiting for their money to go back, for the operator. */
export async function refundsDue(db: Db) {
  return db
    .selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .select(['payment.pay_no', 'payment.provider', 'payment.amount_cents', 'payment.status', 'payment.notified_at', 'orders.order_code'])
    .where('payment.status', 'in', ['refund_due', 'refunding'])
    .orderBy('payment.id')
    .execute();
}

export type RefundOutcome = 'refunded' | 'pending';

/**
 * Sends a late payment back through its provider. The refund number is made once and kept,
 * so running this again after a lost answer asks the provider for the same refund.
 */
export async function refundPayment(db: Db, payments: Payments, now: number, payNo: string, reason: string): Promise<RefundOutcome> {
  const payment = await db.selectFrom('payment').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
  if (!payment) throw notFound('支付单不存在');
  if (payment.status === 'refunded') throw conflict('该款项已退回');
  if (payment.status !== 'refund_due' && payment.status !== 'refunding') throw conflict('该款项无需退款');
  const provider = payments.byName(payment.provider);
  if (!provider) throw new ServiceError(Code.internal, `payment ${payNo} was taken by ${payment.provider}, which is not configured`);
  let refundNo = payment.refund_no;
  if (payment.status === 'refund_due') {
    const fresh = `R${randomBytes(15).toString('hex')}`;
    const started = await db
      .updateTable('payment')
      .set({ status: 'refunding', refund_no: fresh })
      .where('id', '=', payment.id)
      .where('status', '=', 'refund_due')
      .executeTakeFirst();
    if (Number(started.numUpdatedRows) === 1) refundNo = fresh;
    else refundNo = (await db.selectFrom('payment').select('refund_no').where('id', '=', payment.id).executeTakeFirstOrThrow()).refund_no;
  }
  if (!refundNo) throw conflict('该款项无需退款');
  const state = await provider.refund({ payNo, refundNo, amountCents: payment.amount_cents, reason });
  if (state === 'pending') return 'pending';
  await settleRefund(db, now, { payNo, refundNo, amountCents: payment.amount_cents });
  return 'refunded';
}

export interface RefundNotification {
  payNo: string;
  refundNo: string;
  amountCents: number;
}

/** The provider's word that a refund went through; it settles the payment once. */
export async function settleRefund(db: Db, now: number, note: RefundNotification): Promise<'refunded' | 'duplicate'> {
  const payment = await db.selectFrom('payment').selectAll().where('pay_no', '=', note.payNo).executeTakeFirst();
  if (!payment || !payment.refund_no || payment.refund_no !== note.refundNo) throw notFound('退款单不存在');
  if (payment.amount_cents !== note.amountCents) throw badInput('退款金额不符');
  const done = await db
    .updateTable('payment')
    .set({ status: 'refunded', refunded_at: now })
    .where('id', '=', payment.id)
    .where('status', '=', 'refunding')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1 ? 'refunded' : 'duplicate';
}

/** A refund the provider gave up on (closed, abnormal): due again, under a new number next time. */
export async function reopenRefund(db: Db, note: Omit<RefundNotification, 'amountCents'>): Promise<void> {
  await db
    .updateTable('payment')
    .set({ status: 'refund_due', refund_no: null })
    .where('pay_no', '=', note.payNo)
    .where('refund_no', '=', note.refundNo)
    .where('status', '=', 'refunding')
    .execute();
}

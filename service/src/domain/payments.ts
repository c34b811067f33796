import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { PaymentNotification, PaymentProvider } from '../payment/provider.ts';
import { badInput, conflict, notFound } from './errors.ts';
import { closeExpiredOrders, markPaid, payDeadline } from './orders.ts';
import { OrderStatus } from './orderStatus.ts';

/** Opens a payment for an unpaid order of the member, inside its payment window. */
export async function openPayment(
  db: Db,
  provider: PaymentProvider,
  now: number,
  accountId: number,
  orderCode: string,
  payType: number,
): Promise<Record<string, unknown>> {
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
  return provider.createPaymentOrder({ payNo, orderCode, amountCents: order.buy_cents, payType });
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
    if (!payment) throw notFound('支付单不存在');
    if (payment.amount_cents !== note.amountCents) throw badInput('支付金额不符');
    const claimed = await trx
      .updateTable('payment')
      .set({ status: 'paid', notified_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', 'created')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'duplicate';
    if (await markPaid(trx, payment.order_id, now)) return 'paid';
    await trx.updateTable('payment').set({ status: 'refund_due' }).where('id', '=', payment.id).execute();
    return 'refund_due';
  });
}

// Money going out, as the console's finance screens read and decide it: withdrawals, bills, refunds.
import { consoleBill } from './bills.ts'
import { AuditStatus, PaymentStatus } from '@quillmere/contract/enums'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Payments } from '../payment/provider.ts'
import { ProviderError } from '../payment/provider.ts'
import { auditedWrite } from './audited.ts'
import { EXPORT_BATCH, cappedCount, list, type PageAt } from './consoleLists.ts'
import { LIST_COUNT_CAP } from '@quillmere/contract/admin'
import { ServiceError, badInput } from './errors.ts'
import { withdrawalPayout, yuan } from './money.ts'
import { audit, type Actor } from './operators.ts'
import { REFUNDS_TO_FOLLOW, refundPayment } from './payments.ts'
import type { ZoneClock } from './time.ts'
import { cents, retryAfterSales } from './afterSales.ts'
import { payeeName, reviewWithdrawal } from './wallet.ts'

/** The review states a list may ask for. */
export const REVIEW_STATES = [AuditStatus.pending, AuditStatus.passed, AuditStatus.rejected]
/** What 退款 lists: what waits for someone, what the shop sent back, and what went back at the provider's platform. */
export const REFUND_STATES = [...REFUNDS_TO_FOLLOW, PaymentStatus.refunded, PaymentStatus.refundedOutside]

/** What goes out: the amount less the tax recorded with the request. */
export const netOf = (w: { money_cents: number; cash_tax: string }) =>
  yuan(withdrawalPayout(w.money_cents, w.cash_tax).netCents)

/** A page of the withdrawals of a review state (all when none): the queue in the order it came, the decided latest first. */
export async function listWithdrawals(db: Db, clock: ZoneClock, status: number | undefined, p: PageAt) {
  let base = db.selectFrom('withdrawal')
  if (status !== undefined) base = base.where('withdrawal.audit_status', '=', status)
  const pending = status === AuditStatus.pending
  const [rows, count] = await Promise.all([
    base
      .innerJoin('account', 'account.id', 'withdrawal.account_id')
      .selectAll('withdrawal')
      .select(['account.platform_id', 'account.phone', 'account.nick_name', 'account.balance_cents'])
      .orderBy('withdrawal.id', pending ? 'asc' : 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    cappedCount(db, base.select('withdrawal.id')),
  ])
  const records = rows.map((w) => ({
    id: w.id,
    platformId: w.platform_id,
    phone: w.phone,
    nickName: w.nick_name,
    cashType: w.cash_type,
    amount: yuan(w.money_cents),
    taxRate: w.cash_tax,
    net: netOf(w),
    target: w.target,
    targetName: payeeName(w),
    status: w.audit_status,
    reason: w.reason,
    createTime: clock.format(w.created_at),
    auditTime: clock.format(w.audit_time),
    balance: yuan(w.balance_cents),
  }))
  return list(records, count, p)
}

/** A member's latest 20 bills, for the reviewer to see where a balance came from. */
export async function recentBills(db: Db, clock: ZoneClock, platformId: string) {
  const rows = await db
    .selectFrom('bill')
    .innerJoin('account', 'account.id', 'bill.account_id')
    .select(['bill.id', 'bill.detail_type', 'bill.oper_type', 'bill.money_cents', 'bill.created_at'])
    .where('account.platform_id', '=', platformId)
    .orderBy('bill.created_at', 'desc')
    .orderBy('bill.id', 'desc')
    .limit(20)
    .execute()
  return rows.map((b) => consoleBill(clock, b))
}

/** One withdrawal passed or rejected (its amount back to the balance), with its entry. */
export function reviewAudited(db: Db, now: number, who: Actor, id: number, pass: boolean, reason: string) {
  return auditedWrite(db, now, who, async (trx) => {
    await reviewWithdrawal(trx, now, id, pass, reason)
    const w = await trx
      .selectFrom('withdrawal')
      .innerJoin('account', 'account.id', 'withdrawal.account_id')
      .select(['withdrawal.money_cents', 'withdrawal.cash_tax', 'account.phone'])
      .where('withdrawal.id', '=', id)
      .executeTakeFirstOrThrow()
    const what = `会员${w.phone}，提现${cents(w.money_cents)}`
    const summary = pass
      ? `${what}，实付${cents(withdrawalPayout(w.money_cents, w.cash_tax).netCents)}`
      : `${what}，退回余额，驳回原因：${reason}`
    return { operation: pass ? 'withdrawal.pass' : 'withdrawal.reject', recordId: id, summary }
  })
}

/** Withdrawals passed or rejected together, each on its own: answers how many were, and why the others were not. */
export async function reviewMany(
  db: Db,
  now: number,
  who: Actor,
  ids: readonly number[],
  pass: boolean,
  reason: string,
) {
  if (!pass && !reason) throw badInput('请填写驳回原因')
  const refused: Array<{ id: number; reason: string }> = []
  const distinct = [...new Set(ids)]
  for (const id of distinct) {
    try {
      await reviewAudited(db, now, who, id, pass, reason)
    } catch (err) {
      if (!(err instanceof ServiceError)) throw err
      refused.push({ id, reason: err.msg })
    }
  }
  return { done: distinct.length - refused.length, refused }
}

/** The withdrawals of a review state (all when none) below the id `after`, newest first, a download's batch. */
export function withdrawalBatch(db: Db, status: number | undefined, after: number | undefined) {
  let q = db
    .selectFrom('withdrawal')
    .innerJoin('account', 'account.id', 'withdrawal.account_id')
    .selectAll('withdrawal')
    .select(['account.platform_id', 'account.phone', 'account.nick_name'])
  if (status !== undefined) q = q.where('withdrawal.audit_status', '=', status)
  if (after !== undefined) q = q.where('withdrawal.id', '<', after)
  return q.orderBy('withdrawal.id', 'desc').limit(EXPORT_BATCH).execute()
}

export interface BillRow {
  id: number
  created_at: number
  platform_id: string
  phone: string
  detail_type: number
  oper_type: number
  money_cents: number
  cash_tax: string
  source_order_code: string
}

/** Every member's bills in [from, to) after `last` (newest first, by time and id), a download's batch. */
export function billBatch(db: Db, from: number, to: number, last: BillRow | undefined): Promise<BillRow[]> {
  let q = db
    .selectFrom('bill')
    .innerJoin('account', 'account.id', 'bill.account_id')
    .select([
      'bill.id',
      'bill.created_at',
      'account.platform_id',
      'account.phone',
      'bill.detail_type',
      'bill.oper_type',
      'bill.money_cents',
      'bill.cash_tax',
      'bill.source_order_code',
    ])
    .where('bill.created_at', '>=', from)
    .where('bill.created_at', '<', to)
  if (last) q = q.where(sql<boolean>`(bill.created_at, bill.id) < (${last.created_at}, ${last.id})`)
  return q.orderBy('bill.created_at', 'desc').orderBy('bill.id', 'desc').limit(EXPORT_BATCH).execute()
}

/**
 * A page of the payments that are or were to go back, and of the after-sales refunds (each under its
 * own refund number), what still needs doing first, then the newest.
 */
export async function listRefunds(db: Db, clock: ZoneClock, status: string | undefined, p: PageAt) {
  if (status && !REFUND_STATES.includes(status)) throw badInput('参数不正确：status')
  const states = status ? [status] : [...REFUND_STATES]
  const payments = db
    .selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .where('payment.status', 'in', states)
    .select([
      'payment.pay_no',
      'orders.order_code',
      'payment.provider',
      'payment.amount_cents',
      'payment.status',
      'payment.notified_at',
      'payment.refund_no',
      'payment.refunded_at',
      'payment.created_at as at',
      sql<number>`0`.as('kind'),
      'payment.id as row_id',
    ])
  const afterSales = db
    .selectFrom('after_sale')
    .innerJoin('payment', 'payment.id', 'after_sale.payment_id')
    .innerJoin('orders', 'orders.id', 'after_sale.order_id')
    .where('after_sale.status', 'in', states)
    .select([
      'payment.pay_no',
      'orders.order_code',
      'payment.provider',
      'after_sale.amount_cents',
      'after_sale.status',
      'payment.notified_at',
      'after_sale.refund_no',
      'after_sale.refunded_at',
      'after_sale.created_at as at',
      sql<number>`1`.as('kind'),
      'after_sale.id as row_id',
    ])
  const both = db.selectFrom(payments.unionAll(afterSales).as('r'))
  const [rows, count] = await Promise.all([
    both
      .selectAll()
      .orderBy((eb) =>
        eb.case().when('r.status', 'in', [PaymentStatus.refunded, PaymentStatus.refundedOutside]).then(1).else(0).end(),
      )
      .orderBy('r.at', 'desc')
      .orderBy('r.kind', 'desc')
      .orderBy('r.row_id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    db
      .selectFrom(
        payments
          .unionAll(afterSales)
          .limit(LIST_COUNT_CAP + 1)
          .as('counted'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((c) => Number(c.n)),
  ])
  const records = rows.map((r) => ({
    payNo: r.pay_no,
    orderCode: r.order_code,
    provider: r.provider,
    amount: yuan(r.amount_cents),
    status: r.status,
    paidTime: clock.format(r.notified_at),
    refundNo: r.refund_no ?? '',
    refundTime: clock.format(r.refunded_at),
  }))
  return list(records, count, p)
}

/**
 * A payment due back sent through its provider. The entry comes after the provider answered, so
 * that it tells how the refund went (money the provider moved is never undone by a failed entry);
 * a provider that could not be asked is entered as "failed", and its error thrown on.
 */
export async function refundAudited(
  db: Db,
  payments: Payments,
  now: number,
  who: Actor,
  payNo: string,
  reason = '订单已关闭，款项原路退回',
  refundNo?: string,
): Promise<'refunded' | 'pending' | 'abnormal'> {
  try {
    // A payment that paid its order may have after-sales refunds to ask for again, each under its own number.
    const afterSales = await retryAfterSales(db, payments, now, payNo, refundNo)
    const state = afterSales ?? (await refundPayment(db, payments, now, payNo, reason))
    await audit(db, now, who, 'payment.refund', payNo, await refundSummary(db, payNo, refundNo, state))
    return state
  } catch (err) {
    if (err instanceof ProviderError)
      await audit(db, now, who, 'payment.refund', payNo, await refundSummary(db, payNo, refundNo, 'failed'))
    throw err
  }
}

/** The entry of a refund asked for (again): the order, the member, how much, and how it went. */
async function refundSummary(db: Db, payNo: string, refundNo: string | undefined, state: string): Promise<string> {
  const payment = await db
    .selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .innerJoin('account', 'account.id', 'orders.account_id')
    .select(['payment.id', 'payment.amount_cents', 'orders.order_code', 'account.phone'])
    .where('payment.pay_no', '=', payNo)
    .executeTakeFirst()
  if (!payment) return state
  let amount = payment.amount_cents
  if (refundNo) {
    const one = await db
      .selectFrom('after_sale')
      .select('amount_cents')
      .where('refund_no', '=', refundNo)
      .where('payment_id', '=', payment.id)
      .executeTakeFirst()
    if (one) amount = one.amount_cents
  }
  return `订单${payment.order_code}，会员${payment.phone}，退款${cents(amount)}${refundNo ? `（${refundNo}）` : ''}，${state}`
}

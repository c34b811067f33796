// 概览 and its report: every figure a range of an index, whatever the number of orders.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { yuan } from './money.ts'
import { signInAttacks as attacksOn } from './operators.ts'
import { AuditStatus, OrderStatus, PaymentStatus } from '@quillmere/contract/enums'
import { mayUse, type Role } from '@quillmere/contract/roles'
import { dayStart } from './consoleLists.ts'
import { lowStockThreshold } from './consoleShop.ts'
import { badInput } from './errors.ts'
import { REFUNDS_TO_FOLLOW } from './payments.ts'
import { lastSmsFailure } from './smsGateway.ts'
import type { ZoneClock } from './time.ts'

const DAYS = 30
/** The longest range a report covers: a quarter. */
export const REPORT_DAYS_MAX = 93
const TOP_GOODS = 10
const pad = (n: number) => String(n).padStart(2, '0')

const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0)

/** One day on the shop's clock, in cents. */
interface DayFigures {
  day: string
  ordersPlaced: number
  /** Paid that day, less the orders since refunded whole. */
  ordersPaid: number
  paidCents: number
  refunds: number
  refundCents: number
  membersJoined: number
}

const DAY_MS = 86_400_000

/**
 * Which of the days a time falls on, `starts` being their midnights and the end of the last one:
 * arithmetic where every day has 24 hours (the shop's zone keeps one offset over the range), else a
 * CASE of the midnights (a day of 23 or 25 hours). Both are worked out per row, within the range an
 * index reads.
 */
function dayIndex(starts: readonly number[]) {
  const days = starts.length - 1
  if (days === 1) return () => sql<number>`0`
  const even = starts.every((start, i) => i === 0 || start - starts[i - 1] === DAY_MS)
  // Numbers of our own making, written into the statement as they are.
  if (even)
    return (column: RawBuilder<unknown>) => sql<number>`((${column} - ${sql.lit(starts[0])}) / ${sql.lit(DAY_MS)})`
  return (column: RawBuilder<unknown>) =>
    sql<number>`CASE ${sql.join(
      starts.slice(1, -1).map((end, i) => sql`WHEN ${column} < ${sql.lit(end)} THEN ${sql.lit(i)}`),
      sql` `,
    )} ELSE ${sql.lit(days - 1)} END`
}

/** Rows of a table made in the range, in all or by day: orders placed, members joined. */
function madeIn(db: Db, table: 'orders' | 'account', from: number, to: number) {
  return db.selectFrom(table).where('created_at', '>=', from).where('created_at', '<', to)
}

/**
 * The figures of consecutive days, `starts` being their midnights and the end of the last one:
 * payments and refunds always by day, orders placed and members joined by day only when asked
 * (`byDay`; the start page wants only their totals, a plain count of an index range). Each table is
 * read once over the whole range. A refund counts on the day it was made (an order paid one day and
 * refunded the next is paid on the first and refunded on the second), so a range's net is what it
 * paid less what it gave back.
 */
async function figuresByDay(
  db: Db,
  clock: ZoneClock,
  starts: readonly number[],
  byDay: boolean,
): Promise<DayFigures[]> {
  const days = starts.length - 1
  const dayOf = dayIndex(starts)
  const [from, to] = [starts[0], starts[days]]
  const perDay = (table: 'orders' | 'account') =>
    byDay
      ? madeIn(db, table, from, to)
          .select((eb) => [dayOf(sql.ref('created_at')).as('d'), eb.fn.countAll<number>().as('n')])
          .groupBy('d')
          .execute()
      : Promise.resolve([])
  const [placed, paid, refunded, afterSales, joined] = await Promise.all([
    perDay('orders'),
    db
      .selectFrom('orders')
      .select((eb) => [
        dayOf(sql.ref('pay_time')).as('d'),
        sql<number>`SUM(CASE WHEN status = ${OrderStatus.cancelled} THEN 0 ELSE 1 END)`.as('n'),
        eb.fn.sum<number>('buy_cents').as('cents'),
      ])
      .where('pay_time', '>=', from)
      .where('pay_time', '<', to)
      .groupBy('d')
      .execute(),
    // Whole orders refunded before shipping. A payment refunded for an order that never counted as
    // paid (one that arrived after the order stopped waiting) gave back what was never counted.
    db
      .selectFrom('payment')
      .innerJoin('orders', 'orders.id', 'payment.order_id')
      .select((eb) => [
        dayOf(sql.ref('payment.refunded_at')).as('d'),
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('payment.amount_cents').as('cents'),
      ])
      .where('payment.refunded_at', '>=', from)
      .where('payment.refunded_at', '<', to)
      .where('payment.status', '=', PaymentStatus.refunded)
      .where('orders.status', '=', OrderStatus.cancelled)
      .where('orders.pay_time', 'is not', null)
      .groupBy('d')
      .execute(),
    // After-sales refunds, whole or in part.
    db
      .selectFrom('after_sale')
      .select((eb) => [
        dayOf(sql.ref('refunded_at')).as('d'),
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('amount_cents').as('cents'),
      ])
      .where('refunded_at', '>=', from)
      .where('refunded_at', '<', to)
      .where('status', '=', PaymentStatus.refunded)
      .groupBy('d')
      .execute(),
    perDay('account'),
  ])
  type Row = { d: number | string; n: number | string | bigint; cents?: number | string | null }
  const on = (rows: readonly Row[], i: number) => rows.find((r) => Number(r.d) === i)
  const n = (row: Row | undefined) => Number(row?.n ?? 0)
  const cents = (row: Row | undefined) => Number(row?.cents ?? 0)
  return starts.slice(0, days).map((start, i) => {
    const t = clock.wallTime(start)
    return {
      day: `${t.year}-${pad(t.month)}-${pad(t.day)}`,
      ordersPlaced: n(on(placed, i)),
      ordersPaid: n(on(paid, i)),
      paidCents: cents(on(paid, i)),
      refunds: n(on(refunded, i)) + n(on(afterSales, i)),
      refundCents: cents(on(refunded, i)) + cents(on(afterSales, i)),
      membersJoined: n(on(joined, i)),
    }
  })
}

/** How many rows of a table were made from `from` to `to`. */
const countMade = (db: Db, table: 'orders' | 'account', from: number, to: number) =>
  count(
    madeIn(db, table, from, to)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  )

/** A period's figures as the start page shows them: the amount paid net of the period's refunds. */
function shown(days: readonly DayFigures[], made: { placed: number; joined: number }) {
  const sum = (pick: (d: DayFigures) => number) => days.reduce((total, d) => total + pick(d), 0)
  return {
    ordersPlaced: made.placed,
    ordersPaid: sum((d) => d.ordersPaid),
    amountPaid: yuan(sum((d) => d.paidCents - d.refundCents)),
    refunds: sum((d) => d.refunds),
    refundAmount: yuan(sum((d) => d.refundCents)),
    membersJoined: made.joined,
  }
}

/** What waits to be done, each only for a role that may open its list (and not counted otherwise). */
async function waiting(db: Db, role: Role) {
  const when = <T>(allowed: boolean, work: () => Promise<T>) => (allowed ? work() : Promise.resolve(undefined))
  const [toShip, withdrawalsToReview, refundsDue, openAppeals, lowStock] = await Promise.all([
    when(mayUse(role, 'orders'), () =>
      count(
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', OrderStatus.paid)
          .executeTakeFirst(),
      ),
    ),
    when(mayUse(role, 'withdrawals'), () =>
      count(
        db
          .selectFrom('withdrawal')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('audit_status', '=', AuditStatus.pending)
          .executeTakeFirst(),
      ),
    ),
    when(mayUse(role, 'refunds'), async () => {
      const [payments, afterSales] = await Promise.all([
        count(
          db
            .selectFrom('payment')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', 'in', REFUNDS_TO_FOLLOW)
            .executeTakeFirst(),
        ),
        count(
          db
            .selectFrom('after_sale')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', 'in', REFUNDS_TO_FOLLOW)
            .executeTakeFirst(),
        ),
      ])
      return payments + afterSales
    }),
    when(mayUse(role, 'appeals'), () =>
      count(
        db
          .selectFrom('appeal')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('closed_at', 'is', null)
          .executeTakeFirst(),
      ),
    ),
    when(mayUse(role, 'goodsList'), async () => {
      const threshold = await lowStockThreshold(db)
      if (threshold === 0) return 0
      return count(
        db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('deleted', '=', 0)
          .where('inventory', '<=', threshold)
          .executeTakeFirst(),
      )
    }),
  ])
  return { toShip, withdrawalsToReview, refundsDue, openAppeals, lowStock }
}

/** The start page's figures, as the role of who reads them may see them. */
export async function overview(db: Db, clock: ZoneClock, now: number, role: Role) {
  const today = clock.wallTime(now)
  // Midnights on the shop's clock, oldest first: the 30 days end with today.
  const starts = Array.from({ length: DAYS + 1 }, (_, i) =>
    clock.startOfDay(today.year, today.month, today.day - DAYS + 1 + i),
  )
  const [end, todayStart] = [starts[DAYS], starts[DAYS - 1]]
  const [days, todo, smsFailure, placedToday, placed30, joinedToday, joined30] = await Promise.all([
    figuresByDay(db, clock, starts, false),
    waiting(db, role),
    lastSmsFailure(db, clock),
    countMade(db, 'orders', todayStart, end),
    countMade(db, 'orders', starts[0], end),
    countMade(db, 'account', todayStart, end),
    countMade(db, 'account', starts[0], end),
  ])
  // Who is being guessed at is the owner's to know (and to act on).
  const signInAttacks = role === 'owner' ? await attacksOn(db, now) : []
  return {
    smsFailure,
    today: shown(days.slice(-1), { placed: placedToday, joined: joinedToday }),
    last30: shown(days, { placed: placed30, joined: joined30 }),
    todo,
    daily: days.map((d) => ({
      day: d.day,
      paidOrders: d.ordersPaid,
      paidAmount: yuan(d.paidCents - d.refundCents),
      refundAmount: yuan(d.refundCents),
    })),
    signInAttacks,
  }
}

/** Midnights of the days from `from` to `to` (both included) and the end of the last; a refusal past the cap. */
function reportDays(clock: ZoneClock, from: string, to: string): number[] {
  const first = dayStart(clock, from, 'from')
  const end = dayStart(clock, to, 'to', 1)
  if (end <= first) throw badInput('结束日期不能早于开始日期')
  const [y, m, d] = from.trim().split('-').map(Number)
  const starts = [first]
  for (let i = 1; starts[starts.length - 1] < end; i++) {
    if (i > REPORT_DAYS_MAX) throw badInput(`报表最多 ${REPORT_DAYS_MAX} 天`)
    starts.push(clock.startOfDay(y, m, d + i))
  }
  return starts
}

/** The report for a range of days: each day's figures, and the goods sold most in it. */
export async function report(db: Db, clock: ZoneClock, from: string, to: string) {
  const starts = reportDays(clock, from, to)
  const [days, top] = await Promise.all([
    figuresByDay(db, clock, starts, true),
    db
      .selectFrom('order_item')
      .innerJoin('orders', 'orders.id', 'order_item.order_id')
      .select((eb) => [
        'order_item.goods_id',
        eb.fn.max('order_item.name').as('name'),
        eb.fn.sum<number>('order_item.num').as('units'),
        sql<number>`SUM(order_item.price_cents * order_item.num)`.as('cents'),
      ])
      .where('orders.pay_time', '>=', starts[0])
      .where('orders.pay_time', '<', starts[starts.length - 1])
      .where('orders.status', '!=', OrderStatus.cancelled)
      .groupBy('order_item.goods_id')
      .orderBy('units', 'desc')
      .orderBy('cents', 'desc')
      .orderBy('order_item.goods_id')
      .limit(TOP_GOODS)
      .execute(),
  ])
  return {
    days: days.map((d) => ({
      day: d.day,
      ordersPlaced: d.ordersPlaced,
      ordersPaid: d.ordersPaid,
      paidAmount: yuan(d.paidCents),
      refunds: d.refunds,
      refundAmount: yuan(d.refundCents),
      netAmount: yuan(d.paidCents - d.refundCents),
      membersJoined: d.membersJoined,
    })),
    topGoods: top.map((g) => ({
      goodsId: g.goods_id,
      name: String(g.name ?? ''),
      units: Number(g.units),
      amount: yuan(Number(g.cents)),
    })),
  }
}

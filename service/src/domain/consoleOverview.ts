// 概览: every figure a range of an index, whatever the number of orders.
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { yuan } from './money.ts'
import { signInAttacks as attacksOn } from './operators.ts'
import { AuditStatus, OrderStatus } from '@quillmere/contract/enums'
import type { Role } from '@quillmere/contract/roles'
import { REFUNDS_TO_FOLLOW } from './payments.ts'
import { lastSmsFailure } from './smsGateway.ts'
import type { ZoneClock } from './time.ts'

const DAYS = 30
const pad = (n: number) => String(n).padStart(2, '0')

const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0)

/** Orders placed, paid (and their amount) and members joined from `from` on. */
async function figures(db: Db, from: number) {
  const [placed, paid, joined] = await Promise.all([
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', from)
        .executeTakeFirst(),
    ),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('buy_cents').as('cents')])
      .where('pay_time', '>=', from)
      .executeTakeFirstOrThrow(),
    count(
      db
        .selectFrom('account')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', from)
        .executeTakeFirst(),
    ),
  ])
  return {
    ordersPlaced: placed,
    ordersPaid: Number(paid.n),
    amountPaid: yuan(Number(paid.cents ?? 0)),
    membersJoined: joined,
  }
}

/** The start page's figures, as the role of who reads them may see them. */
export async function overview(db: Db, clock: ZoneClock, now: number, role: Role) {
  const today = clock.wallTime(now)
  // Midnights on the shop's clock, oldest first: the 30 days end with today.
  const starts = Array.from({ length: DAYS + 1 }, (_, i) =>
    clock.startOfDay(today.year, today.month, today.day - DAYS + 1 + i),
  )
  const bucket = sql<number>`CASE ${sql.join(
    starts.slice(1).map((end, i) => sql`WHEN pay_time < ${end} THEN ${i}`),
    sql` `,
  )} ELSE ${DAYS - 1} END`
  const [todayFigures, last30, toShip, withdrawals, refunds, appeals, byDay, smsFailure] = await Promise.all([
    figures(db, starts[DAYS - 1]),
    figures(db, starts[0]),
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', OrderStatus.paid)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('withdrawal')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('audit_status', '=', AuditStatus.pending)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('payment')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', 'in', REFUNDS_TO_FOLLOW)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('appeal')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('closed_at', 'is', null)
        .executeTakeFirst(),
    ),
    db
      .selectFrom('orders')
      .select((eb) => [bucket.as('d'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('buy_cents').as('cents')])
      .where('pay_time', '>=', starts[0])
      .groupBy('d')
      .execute(),
    lastSmsFailure(db, clock),
  ])
  const daily = starts.slice(0, DAYS).map((start, i) => {
    const t = clock.wallTime(start)
    const row = byDay.find((r) => Number(r.d) === i)
    return {
      day: `${t.year}-${pad(t.month)}-${pad(t.day)}`,
      paidOrders: Number(row?.n ?? 0),
      paidAmount: yuan(Number(row?.cents ?? 0)),
    }
  })
  // Who is being guessed at is the owner's to know (and to act on).
  const signInAttacks = role === 'owner' ? await attacksOn(db, now) : []
  return {
    smsFailure,
    today: todayFigures,
    last30,
    todo: { toShip, withdrawalsToReview: withdrawals, refundsDue: refunds, openAppeals: appeals },
    daily,
    signInAttacks,
  }
}

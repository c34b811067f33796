import { sql } from 'kysely'
import { admin } from '../../../contract/src/index.ts'
import type { Api, Ctx } from '../context.ts'
import { yuan } from '../domain/money.ts'
import { signInAttacks as attacksOn } from '../domain/operators.ts'
import { OrderStatus } from '../domain/orderStatus.ts'
import { REFUNDS_TO_FOLLOW } from '../domain/payments.ts'
import { lastSmsFailure } from '../domain/smsGateway.ts'
import { shopTime } from '../domain/time.ts'
import { AuditStatus } from '../domain/wallet.ts'
import { querySchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import type { ConsoleScope } from './admin.ts'

const DAYS = 30
const pad = (n: number) => String(n).padStart(2, '0')

/** 概览: every figure a range of an index, whatever the number of orders. */
export function registerOverviewRoutes(api: Api, ctx: Ctx, scope: ConsoleScope): void {
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) => Number((await query)?.n ?? 0)

  /** Orders placed, paid (and their amount) and members joined from `from` on. */
  async function figures(from: number) {
    const [placed, paid, joined] = await Promise.all([
      count(
        ctx.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>=', from)
          .executeTakeFirst(),
      ),
      ctx.db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('buy_cents').as('cents')])
        .where('pay_time', '>=', from)
        .executeTakeFirstOrThrow(),
      count(
        ctx.db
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

  api.get(admin.overview.path, { schema: querySchema(admin.overview) }, async (req) => {
    const operator = await scope.operator(req, { write: false })
    const clock = shopTime()
    const today = clock.wallTime(ctx.now())
    // Midnights on the shop's clock, oldest first: the 30 days end with today.
    const starts = Array.from({ length: DAYS + 1 }, (_, i) =>
      clock.startOfDay(today.year, today.month, today.day - DAYS + 1 + i),
    )
    const bucket = sql<number>`CASE ${sql.join(
      starts.slice(1).map((end, i) => sql`WHEN pay_time < ${end} THEN ${i}`),
      sql` `,
    )} ELSE ${DAYS - 1} END`
    const [todayFigures, last30, toShip, withdrawals, refunds, appeals, byDay, smsFailure] = await Promise.all([
      figures(starts[DAYS - 1]),
      figures(starts[0]),
      count(
        ctx.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', OrderStatus.paid)
          .executeTakeFirst(),
      ),
      count(
        ctx.db
          .selectFrom('withdrawal')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('audit_status', '=', AuditStatus.pending)
          .executeTakeFirst(),
      ),
      count(
        ctx.db
          .selectFrom('payment')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', 'in', REFUNDS_TO_FOLLOW)
          .executeTakeFirst(),
      ),
      count(
        ctx.db
          .selectFrom('appeal')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('closed_at', 'is', null)
          .executeTakeFirst(),
      ),
      ctx.db
        .selectFrom('orders')
        .select((eb) => [bucket.as('d'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('buy_cents').as('cents')])
        .where('pay_time', '>=', starts[0])
        .groupBy('d')
        .execute(),
      lastSmsFailure(ctx.db),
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
    const signInAttacks = operator.role === 'owner' ? await attacksOn(ctx.db, ctx.now()) : []
    return ok({
      smsFailure,
      today: todayFigures,
      last30,
      todo: { toShip, withdrawalsToReview: withdrawals, refundsDue: refunds, openAppeals: appeals },
      daily,
      signInAttacks,
    })
  })
}

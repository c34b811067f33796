import type { Db } from '../db/database.ts'
import { yuan } from './money.ts'
import type { ZoneClock } from './time.ts'
import { OperType } from './profit.ts'

export interface BillQuery {
  /** The month's bounds: from (inclusive) to (exclusive). */
  from: number
  to: number
  operType?: number
}

/** A page of the member's bills of one month, newest first, each with the account it came from; and how many there are. */
export async function billsPage(db: Db, accountId: number, f: BillQuery, p: { size: number; offset: number }) {
  let q = db
    .selectFrom('bill')
    .where('bill.account_id', '=', accountId)
    .where('bill.created_at', '>=', f.from)
    .where('bill.created_at', '<', f.to)
  if (f.operType !== undefined) q = q.where('bill.oper_type', '=', f.operType)
  const [rows, count] = await Promise.all([
    q
      .leftJoin('account as source', 'source.id', 'bill.source_account_id')
      .select([
        'bill.id',
        'bill.detail_type',
        'bill.oper_type',
        'bill.money_cents',
        'bill.cash_tax',
        'bill.source_order_code',
        'bill.created_at',
        'source.platform_id',
      ])
      .orderBy('bill.created_at', 'desc')
      .orderBy('bill.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** What the member earned between the bounds: income bills of the profit kinds (below 30), in cents. */
export async function earnedCents(db: Db, accountId: number, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('bill')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('s'))
    .where('account_id', '=', accountId)
    .where('oper_type', '=', OperType.income)
    .where('detail_type', '<', 30)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.s)
}

/** A bill as the console's member page lists it. */
export function consoleBill(
  clock: ZoneClock,
  b: { id: number; detail_type: number; oper_type: number; money_cents: number; created_at: number },
) {
  return {
    id: b.id,
    detailType: b.detail_type,
    operType: b.oper_type,
    amount: yuan(b.money_cents),
    createTime: clock.format(b.created_at),
  }
}

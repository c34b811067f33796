import type { Db } from '../db/database.ts';
import { OrderStatus } from './orderStatus.ts';

const SPENT = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed];

export async function directIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('account').select('id').where('referrer_id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

/** Paid spending (goods and freight) of the given members, in cents. */
export async function spendingCents(db: Db, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('buy_cents'), eb.lit(0)).as('s'))
    .where('account_id', 'in', ids)
    .where('status', 'in', SPENT)
    .executeTakeFirstOrThrow();
  return Number(row.s);
}

import type { Db } from '../db/database.ts';
import { OrderStatus } from './orderStatus.ts';

const SPENT = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed];

export async function directIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('account').select('id').where('referrer_id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

/**
 * Every member below the given ones in the referral tree, level by level (the given ones excluded).
 * A member is taken once, so a damaged tree with a loop still ends.
 */
export async function descendantIds(db: Db, ids: number[]): Promise<number[]> {
  const seen = new Set(ids);
  const found: number[] = [];
  let level = ids;
  while (level.length) {
    level = (await directIds(db, level)).filter((id) => !seen.has(id));
    for (const id of level) seen.add(id);
    found.push(...level);
  }
  return found;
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

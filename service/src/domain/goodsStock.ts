import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { conflict } from './errors.ts'

/** The most a goods may hold in stock (the goods form's cap). */
export const MAX_INVENTORY = 9_999_999
export const STOCK_MOVED = '库存已变化，请刷新后再改'

/**
 * An operator's change to a goods' stock while orders keep taking and giving back units: the form
 * tells the stock it loaded (`loaded`) and the one it wants (`wanted`), and only their difference is
 * applied, to the stock as it is now, in one guarded UPDATE. The stock counts what is free (orders
 * took theirs when placed), so it never goes below nothing, nor past the cap: else STOCK_MOVED.
 * Without `loaded` the stock must still be `wanted` (nothing to change). Answers the stock after.
 */
export async function changeStock(
  db: Kysely<Database>,
  goodsId: number,
  loaded: number | undefined,
  wanted: number,
): Promise<number> {
  const by = loaded === undefined ? 0 : wanted - loaded
  let change = db.updateTable('goods').where('id', '=', goodsId).where('deleted', '=', 0)
  if (loaded === undefined) change = change.where('inventory', '=', wanted)
  else if (by < 0) change = change.where('inventory', '>=', -by)
  else if (by > 0) change = change.where('inventory', '<=', MAX_INVENTORY - by)
  const row = await change
    .set((eb) => ({ inventory: eb('inventory', '+', by) }))
    .returning('inventory')
    .executeTakeFirst()
  if (!row) throw conflict(STOCK_MOVED)
  return row.inventory
}

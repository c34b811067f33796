import { takeTurns } from '../db/dialect.ts'
import type { Db } from '../db/database.ts'
import { badInput, notFound } from './errors.ts'

const MAX_ADDRESSES = 50

/** The member's default delivery address, or undefined. */
export function defaultAddress(db: Db, accountId: number) {
  return db
    .selectFrom('address')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** The member's delivery addresses: the default first, then the newest. */
export function addressesOf(db: Db, accountId: number) {
  return db
    .selectFrom('address')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export interface AddressFields {
  name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  is_default: number
}

/** Saves a delivery address: the member's own of the given id, else a new one within the limit. The default is one at most. */
export async function saveAddress(
  db: Db,
  now: number,
  accountId: number,
  id: number | undefined,
  fields: AddressFields,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeTurns(trx, `address:${accountId}`)
    if (id !== undefined) {
      const own = await trx
        .selectFrom('address')
        .select('id')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst()
      if (!own) throw notFound('收货地址不存在')
    } else {
      const count = await trx
        .selectFrom('address')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_ADDRESSES) throw badInput(`收货地址最多${MAX_ADDRESSES}个`)
    }
    if (fields.is_default)
      await trx.updateTable('address').set({ is_default: 0 }).where('account_id', '=', accountId).execute()
    if (id !== undefined) {
      await trx.updateTable('address').set(fields).where('id', '=', id).where('account_id', '=', accountId).execute()
    } else {
      await trx
        .insertInto('address')
        .values({ ...fields, account_id: accountId, created_at: now })
        .execute()
    }
  })
}

/** Deletes one of the member's addresses. */
export async function deleteAddress(db: Db, accountId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('address')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw notFound('收货地址不存在')
}

import type { Db } from '../db/database.ts'
import { endSwitchedSessions } from './accounts.ts'
import { conflict, notFound } from './errors.ts'

/**
 * Sub-accounts: a group carries the id of its owner, the account that added the others. Knowing a
 * sub-account's password never yields the owner: a session remembers the login a switch began from
 * (its origin), and may switch only to that origin and to the accounts the origin owns. A login of a
 * sub-account itself owns nothing, so it switches nowhere.
 */

/** The login a session began from: the account itself, or the one a switch came from. */
export async function originOf(db: Db, tokenHash: string, accountId: number): Promise<number> {
  const session = await db
    .selectFrom('session')
    .select('origin_account_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirstOrThrow()
  return session.origin_account_id ?? accountId
}

/** The accounts a session of this origin may switch to: the origin and the accounts it owns. */
const reachableFrom = (db: Db, origin: number) =>
  db.selectFrom('account').where((eb) => eb.or([eb('id', '=', origin), eb('group_id', '=', origin)]))

/** A page of the accounts reachable from the origin, by id; and how many there are. */
export async function reachablePage(db: Db, origin: number, p: { size: number; offset: number }) {
  const reachable = reachableFrom(db, origin)
  const [rows, count] = await Promise.all([
    reachable
      .select(['id', 'platform_id', 'phone', 'head_img', 'nick_name', 'group_id'])
      .orderBy('id')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    reachable.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** The id of an account reachable from the origin; refused when it is not one. */
export async function reachableAccount(db: Db, origin: number, id: number): Promise<number> {
  const target = await reachableFrom(db, origin).select('id').where('id', '=', id).executeTakeFirst()
  if (!target) throw notFound('账号不存在')
  return target.id
}

/**
 * An account leaves its group and becomes a group of its own again, which it owns; every session
 * switching opened into it or from it ends with its place in the group.
 */
export async function leaveGroup(db: Db, groupId: number | null, accountId: number): Promise<void> {
  const result = await db
    .updateTable('account')
    .set((eb) => ({ group_id: eb.ref('id') }))
    .where('id', '=', accountId)
    .where('group_id', '=', groupId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw notFound('账号不存在')
  await endSwitchedSessions(db, accountId)
}

/** An account that owns no others joins the group; its former owner's switches into it end with its place there. */
export async function joinGroup(
  db: Db,
  groupId: number | null,
  other: { id: number; group_id: number | null },
): Promise<void> {
  if (other.group_id === groupId) throw conflict('该账号已在账号列表中')
  const others = await db
    .selectFrom('account')
    .select('id')
    .where('group_id', '=', other.id)
    .where('id', '!=', other.id)
    .executeTakeFirst()
  // Its own accounts would be left in a group without an owner.
  if (others) throw conflict('该账号已有关联账号，请先清除')
  await db.updateTable('account').set({ group_id: groupId }).where('id', '=', other.id).execute()
  await endSwitchedSessions(db, other.id)
}

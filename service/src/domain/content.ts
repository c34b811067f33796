import type { Db } from '../db/database.ts'
import { takeTurns } from '../db/dialect.ts'
import { badInput } from './errors.ts'
import { IDENTITIES } from '@quillmere/contract/enums'
import { adjustTeams } from './team.ts'

/** A notice to everyone (no account) or to one member; its id. */
export async function postNotice(
  db: Db,
  now: number,
  title: string,
  content: string,
  accountId: number | null,
): Promise<number> {
  const row = await db
    .insertInto('notice')
    .values({ account_id: accountId, title, content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A help question after the others; its id. The answer is plain text. */
export async function addQuestion(db: Db, topic: string, content: string): Promise<number> {
  const last = await db
    .selectFrom('question')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const row = await db
    .insertInto('question')
    .values({ topic, content, sort: Number(last?.sort ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A member's level, one of the six. */
export async function setIdentity(db: Db, accountId: number, identity: number): Promise<void> {
  if (!(IDENTITIES as readonly number[]).includes(identity)) throw badInput('参数不正确：identity')
  await db.transaction().execute(async (trx) => {
    // One level change at a time: two moving members in opposite directions would otherwise lock
    // the same ancestors' rows of both levels in opposite orders.
    await takeTurns(trx, 'team:levels')
    // Guarded by the level read, so a change made meanwhile is read again, never counted twice.
    for (;;) {
      const now = await trx.selectFrom('account').select('identity').where('id', '=', accountId).executeTakeFirst()
      if (!now || now.identity === identity) return
      const moved = await trx
        .updateTable('account')
        .set({ identity })
        .where('id', '=', accountId)
        .where('identity', '=', now.identity)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) continue
      await adjustTeams(trx, accountId, {
        levels: [
          { identity: now.identity, members: -1 },
          { identity, members: 1 },
        ],
      })
      return
    }
  })
}

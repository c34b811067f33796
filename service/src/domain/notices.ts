import type { Db } from '../db/database.ts'
import { arg, prepared } from '../http/prepared.ts'

/** Notices the member may read: those for everyone and those sent to the member's own account, unless withdrawn. */
function noticesOf(db: Db, accountId: number) {
  return db
    .selectFrom('notice')
    .where((eb) => eb.or([eb('notice.account_id', 'is', null), eb('notice.account_id', '=', accountId)]))
    .where('notice.withdrawn_at', 'is', null)
}

/** The member's visible notices not yet opened; the same set the message list shows. */
export const unreadNotices = prepared<[number], { n: number }>((db) =>
  noticesOf(db, arg(0))
    .leftJoin('notice_read', (join) =>
      join.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.account_id', '=', arg<number>(0)),
    )
    .where('notice_read.notice_id', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

/** A page of the member's notices, newest first, with the ids of those the member opened; and how many there are. */
export async function noticesPage(db: Db, accountId: number, p: { size: number; offset: number }) {
  const [rows, count] = await Promise.all([
    noticesOf(db, accountId)
      .selectAll()
      .orderBy('notice.created_at', 'desc')
      .orderBy('notice.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    noticesOf(db, accountId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const read = new Set(
    rows.length
      ? (
          await db
            .selectFrom('notice_read')
            .select('notice_id')
            .where('account_id', '=', accountId)
            .where(
              'notice_id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
        ).map((r) => r.notice_id)
      : [],
  )
  return { rows, total: Number(count.n), read }
}

/** One of the member's notices, marked read by opening it; undefined when the member may not read it. */
export async function openNotice(db: Db, now: number, accountId: number, id: number) {
  const n = await noticesOf(db, accountId).selectAll().where('notice.id', '=', id).executeTakeFirst()
  if (!n) return undefined
  await db
    .insertInto('notice_read')
    .values({ notice_id: n.id, account_id: accountId, read_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'account_id']).doNothing())
    .execute()
  return n
}

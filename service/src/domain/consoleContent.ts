// 申诉, 帮助 and 通知 as the console (and the command line) keep them: what members wrote in, and what the shop tells them.
import type { Db } from '../db/database.ts'
import { closeAppeal } from './appeals.ts'
import { audited, auditedWrite } from './audited.ts'
import { cappedCount, list, type PageAt } from './consoleLists.ts'
import { addQuestion, postNotice } from './content.ts'
import { badInput, conflict, notFound } from './errors.ts'
import type { Actor } from './operators.ts'
import type { ZoneClock } from './time.ts'

/** A page of the appeals, newest first; the open ones only when asked. */
export async function listAppealPage(db: Db, clock: ZoneClock, openOnly: boolean, p: PageAt) {
  let base = db.selectFrom('appeal')
  if (openOnly) base = base.where('closed_at', 'is', null)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
    cappedCount(db, base.select('id')),
  ])
  const records = rows.map((a) => ({
    id: a.id,
    account: a.account,
    phone: a.phone,
    reason: a.reason,
    clientIp: a.client_ip,
    createTime: clock.format(a.created_at),
    closeTime: clock.format(a.closed_at),
  }))
  return list(records, count, p)
}

export function closeAppealAudited(db: Db, now: number, who: Actor, id: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    await closeAppeal(trx, now, id)
    return { operation: 'appeal.close', recordId: id, summary: '' }
  })
}

/** The help questions in their order. */
export const listQuestions = (db: Db) =>
  db.selectFrom('question').select(['id', 'topic', 'content', 'sort']).orderBy('sort').orderBy('id').execute()

/** A new help question after the others (no id) or a change to one; answers its id. The answer is plain text. */
export function saveQuestion(
  db: Db,
  now: number,
  who: Actor,
  fields: { id?: number; topic: string; content: string },
): Promise<number> {
  const topic = fields.topic.trim()
  const content = fields.content.trim()
  if (!topic || !content) throw badInput('请填写问题和回答')
  return audited(db, now, who, async (trx) => {
    if (fields.id === undefined) {
      const id = await addQuestion(trx, topic, content)
      return { value: id, entry: { operation: 'question.create', recordId: id, summary: topic } }
    }
    const done = await trx
      .updateTable('question')
      .set({ topic, content })
      .where('id', '=', fields.id)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw notFound('问题不存在')
    return { value: fields.id, entry: { operation: 'question.update', recordId: fields.id, summary: topic } }
  })
}

/** A question moved one place up (-1) or down (1); at either end it stays. */
export function moveQuestion(db: Db, now: number, who: Actor, id: number, by: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    // The whole order is written again as 0, 1, 2 …, so that equal or missing places never stall a move.
    const ids = (await trx.selectFrom('question').select('id').orderBy('sort').orderBy('id').execute()).map((q) => q.id)
    const at = ids.indexOf(id)
    if (at < 0) throw notFound('问题不存在')
    const to = at + by
    if (to >= 0 && to < ids.length) {
      ;[ids[at], ids[to]] = [ids[to], ids[at]]
      for (const [sort, each] of ids.entries())
        await trx.updateTable('question').set({ sort }).where('id', '=', each).execute()
    }
    return { operation: 'question.move', recordId: id, summary: by < 0 ? '上移' : '下移' }
  })
}

export function deleteQuestion(db: Db, now: number, who: Actor, id: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    const q = await trx.selectFrom('question').select(['id', 'topic']).where('id', '=', id).executeTakeFirst()
    if (!q) throw notFound('问题不存在')
    await trx.deleteFrom('question').where('id', '=', q.id).execute()
    return { operation: 'question.delete', recordId: q.id, summary: q.topic }
  })
}

/** A page of the notices posted, newest first, with whom each went to and how many read it. */
export async function listNotices(db: Db, clock: ZoneClock, p: PageAt) {
  const base = db.selectFrom('notice')
  const [rows, count] = await Promise.all([
    base
      .leftJoin('account', 'account.id', 'notice.account_id')
      .select([
        'notice.id',
        'notice.title',
        'notice.content',
        'notice.created_at',
        'notice.withdrawn_at',
        'account.phone',
      ])
      .select((eb) =>
        eb
          .selectFrom('notice_read')
          .select((r) => r.fn.countAll<number>().as('n'))
          .whereRef('notice_read.notice_id', '=', 'notice.id')
          .as('reads'),
      )
      .orderBy('notice.created_at', 'desc')
      .orderBy('notice.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    cappedCount(db, base.select('id')),
  ])
  return list(
    rows.map((n) => ({
      id: n.id,
      title: n.title,
      content: n.content,
      to: n.phone ?? '',
      createTime: clock.format(n.created_at),
      reads: Number(n.reads ?? 0),
      withdrawnTime: clock.format(n.withdrawn_at),
    })),
    count,
    p,
  )
}

/** A notice to every member (no account) or to one; `shown` names whom in the entry. Answers its id. */
export function postNoticeAudited(
  db: Db,
  now: number,
  who: Actor,
  title: string,
  content: string,
  to: { accountId: number | null; shown: string },
): Promise<number> {
  return audited(db, now, who, async (trx) => {
    const id = await postNotice(trx, now, title, content, to.accountId)
    return { value: id, entry: { operation: 'notice.post', recordId: id, summary: `${title}，发给${to.shown}` } }
  })
}

/** A notice withdrawn from the members' messages (and their unread counts); once. */
export function withdrawNoticeAudited(db: Db, now: number, who: Actor, id: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    const notice = await trx
      .selectFrom('notice')
      .leftJoin('account', 'account.id', 'notice.account_id')
      .select(['notice.title', 'notice.withdrawn_at', 'account.phone'])
      .where('notice.id', '=', id)
      .executeTakeFirst()
    if (!notice) throw notFound('通知不存在')
    const done = await trx
      .updateTable('notice')
      .set({ withdrawn_at: now })
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw conflict('该通知已撤回')
    return { operation: 'notice.withdraw', recordId: id, summary: `${notice.title}，发给${notice.phone ?? '所有会员'}` }
  })
}

/** The member a phone or an account number names, if any. */
export async function memberNamed(db: Db, phoneOrNumber: string): Promise<number | undefined> {
  const member = await db
    .selectFrom('account')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phoneOrNumber), eb('platform_id', '=', phoneOrNumber)]))
    .executeTakeFirst()
  return member?.id
}

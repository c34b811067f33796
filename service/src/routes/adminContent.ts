/*
 * Serves the console's routes for member appeals, the help questions and the notices. Each handler
 * first awaits the operator check, for reading or for writing, and a change adds its audit entry
 * after the database work, so a refusal thrown on the way leaves no entry. The paged lists build
 * one base query and run it twice side by side, as a page of rows and as a capped count. Questions
 * are shown by a stored place, which the move route renumbers as a whole.
 */
import type { FastifyRequest } from 'fastify'
import { admin } from '../../../contract/src/index.ts'
import type { Api, Ctx } from '../context.ts'
import { closeAppeal } from '../domain/appeals.ts'
import { addQuestion, postNotice } from '../domain/content.ts'
import { badInput, notFound } from '../domain/errors.ts'
import { audit, type SignedIn } from '../domain/operators.ts'
import { formatTime } from '../domain/time.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber } from '../http/fields.ts'
import { pageOf } from '../http/paging.ts'
import { cappedCount, list } from './adminLists.ts'
import type { ConsoleScope } from './admin.ts'

const CONTENT = ['owner', 'staff'] as const

/** 申诉, 帮助 and 通知: what members wrote in, and what the shop tells them. */
export function registerContentRoutes(api: Api, ctx: Ctx, scope: ConsoleScope): void {
  const read = (req: FastifyRequest) => scope.operator(req, { write: false, roles: CONTENT })
  // The handlers keep the operator this resolves to, because the audit entry is written under it;
  // the reading handlers only need the check to pass.
  const write = (req: FastifyRequest): Promise<SignedIn> => scope.operator(req, { write: true, roles: CONTENT })

  api.get(admin.appeals.path, { schema: querySchema(admin.appeals) }, async (req) => {
    await read(req)
    // Only 1 narrows the list, to appeals without a closing time. Both 0 and a missing value leave
    // it whole.
    const open = optionalNumber(req.query.open, 'open', [0, 1])
    let base = ctx.db.selectFrom('appeal')
    if (open === 1) base = base.where('closed_at', 'is', null)
    const p = pageOf(req.query)
    // Page and count start from the same base, so a filter reaches both. The count stops one row
    // past the cap, which lets list() tell a list of exactly the cap from a longer one.
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
      cappedCount(ctx.db, base.select('id')),
    ])
    const records = rows.map((a) => ({
      id: a.id,
      account: a.account,
      phone: a.phone,
      reason: a.reason,
      clientIp: a.client_ip,
      createTime: formatTime(a.created_at),
      closeTime: formatTime(a.closed_at),
    }))
    return ok(list(records, count, p))
  })

  api.post(admin.closeAppeal.path, { schema: bodySchema(admin.closeAppeal) }, async (req) => {
    const operator = await write(req)
    await closeAppeal(ctx.db, ctx.now(), req.body.id)
    await audit(ctx.db, ctx.now(), operator, 'appeal.close', req.body.id, '')
    return ok(null, '已处理')
  })

  api.get(admin.questions.path, { schema: querySchema(admin.questions) }, async (req) => {
    await read(req)
    // The id settles equal places. The move route reads the same order, so the neighbour seen on
    // the screen is the one a question changes places with.
    return ok(
      await ctx.db
        .selectFrom('question')
        .select(['id', 'topic', 'content', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    )
  })

  api.post(admin.saveQuestion.path, { schema: bodySchema(admin.saveQuestion) }, async (req) => {
    const operator = await write(req)
    const topic = req.body.topic.trim()
    const content = req.body.content.trim()
    if (!topic || !content) throw badInput('请填写问题和回答')
    if (req.body.id === undefined) {
      const id = await addQuestion(ctx.db, topic, content)
      await audit(ctx.db, ctx.now(), operator, 'question.create', id, topic)
      return ok({ id }, '保存成功')
    }
    // Only the two texts are set, so an edited question keeps its place in the order.
    const done = await ctx.db
      .updateTable('question')
      .set({ topic, content })
      .where('id', '=', req.body.id)
      .executeTakeFirst()
    // Kysely reports the updated rows as a bigint, which is never strictly equal to the number 1,
    // hence the conversion. An unknown id gives 0 and is refused.
    if (Number(done.numUpdatedRows) !== 1) throw notFound('问题不存在')
    await audit(ctx.db, ctx.now(), operator, 'question.update', req.body.id, topic)
    return ok({ id: req.body.id }, '保存成功')
  })

  api.post(admin.moveQuestion.path, { schema: bodySchema(admin.moveQuestion) }, async (req) => {
    const operator = await write(req)
    // The whole order is written again as 0, 1, 2 …, so that equal or missing places never stall a move.
    await ctx.db.transaction().execute(async (trx) => {
      const ids = (await trx.selectFrom('question').select('id').orderBy('sort').orderBy('id').execute()).map(
        (q) => q.id,
      )
      const at = ids.indexOf(req.body.id)
      if (at < 0) throw notFound('问题不存在')
      // A negative step moves towards the front: in [7, 3, 9], moving 9 by -1 gives at = 2, to = 1
      // and the order [7, 9, 3].
      const to = at + req.body.by
      // A target beyond either end leaves the stored order as it is: the callback returns before
      // any update.
      if (to < 0 || to >= ids.length) return
      ;[ids[at], ids[to]] = [ids[to], ids[at]]
      // entries() gives the index first, so [7, 9, 3] is stored as 7 at 0, 9 at 1 and 3 at 2.
      for (const [sort, id] of ids.entries())
        await trx.updateTable('question').set({ sort }).where('id', '=', id).execute()
    })
    await audit(ctx.db, ctx.now(), operator, 'question.move', req.body.id, req.body.by < 0 ? '上移' : '下移')
    return ok(null, '已调整顺序')
  })

  api.post(admin.deleteQuestion.path, { schema: bodySchema(admin.deleteQuestion) }, async (req) => {
    const operator = await write(req)
    // The topic is read before the row goes, because the audit entry still needs it afterwards.
    const q = await ctx.db
      .selectFrom('question')
      .select(['id', 'topic'])
      .where('id', '=', req.body.id)
      .executeTakeFirst()
    if (!q) throw notFound('问题不存在')
    await ctx.db.deleteFrom('question').where('id', '=', q.id).execute()
    await audit(ctx.db, ctx.now(), operator, 'question.delete', q.id, q.topic)
    return ok(null, '已删除')
  })

  api.get(admin.notices.path, { schema: querySchema(admin.notices) }, async (req) => {
    await read(req)
    const p = pageOf(req.query)
    const base = ctx.db.selectFrom('notice')
    // A notice for everybody has no account, so the left join keeps it where an inner join would
    // drop it. Reads are counted in a subquery per notice; joining them would repeat a notice for
    // each reader and upset the page size.
    const [rows, count] = await Promise.all([
      base
        .leftJoin('account', 'account.id', 'notice.account_id')
        .select(['notice.id', 'notice.title', 'notice.content', 'notice.created_at', 'account.phone'])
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
      cappedCount(ctx.db, base.select('id')),
    ])
    const records = rows.map((n) => ({
      id: n.id,
      title: n.title,
      content: n.content,
      to: n.phone ?? '',
      createTime: formatTime(n.created_at),
      reads: Number(n.reads ?? 0),
    }))
    return ok(list(records, count, p))
  })

  api.post(admin.postNotice.path, { schema: bodySchema(admin.postNotice) }, async (req) => {
    const operator = await write(req)
    const title = req.body.title.trim()
    const content = req.body.content.trim()
    if (!title || !content) throw badInput('请填写标题和内容')
    const phone = req.body.phone.trim()
    let accountId: number | null = null
    if (phone) {
      // The one field takes a phone or an account number. A value matching neither must be
      // refused: going on with a null accountId would address the notice to all members.
      const member = await ctx.db
        .selectFrom('account')
        .select('id')
        .where((eb) => eb.or([eb('phone', '=', phone), eb('platform_id', '=', phone)]))
        .executeTakeFirst()
      if (!member) throw notFound('没有这个手机号的会员')
      accountId = member.id
    }
    const id = await postNotice(ctx.db, ctx.now(), title, content, accountId)
    await audit(ctx.db, ctx.now(), operator, 'notice.post', id, `${title}，发给${phone || '所有会员'}`)
    return ok({ id }, '已发布')
  })
}

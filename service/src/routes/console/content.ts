// 申诉, 帮助 and 通知.
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import {
  closeAppealAudited,
  deleteQuestion,
  listAppealPage,
  listNotices,
  listQuestions,
  memberNamed,
  moveQuestion,
  postNoticeAudited,
  withdrawNoticeAudited,
  saveQuestion,
} from '../../domain/consoleContent.ts'
import { badInput, notFound } from '../../domain/errors.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber } from '../../http/fields.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'

/**
 * The returned plugin closes over ctx alone. Writes pass ctx.now() and the operator down to the
 * domain functions, so the time and the person behind a change come from the server and not from
 * the body.
 */
export function contentRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.appeals.path, { schema: querySchema(admin.appeals) }, async (req) => {
      // Only 1 asks for open appeals; 0 and an absent field both pass false to listAppealPage.
      const open = optionalNumber(req.query.open, 'open', [0, 1])
      return ok(await listAppealPage(ctx.db, ctx.shopTime, open === 1, pageOf(req.query)))
    })

    api.post(admin.closeAppeal.path, { schema: bodySchema(admin.closeAppeal) }, async (req) => {
      await closeAppealAudited(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok(null, '已处理')
    })

    api.get(admin.questions.path, { schema: querySchema(admin.questions) }, async () => ok(await listQuestions(ctx.db)))

    api.post(admin.saveQuestion.path, { schema: bodySchema(admin.saveQuestion) }, async (req) => {
      const id = await saveQuestion(ctx.db, ctx.now(), operatorOf(req), req.body)
      return ok({ id }, '保存成功')
    })

    api.post(admin.moveQuestion.path, { schema: bodySchema(admin.moveQuestion) }, async (req) => {
      // The body carries a step, `by`, and not a target position; moveQuestion works out the new
      // order.
      await moveQuestion(ctx.db, ctx.now(), operatorOf(req), req.body.id, req.body.by)
      return ok(null, '已调整顺序')
    })

    api.post(admin.deleteQuestion.path, { schema: bodySchema(admin.deleteQuestion) }, async (req) => {
      await deleteQuestion(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok(null, '已删除')
    })

    api.get(admin.notices.path, { schema: querySchema(admin.notices) }, async (req) =>
      ok(await listNotices(ctx.db, ctx.shopTime, pageOf(req.query))),
    )

    api.post(admin.postNotice.path, { schema: bodySchema(admin.postNotice) }, async (req) => {
      // Trimmed before the check below, so a title or content made only of spaces is refused, and
      // the stored text has no stray blanks at its ends.
      const title = req.body.title.trim()
      const content = req.body.content.trim()
      if (!title || !content) throw badInput('请填写标题和内容')
      const phone = req.body.phone.trim()
      // null stands for every member, as the label 所有会员 below shows. It may stay null only when no
      // phone was given.
      let accountId: number | null = null
      if (phone) {
        const found = await memberNamed(ctx.db, phone)
        // An unknown phone has to stop here: carrying on with accountId still null would send a
        // notice meant for one person to all members.
        if (found === undefined) throw notFound('没有这个手机号的会员')
        accountId = found
      }
      // accountId decides who gets the notice, while shown is the readable form of the same
      // choice: the trimmed phone, or the label for everyone.
      const id = await postNoticeAudited(ctx.db, ctx.now(), operatorOf(req), title, content, {
        accountId,
        shown: phone || '所有会员',
      })
      return ok({ id }, '已发布')
    })

    api.post(admin.withdrawNotice.path, { schema: bodySchema(admin.withdrawNotice) }, async (req) => {
      await withdrawNoticeAudited(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok(null, '已撤回')
    })
  }
}

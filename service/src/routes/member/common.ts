/*
 * Answers the app's small public reads without demanding a login. The session check turns a failed
 * member lookup into a plain 0, and the other handlers never look at the member. Each one asks a
 * domain function for its data and wraps the answer with ok; a text or question that cannot be
 * found leaves as a not-found error instead.
 */
import { app, question, user } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { notFound } from '../../domain/errors.ts'
import { readConfig } from '../../domain/settings.ts'
import { questionOf, questionsPage, textOf } from '../../domain/shopTexts.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { findMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { page, pageOf } from '../../http/paging.ts'

export const TEXT_KEYS = [
  'user.grade',
  'about.us',
  'withdrawal.instructions',
  'user.agreement',
  'privacy.policy',
] as const

/** Visitor operations besides the catalogue: session check, version, texts, questions. */
export function commonRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(user.checkToken.path, { schema: querySchema(user.checkToken) }, async (req) =>
      ok((await findMember(ctx, req)) ? 1 : 0),
    )

    api.get(app.checkVersion.path, { schema: querySchema(app.checkVersion) }, async () => {
      // The fallback fills in only for null or undefined. The stored setting goes through Number,
      // so a text such as '340' reaches the app as the number 340.
      const versionNumber = Number((await readConfig(ctx.db, 'app.versionNumber')) ?? 335)
      const versionName = (await readConfig(ctx.db, 'app.versionName')) ?? '3.3.5'
      return ok({ type: 0, versionNumber, versionName })
    })

    api.post(user.getTxt.path, { schema: bodySchema(user.getTxt) }, async (req) => {
      const content = await textOf(ctx.db, req.body.titleKey)
      // Only undefined counts as missing here, so a text that exists but is empty is still
      // returned.
      if (content === undefined) throw notFound('内容不存在')
      return ok(content)
    })

    api.get(question.questions.path, { schema: querySchema(question.questions) }, async (req) => {
      const p = pageOf(req.query)
      const { rows, total } = await questionsPage(ctx.db, p)
      return ok(
        page(
          rows.map((q) => ({ id: q.id, topic: q.topic, content: q.content })),
          total,
          p,
        ),
      )
    })

    api.get(question.questionDetail.path, { schema: querySchema(question.questionDetail) }, async (req) => {
      const q = await questionOf(ctx.db, req.query.id)
      if (!q) throw notFound('问题不存在')
      return ok({ id: q.id, topic: q.topic, content: q.content })
    })
  }
}

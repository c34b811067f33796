import { app, question, user } from '../../../contract/src/index.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import type { Api, Ctx } from '../context.ts'
import { notFound } from '../domain/errors.ts'
import { readConfig } from '../domain/settings.ts'
import { findMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { page, pageOf } from '../http/paging.ts'

export const TEXT_KEYS = [
  'user.grade',
  'about.us',
  'withdrawal.instructions',
  'user.agreement',
  'privacy.policy',
] as const

/** Visitor operations besides the catalogue: session check, version, texts, questions. */
export function registerCommonRoutes(api: Api, ctx: Ctx): void {
  api.get(user.checkToken.path, { schema: querySchema(user.checkToken) }, async (req) =>
    ok((await findMember(ctx, req)) ? 1 : 0),
  )

  api.get(app.checkVersion.path, { schema: querySchema(app.checkVersion) }, async () => {
    const versionNumber = Number((await readConfig(ctx.db, 'app.versionNumber')) ?? 335)
    const versionName = (await readConfig(ctx.db, 'app.versionName')) ?? '3.3.5'
    return ok({ type: 0, versionNumber, versionName })
  })

  api.post(user.getTxt.path, { schema: bodySchema(user.getTxt) }, async (req) => {
    const row = await ctx.db
      .selectFrom('text')
      .select('content')
      .where('title_key', '=', req.body.titleKey)
      .executeTakeFirst()
    if (!row) throw notFound('内容不存在')
    return ok(row.content)
  })

  api.get(question.questions.path, { schema: querySchema(question.questions) }, async (req) => {
    const p = pageOf(req.query)
    const [rows, count] = await Promise.all([
      ctx.db.selectFrom('question').selectAll().orderBy('sort').orderBy('id').limit(p.size).offset(p.offset).execute(),
      ctx.db
        .selectFrom('question')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    return ok(
      page(
        rows.map((q) => ({ id: q.id, topic: q.topic, content: q.content })),
        Number(count.n),
        p,
      ),
    )
  })

  api.get(question.questionDetail.path, { schema: querySchema(question.questionDetail) }, async (req) => {
    const q = await ctx.db.selectFrom('question').selectAll().where('id', '=', req.query.id).executeTakeFirst()
    if (!q) throw notFound('问题不存在')
    return ok({ id: q.id, topic: q.topic, content: q.content })
  })
}

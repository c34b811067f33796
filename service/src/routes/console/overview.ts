// 概览: every operator's start page.
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { overview } from '../../domain/consoleOverview.ts'
import { querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { operatorOf } from './guard.ts'

export function overviewRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.overview.path, { schema: querySchema(admin.overview) }, async (req) =>
      ok(await overview(ctx.db, ctx.shopTime, ctx.now(), operatorOf(req).role)),
    )
  }
}

// 操作员 and 操作记录: the owner's.
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { addOperator, auditLog, changeOperator, listOperators, resetPassword } from '../../domain/consoleOperators.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'

/**
 * The handlers don't look at roles themselves: the guard compares the operator's role with the
 * contract's table before any of them runs.
 */
export function operatorRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.operators.path, { schema: querySchema(admin.operators) }, async () =>
      ok(await listOperators(ctx.db, ctx.shopTime)),
    )

    api.post(admin.addOperator.path, { schema: bodySchema(admin.addOperator) }, async (req) => {
      // The name is trimmed before it is stored, and the whole result of addOperator becomes the
      // answer's data.
      const added = await addOperator(ctx.db, ctx.now(), operatorOf(req), req.body.name.trim(), req.body.role)
      return ok(added, '已添加')
    })

    api.post(admin.updateOperator.path, { schema: bodySchema(admin.updateOperator) }, async (req) => {
      const { id, role, disabled } = req.body
      await changeOperator(ctx.db, ctx.now(), operatorOf(req), id, role, disabled)
      return ok(null, '已保存')
    })

    api.post(admin.resetPassword.path, { schema: bodySchema(admin.resetPassword) }, async (req) => {
      // The password is made by resetPassword and not chosen by the caller, so this answer is how
      // the operator who asked for it learns it.
      const password = await resetPassword(ctx.db, ctx.now(), operatorOf(req), req.body.id)
      return ok({ password }, '密码已重置')
    })

    // The same query serves twice: auditLog takes its filter from it, and pageOf the page.
    api.get(admin.auditLog.path, { schema: querySchema(admin.auditLog) }, async (req) =>
      ok(await auditLog(ctx.db, ctx.shopTime, req.query, pageOf(req.query))),
    )
  }
}

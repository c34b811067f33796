// 会员: every role reads; staff and the owner change levels and logins, the owner and finance balances.
import { IDENTITIES, admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { adjustBalance, listMembers, memberBills, memberCard, setLevel, setLogin } from '../../domain/consoleMembers.ts'
import { badInput } from '../../domain/errors.ts'
import { yuan } from '../../domain/money.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber, searchWords } from '../../http/fields.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'

/**
 * Members are addressed by platformId throughout these routes, in reads and writes alike. The
 * three writes also pass the operator from the guard, so they work only behind it.
 */
export function memberRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.members.path, { schema: querySchema(admin.members) }, async (req) => {
      const q = req.query
      const identity = optionalNumber(q.identity, 'identity', IDENTITIES)
      // listMembers gets just the pattern of each search word; from and to go through as the
      // schema admitted them.
      const filter = { patterns: searchWords(q.q).map((w) => w.pattern), identity, from: q.from, to: q.to }
      return ok(await listMembers(ctx.db, ctx.shopTime, filter, pageOf(q)))
    })

    api.get(admin.member.path, { schema: querySchema(admin.member) }, async (req) =>
      ok(await memberCard(ctx.db, ctx.shopTime, req.query.platformId)),
    )

    api.get(admin.memberBills.path, { schema: querySchema(admin.memberBills) }, async (req) =>
      ok(await memberBills(ctx.db, ctx.shopTime, req.query.platformId, req.query.month)),
    )

    api.post(admin.setLevel.path, { schema: bodySchema(admin.setLevel) }, async (req) => {
      await setLevel(ctx.db, ctx.now(), operatorOf(req), req.body.platformId, req.body.identity)
      return ok(null, '已修改等级')
    })

    api.post(admin.setLogin.path, { schema: bodySchema(admin.setLogin) }, async (req) => {
      // Exactly 1 bars the login; any other value the schema admits restores it. The same flag
      // picks the message, so the answer can't disagree with the change.
      const barred = req.body.disabled === 1
      await setLogin(ctx.db, ctx.now(), operatorOf(req), req.body.platformId, barred, req.body.reason.trim())
      return ok(null, barred ? '已禁止登录' : '已恢复登录')
    })

    api.post(admin.adjustBalance.path, { schema: bodySchema(admin.adjustBalance) }, async (req) => {
      const { platformId, amount } = req.body
      // Whole cents, however the number arrived (0.1 + 0.2 and the like).
      const amountCents = Math.round(amount * 100)
      // The tolerance separates floating-point noise from a real third decimal. 0.1 + 0.2 gives
      // about 30.000000000000004, which is within 1e-6 of 30 and passes; 1.005 gives about 100.5,
      // half a cent from any whole one, and is refused. Math.abs makes the test work for negative
      // amounts too.
      if (Math.abs(amount * 100 - amountCents) > 1e-6) throw badInput('调整金额最多两位小数')
      const balance = await adjustBalance(
        ctx.db,
        ctx.now(),
        operatorOf(req),
        platformId,
        amountCents,
        req.body.reason.trim(),
      )
      // adjustBalance takes and returns cents; yuan converts the new balance back to the unit the
      // request used.
      return ok({ balance: yuan(balance) }, '余额已调整')
    })
  }
}

import { account } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { proveAccount, switchSession } from '../../domain/accounts.ts'
import { badInput, conflict } from '../../domain/errors.ts'
import { sha256 } from '../../domain/secrets.ts'
import { joinGroup, leaveGroup, originOf, reachableAccount, reachablePage } from '../../domain/subAccounts.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { requireMember, tokenOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { page, pageOf } from '../../http/paging.ts'

/** Sub-accounts: the accounts a login may switch to, switching, and the owner adding and removing them. */
export function subAccountRoutes(ctx: Ctx) {
  return async (api: Api) => {
    // The accounts this session may switch to: its origin and the accounts the origin owns. For the
    // owner that is the whole group; a sub-account's own login sees itself only.
    api.get(account.listAccount.path, { schema: querySchema(account.listAccount) }, async (req) => {
      const me = await requireMember(ctx, req)
      const p = pageOf(req.query)
      const origin = await originOf(ctx.db, sha256(tokenOf(req)), me.id)
      const { rows, total } = await reachablePage(ctx.db, origin, p)
      return ok(
        page(
          rows.map((a) => ({
            id: a.id,
            platformId: a.platform_id,
            phone: a.phone,
            headImg: a.head_img,
            nickName: a.nick_name,
            loginAccount: a.id === me.id ? 1 : 0,
            owner: a.id === a.group_id ? 1 : 0,
          })),
          total,
          p,
        ),
      )
    })

    api.get(account.jumpLogin.path, { schema: querySchema(account.jumpLogin) }, async (req) => {
      const me = await requireMember(ctx, req)
      // Switching to the account already in use opens nothing.
      if (req.query.id === me.id) throw conflict('已是当前账号')
      const tokenHash = sha256(tokenOf(req))
      const origin = await originOf(ctx.db, tokenHash, me.id)
      const target = await reachableAccount(ctx.db, origin, req.query.id)
      // The phone's login moves: the token it came with ends. Back at the origin, the session is that
      // account's own login again.
      return ok(
        await switchSession(ctx.db, ctx.now(), tokenHash, target, target === origin ? null : origin),
        '切换成功',
      )
    })

    api.get(account.delTrumpet.path, { schema: querySchema(account.delTrumpet) }, async (req) => {
      const me = await requireMember(ctx, req)
      if (req.query.id === me.id) throw badInput('不能清除当前登录的账号')
      // Only the owner (the account whose id the group carries) removes accounts: an added one cannot
      // push the owner or its siblings out.
      if (me.group_id !== me.id) throw conflict('只有主账号可以清除账号')
      await leaveGroup(ctx.db, me.group_id, req.query.id)
      return ok(null, '清除成功')
    })

    api.post(account.addAccount.path, { schema: bodySchema(account.addAccount) }, async (req) => {
      const me = await requireMember(ctx, req)
      if (me.group_id !== me.id) throw conflict('只有主账号可以添加账号')
      // The same proof and the same limit on wrong passwords as a login.
      const other = await proveAccount(ctx.db, ctx.now(), req.body.platformId, req.body.password, req.ip)
      await joinGroup(ctx.db, me.group_id, other)
      return ok(null, '添加成功')
    })
  }
}

import type { FastifyRequest } from 'fastify'
import { account } from '../../../contract/src/index.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import type { Api, Ctx } from '../context.ts'
import { endSwitchedSessions, proveAccount, switchSession } from '../domain/accounts.ts'
import { badInput, conflict, notFound } from '../domain/errors.ts'
import { requireMember, tokenOf, type Member } from '../http/auth.ts'
import { sha256 } from '../domain/secrets.ts'
import { ok } from '../http/envelope.ts'
import { page, pageOf } from '../http/paging.ts'

/**
 * Sub-accounts: a group carries the id of its owner, the account that added the others. Knowing a
 * sub-account's password never yields the owner: a session remembers the login a switch began from
 * (its origin), and may switch only to that origin and to the accounts the origin owns. A login of a
 * sub-account itself owns nothing, so it switches nowhere.
 */
export function registerSubAccountRoutes(api: Api, ctx: Ctx): void {
  /** The login the caller's session began from: the account itself, or the one a switch came from. */
  const originOf = async (req: FastifyRequest, me: Member): Promise<number> => {
    const session = await ctx.db
      .selectFrom('session')
      .select('origin_account_id')
      .where('token_hash', '=', sha256(tokenOf(req)))
      .executeTakeFirstOrThrow()
    return session.origin_account_id ?? me.id
  }

  // The accounts this session may switch to: its origin and the accounts the origin owns. For the
  // owner that is the whole group; a sub-account's own login sees itself only.
  api.get(account.listAccount.path, { schema: querySchema(account.listAccount) }, async (req) => {
    const me = await requireMember(ctx, req)
    const p = pageOf(req.query)
    const origin = await originOf(req, me)
    const reachable = ctx.db
      .selectFrom('account')
      .where((eb) => eb.or([eb('id', '=', origin), eb('group_id', '=', origin)]))
    const [rows, count] = await Promise.all([
      reachable
        .select(['id', 'platform_id', 'phone', 'head_img', 'nick_name', 'group_id'])
        .orderBy('id')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      reachable.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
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
        Number(count.n),
        p,
      ),
    )
  })

  api.get(account.jumpLogin.path, { schema: querySchema(account.jumpLogin) }, async (req) => {
    const me = await requireMember(ctx, req)
    // Switching to the account already in use opens nothing.
    if (req.query.id === me.id) throw conflict('已是当前账号')
    const origin = await originOf(req, me)
    const target = await ctx.db
      .selectFrom('account')
      .select('id')
      .where('id', '=', req.query.id)
      .where((eb) => eb.or([eb('id', '=', origin), eb('group_id', '=', origin)]))
      .executeTakeFirst()
    if (!target) throw notFound('账号不存在')
    // The phone's login moves: the token it came with ends. Back at the origin, the session is that
    // account's own login again.
    return ok(
      await switchSession(ctx.db, ctx.now(), sha256(tokenOf(req)), target.id, target.id === origin ? null : origin),
      '切换成功',
    )
  })

  api.get(account.delTrumpet.path, { schema: querySchema(account.delTrumpet) }, async (req) => {
    const me = await requireMember(ctx, req)
    if (req.query.id === me.id) throw badInput('不能清除当前登录的账号')
    // Only the owner (the account whose id the group carries) removes accounts: an added one cannot
    // push the owner or its siblings out.
    if (me.group_id !== me.id) throw conflict('只有主账号可以清除账号')
    // Leaving the group: the account stays and becomes a group of its own again, which it owns.
    const result = await ctx.db
      .updateTable('account')
      .set((eb) => ({ group_id: eb.ref('id') }))
      .where('id', '=', req.query.id)
      .where('group_id', '=', me.group_id)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw notFound('账号不存在')
    // Every session switching opened into the account or from it ends with its place in the group.
    await endSwitchedSessions(ctx.db, req.query.id)
    return ok(null, '清除成功')
  })

  api.post(account.addAccount.path, { schema: bodySchema(account.addAccount) }, async (req) => {
    const me = await requireMember(ctx, req)
    if (me.group_id !== me.id) throw conflict('只有主账号可以添加账号')
    // The same proof and the same limit on wrong passwords as a login.
    const other = await proveAccount(ctx.db, ctx.now(), req.body.platformId, req.body.password, req.ip)
    if (other.group_id === me.group_id) throw conflict('该账号已在账号列表中')
    const others = await ctx.db
      .selectFrom('account')
      .select('id')
      .where('group_id', '=', other.id)
      .where('id', '!=', other.id)
      .executeTakeFirst()
    // Its own accounts would be left in a group without an owner.
    if (others) throw conflict('该账号已有关联账号，请先清除')
    await ctx.db.updateTable('account').set({ group_id: me.group_id }).where('id', '=', other.id).execute()
    // Its former owner's switches into it end with its place in that group, as on a removal.
    await endSwitchedSessions(ctx.db, other.id)
    return ok(null, '添加成功')
  })
}

import { Type } from '@sinclair/typebox';
import type { Api, Ctx } from '../context.ts';
import { openSession, proveAccount } from '../domain/accounts.ts';
import { badInput, conflict, notFound } from '../domain/errors.ts';
import { requireMember } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { Id } from '../http/fields.ts';
import { PageFields, page, pageOf } from '../http/paging.ts';

/**
 * Sub-accounts: accounts that share a group switch between each other without a password. A group
 * carries the id of its owner, the account that added the others.
 */
export function registerSubAccountRoutes(api: Api, ctx: Ctx): void {
  api.get('/api/account/listAccount', { schema: { querystring: Type.Object(PageFields) } }, async (req) => {
    const me = await requireMember(ctx, req);
    const p = pageOf(req.query);
    const inGroup = ctx.db.selectFrom('account').where('group_id', '=', me.group_id);
    const [rows, count] = await Promise.all([
      inGroup.select(['id', 'platform_id', 'phone', 'head_img', 'nick_name']).orderBy('id').limit(p.size).offset(p.offset).execute(),
      inGroup.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(
      page(
        rows.map((a) => ({ id: a.id, platformId: a.platform_id, phone: a.phone, headImg: a.head_img, nickName: a.nick_name, loginAccount: a.id === me.id ? 1 : 0, owner: a.id === me.group_id ? 1 : 0 })),
        Number(count.n),
        p,
      ),
    );
  });

  api.get('/api/account/jumpLogin', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const me = await requireMember(ctx, req);
    const target = await ctx.db.selectFrom('account').select('id').where('id', '=', req.query.id).where('group_id', '=', me.group_id).executeTakeFirst();
    if (!target) throw notFound('账号不存在');
    return ok(await openSession(ctx.db, ctx.now(), target.id), '切换成功');
  });

  api.get('/api/account/delTrumpet', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const me = await requireMember(ctx, req);
    if (req.query.id === me.id) throw badInput('不能清除当前登录的账号');
    // Only the owner (the account whose id the group carries) removes accounts: an added one cannot
    // push the owner or its siblings out.
    if (me.group_id !== me.id) throw conflict('只有主账号可以清除账号');
    // Leaving the group: the account stays and becomes a group of its own again, which it owns.
    const result = await ctx.db
      .updateTable('account')
      .set((eb) => ({ group_id: eb.ref('id') }))
      .where('id', '=', req.query.id)
      .where('group_id', '=', me.group_id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw notFound('账号不存在');
    return ok(null, '清除成功');
  });

  api.post(
    '/api/account/add',
    { schema: { body: Type.Object({ platformId: Type.String({ minLength: 1, maxLength: 20 }), password: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (req) => {
      const me = await requireMember(ctx, req);
      // The same proof and the same limit on wrong passwords as a login.
      const other = await proveAccount(ctx.db, ctx.now(), req.body.platformId, req.body.password, req.ip);
      if (other.group_id === me.group_id) throw conflict('该账号已在账号列表中');
      const others = await ctx.db
        .selectFrom('account')
        .select('id')
        .where('group_id', '=', other.id)
        .where('id', '!=', other.id)
        .executeTakeFirst();
      // Its own accounts would be left in a group without an owner.
      if (others) throw conflict('该账号已有关联账号，请先清除');
      await ctx.db.updateTable('account').set({ group_id: me.group_id }).where('id', '=', other.id).execute();
      return ok(null, '添加成功');
    },
  );
}

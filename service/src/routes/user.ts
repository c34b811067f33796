import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Api, Ctx } from '../context.ts';
import { badInput, conflict, notFound } from '../domain/errors.ts';
import { BANK_CODES } from '../domain/banks.ts';
import { MOBILE } from '../domain/phone.ts';
import { SANDBOX_WECHAT_PREFIX } from '../payment/sandbox.ts';
import { consumeCode } from '../domain/sms.ts';
import { OrderStatus } from '../domain/orderStatus.ts';
import { findMember, requireMember, type Member } from '../http/auth.ts';
import { ok } from '../http/envelope.ts';
import { Id } from '../http/fields.ts';
import { PageFields, page, pageOf } from '../http/paging.ts';
import { formatTime } from '../domain/time.ts';

function origin(ctx: Ctx, req: FastifyRequest): string {
  return ctx.publicOrigin || `${req.protocol}://${req.host}`;
}

export function inviteUrl(ctx: Ctx, req: FastifyRequest, m: Member): string {
  return `${origin(ctx, req)}/#/pages/regist/index?inviteCode=${encodeURIComponent(m.invite_code)}`;
}

async function unreadCount(ctx: Ctx, m: Member): Promise<number> {
  const row = await ctx.db
    .selectFrom('notice')
    .leftJoin('notice_read', (join) => join.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.account_id', '=', m.id))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('notice.account_id', 'is', null), eb('notice.account_id', '=', m.id)]))
    .where('notice_read.notice_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function visibleNotices(ctx: Ctx, m: Member) {
  return ctx.db.selectFrom('notice').where((eb) => eb.or([eb('account_id', 'is', null), eb('account_id', '=', m.id)]));
}

const Bound = (max: number) => Type.Optional(Type.String({ maxLength: max }));

/** What the WeChat login reports as the member's id there. */
const WECHAT_ID = /^[A-Za-z0-9_-]{6,64}$/;
/** An Alipay account is the mobile number or the e-mail address it was opened with. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Bank account numbers: digits only once the spaces people group them with are gone. */
const ACCOUNT_NUMBER = /^\d{6,32}$/;
const NICKNAME_MAX = 13;

interface InfoUpdate {
  updateType: number;
  wechat?: string;
  alipay?: string;
  alipayName?: string;
  corporateBank?: string;
  corporateCode?: string;
  corporateName?: string;
  nickName?: string;
}

/** The account columns one `updateInfo` changes, after checking the fields of its type. */
function accountUpdate(ctx: Ctx, b: InfoUpdate): Partial<Record<'wechat' | 'alipay' | 'alipay_name' | 'corporate_bank' | 'corporate_code' | 'corporate_name' | 'nick_name', string>> {
  const need = (v: string | undefined, msg: string) => {
    const t = (v ?? '').trim();
    if (!t) throw badInput(msg);
    return t;
  };
  switch (b.updateType) {
    case 0: {
      const wechat = need(b.wechat, '微信授权失败');
      // The web build's stand-in for the WeChat login names sandbox ids; they bind only on a sandbox shop.
      if (!WECHAT_ID.test(wechat) || (wechat.startsWith(SANDBOX_WECHAT_PREFIX) && ctx.payments.name !== 'sandbox')) throw badInput('微信授权失败');
      return { wechat };
    }
    case 1: {
      const alipay = need(b.alipay, '请完善支付宝信息');
      const alipayName = need(b.alipayName, '请完善支付宝信息');
      if (!MOBILE.test(alipay) && !EMAIL.test(alipay)) throw badInput('支付宝账号应为手机号或邮箱');
      return { alipay, alipay_name: alipayName };
    }
    case 2: {
      const bank = need(b.corporateBank, '请完善对公账户信息');
      const code = need(b.corporateCode, '请完善对公账户信息').replace(/\s+/g, '');
      const name = need(b.corporateName, '请完善对公账户信息');
      if (!BANK_CODES.has(bank)) throw badInput('开户行不正确');
      if (!ACCOUNT_NUMBER.test(code)) throw badInput('开户号应为6到32位数字');
      return { corporate_bank: bank, corporate_code: code, corporate_name: name };
    }
    default: {
      const nickName = need(b.nickName, '昵称不能为空');
      if ([...nickName].length > NICKNAME_MAX) throw badInput(`昵称不能超过${NICKNAME_MAX}个字`);
      return { nick_name: nickName };
    }
  }
}

export function registerUserRoutes(api: Api, ctx: Ctx): void {
  api.get('/api/user/basicInfo', async (req) => {
    const m = await findMember(ctx, req);
    if (!m) return ok({});
    const counts = await ctx.db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('account_id', '=', m.id)
      .where('status', 'in', [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped])
      .groupBy('status')
      .execute();
    const count = (s: number) => Number(counts.find((c) => c.status === s)?.n ?? 0);
    return ok({
      nickName: m.nick_name,
      platformId: m.platform_id,
      phone: m.phone,
      headImg: m.head_img,
      identity: m.identity,
      inviteCode: m.invite_code,
      inviteCodeUrl: inviteUrl(ctx, req, m),
      unreadStatus: await unreadCount(ctx, m),
      payNumber: count(OrderStatus.unpaid),
      sendNumber: count(OrderStatus.paid),
      confirmNumber: count(OrderStatus.shipped),
    });
  });

  api.get('/api/user/info', async (req) => {
    const m = await requireMember(ctx, req);
    return ok({
      nickName: m.nick_name,
      platformId: m.platform_id,
      phone: m.phone,
      headImg: m.head_img,
      identity: m.identity,
      inviteCode: m.invite_code,
      inviteCodeUrl: inviteUrl(ctx, req, m),
      wechat: m.wechat,
      alipay: m.alipay,
      alipayName: m.alipay_name,
      corporateBank: m.corporate_bank,
      corporateCode: m.corporate_code,
      corporateName: m.corporate_name,
    });
  });

  api.post(
    '/api/user/updateInfo',
    {
      schema: {
        body: Type.Object({
          updateType: Type.Integer({ minimum: 0, maximum: 3 }),
          wechat: Bound(64),
          alipay: Bound(64),
          alipayName: Bound(30),
          corporateBank: Bound(4),
          corporateCode: Bound(40),
          corporateName: Bound(60),
          nickName: Bound(20),
        }),
      },
    },
    async (req) => {
      const m = await requireMember(ctx, req);
      await ctx.db.updateTable('account').set(accountUpdate(ctx, req.body)).where('id', '=', m.id).execute();
      return ok(null, '修改成功');
    },
  );

  api.get('/api/user/untie', { schema: { querystring: Type.Object({ untieType: Type.Integer({ minimum: 0, maximum: 2 }) }) } }, async (req) => {
    const m = await requireMember(ctx, req);
    const set = [{ wechat: '' }, { alipay: '', alipay_name: '' }, { corporate_bank: '', corporate_code: '', corporate_name: '' }][req.query.untieType];
    await ctx.db.updateTable('account').set(set).where('id', '=', m.id).execute();
    return ok(null, '解绑成功');
  });

  api.post(
    '/api/user/updatePhone',
    { schema: { body: Type.Object({ username: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 10 }) }) } },
    async (req) => {
      const m = await requireMember(ctx, req);
      const phone = req.body.username;
      if (!MOBILE.test(phone)) throw badInput('手机号码不正确');
      if (phone === m.phone) throw badInput('新手机号与当前手机号相同');
      await consumeCode(ctx, phone, req.body.code);
      const taken = await ctx.db.selectFrom('account').select('id').where('phone', '=', phone).executeTakeFirst();
      if (taken) throw conflict('该手机号已被绑定');
      await ctx.db.updateTable('account').set({ phone }).where('id', '=', m.id).execute();
      return ok(null, '绑定成功');
    },
  );

  api.get('/api/user/inviteCodeQR', async (req) => {
    const m = await requireMember(ctx, req);
    return ok({ inviteCode: m.invite_code, inviteCodeUrl: inviteUrl(ctx, req, m) });
  });

  api.get('/api/self/notice', { schema: { querystring: Type.Object(PageFields) } }, async (req) => {
    const m = await requireMember(ctx, req);
    const p = pageOf(req.query);
    const [rows, count] = await Promise.all([
      visibleNotices(ctx, m).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
      visibleNotices(ctx, m).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const read = new Set(
      rows.length
        ? (await ctx.db.selectFrom('notice_read').select('notice_id').where('account_id', '=', m.id).where('notice_id', 'in', rows.map((r) => r.id)).execute()).map((r) => r.notice_id)
        : [],
    );
    return ok(
      page(
        rows.map((n) => ({ id: n.id, title: n.title, content: n.content, createTime: formatTime(n.created_at), readStatus: read.has(n.id) ? 1 : 0 })),
        Number(count.n),
        p,
      ),
    );
  });

  api.get('/api/self/noticeDetail', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const m = await requireMember(ctx, req);
    const n = await visibleNotices(ctx, m).selectAll().where('id', '=', req.query.id).executeTakeFirst();
    if (!n) throw notFound('消息不存在');
    await ctx.db
      .insertInto('notice_read')
      .values({ notice_id: n.id, account_id: m.id, read_at: ctx.now() })
      .onConflict((oc) => oc.columns(['notice_id', 'account_id']).doNothing())
      .execute();
    return ok({ id: n.id, title: n.title, content: n.content, createTime: formatTime(n.created_at) });
  });
}

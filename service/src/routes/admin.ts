import type { FastifyReply, FastifyRequest } from 'fastify';
import { admin } from '../../../contract/src/index.ts';
import type { Api, Ctx } from '../context.ts';
import { Code, ServiceError } from '../domain/errors.ts';
import { OPERATOR_IDLE_MS, audit, findOperator, signIn, signOut, type Role, type SignedIn } from '../domain/operators.ts';
import { safeEqual } from '../domain/secrets.ts';
import { shipOrder } from '../domain/orders.ts';
import { yuan } from '../domain/money.ts';
import { formatTime, shopTime } from '../domain/time.ts';
import { bodySchema, querySchema } from '../http/contract.ts';
import { optionalNumber } from '../http/fields.ts';
import { linesTitle } from './orders.ts';
import { page, pageOf } from '../http/paging.ts';
import { ok } from '../http/envelope.ts';

const COOKIE = 'quillmere_console';

/** The console's session token from the Cookie header, or empty text. */
function cookieToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=').slice(0, 200);
  }
  return '';
}

/** HttpOnly, for the console's paths only, never sent along from another site, and Secure when the request came over HTTPS. */
function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const lifetime = token ? Math.floor(OPERATOR_IDLE_MS / 1000) : 0;
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${COOKIE}=${token}; Path=/admin; Max-Age=${lifetime}; HttpOnly; SameSite=Strict${secure}`);
}

/**
 * A write must come from a page of this very origin: browsers name the page's origin on every POST
 * (a client that names none is no browser, and no page of another site can make it send).
 */
function checkOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  const foreign = origin !== undefined ? origin !== `${request.protocol}://${request.host}` : site === 'cross-site' || site === 'same-site';
  if (foreign) throw new ServiceError(Code.login, '请求来源不正确');
}

interface Need {
  /** A write: from this origin, with the page's CSRF token. */
  write: boolean;
  /** The roles that may; every role when absent. */
  roles?: readonly Role[];
}

/** The signed-in operator, or a refusal: a member's token is never a way in, only the console's cookie. */
export async function requireOperator(ctx: Ctx, request: FastifyRequest, need: Need): Promise<SignedIn> {
  const operator = await findOperator(ctx.db, ctx.now(), cookieToken(request));
  if (!operator) throw new ServiceError(Code.login, '请先登录');
  if (need.write) {
    checkOrigin(request);
    const sent = request.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !safeEqual(sent, operator.csrfToken)) throw new ServiceError(Code.login, '页面已过期，请刷新后再试');
  }
  if (need.roles && !need.roles.includes(operator.role)) throw new ServiceError(Code.login, '没有权限');
  return operator;
}

const CATALOGUE: readonly Role[] = ['owner', 'staff'];

/** Signing in and out of the operator console, and what its screens do. */
export function registerAdminRoutes(api: Api, ctx: Ctx): void {
  api.post(admin.signIn.path, { schema: bodySchema(admin.signIn) }, async (req, reply) => {
    // A sign-in from another site's page would sign the operator's browser in as the attacker.
    checkOrigin(req);
    const session = await signIn(ctx.db, ctx.now(), req.body.name, req.body.password, req.ip);
    await audit(ctx.db, ctx.now(), session, 'sign-in', session.operatorId, `from ${req.ip}`);
    setSessionCookie(req, reply, session.token);
    return ok({ name: session.name, role: session.role, csrfToken: session.csrfToken }, '登录成功');
  });

  api.post(admin.signOut.path, { schema: bodySchema(admin.signOut) }, async (req, reply) => {
    const operator = await requireOperator(ctx, req, { write: true });
    await signOut(ctx.db, operator.sessionId);
    await audit(ctx.db, ctx.now(), operator, 'sign-out', operator.operatorId, '');
    setSessionCookie(req, reply, '');
    return ok(null, '已退出');
  });

  api.get(admin.me.path, { schema: querySchema(admin.me) }, async (req) => {
    const operator = await requireOperator(ctx, req, { write: false });
    return ok({ name: operator.name, role: operator.role, csrfToken: operator.csrfToken });
  });

  api.get(admin.categories.path, { schema: querySchema(admin.categories) }, async (req) => {
    await requireOperator(ctx, req, { write: false, roles: CATALOGUE });
    const rows = await ctx.db
      .selectFrom('category')
      .leftJoin('goods', 'goods.category_id', 'category.id')
      .select(['category.id', 'category.mall_category', 'category.name', 'category.sort', 'category.hidden', (eb) => eb.fn.count<number>('goods.id').as('goods')])
      .where('category.mall_category', '=', req.query.mallCategory)
      .groupBy(['category.id', 'category.mall_category', 'category.name', 'category.sort', 'category.hidden'])
      .orderBy('category.sort')
      .orderBy('category.id')
      .execute();
    return ok(rows.map((c) => ({ id: c.id, mallCategory: c.mall_category, name: c.name, sort: c.sort, hidden: c.hidden, goodsCount: Number(c.goods) })));
  });

  api.post(admin.saveCategory.path, { schema: bodySchema(admin.saveCategory) }, async (req) => {
    const operator = await requireOperator(ctx, req, { write: true, roles: CATALOGUE });
    const { id, mallCategory, sort, hidden } = req.body;
    const name = req.body.name.trim();
    if (!name) throw new ServiceError(Code.badInput, '请输入分类名称');
    const shown = hidden ? '隐藏' : '显示';
    if (id === undefined) {
      const row = await ctx.db.insertInto('category').values({ mall_category: mallCategory, name, sort, hidden }).returning('id').executeTakeFirstOrThrow();
      await audit(ctx.db, ctx.now(), operator, 'category.create', row.id, `${name}，排序 ${sort}，${shown}`);
      return ok({ id: row.id }, '保存成功');
    }
    const before = await ctx.db.selectFrom('category').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ServiceError(Code.notFound, '分类不存在');
    // A category stays in its mall: its goods belong to that mall.
    if (before.mall_category !== mallCategory) throw new ServiceError(Code.badInput, '分类不能换到另一个商城');
    await ctx.db.updateTable('category').set({ name, sort, hidden }).where('id', '=', id).execute();
    await audit(ctx.db, ctx.now(), operator, 'category.update', id, `${before.name} → ${name}，排序 ${before.sort} → ${sort}，${before.hidden ? '隐藏' : '显示'} → ${shown}`);
    return ok({ id }, '保存成功');
  });

  api.get(admin.orders.path, { schema: querySchema(admin.orders) }, async (req) => {
    await requireOperator(ctx, req, { write: false, roles: CATALOGUE });
    const q = req.query;
    const status = optionalNumber(q.status, 'status', [0, 10, 20, 30, 40, 50]);
    const from = q.from ? dayStart(q.from, 'from') : undefined;
    // The last day counts whole.
    const to = q.to ? dayStart(q.to, 'to', 1) : undefined;
    let base = ctx.db.selectFrom('orders').innerJoin('account', 'account.id', 'orders.account_id');
    if (status !== undefined) base = base.where('orders.status', '=', status);
    if (q.orderCode?.trim()) base = base.where('orders.order_code', '=', q.orderCode.trim());
    if (q.phone?.trim()) {
      const phone = q.phone.trim();
      base = base.where((eb) => eb.or([eb('account.phone', '=', phone), eb('account.platform_id', '=', phone)]));
    }
    if (from !== undefined) base = base.where('orders.created_at', '>=', from);
    if (to !== undefined) base = base.where('orders.created_at', '<', to);
    const p = pageOf(q);
    const [rows, count] = await Promise.all([
      base
        .selectAll('orders')
        .select(['account.platform_id', 'account.phone'])
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const lines = rows.length ? await ctx.db.selectFrom('order_item').select(['order_id', 'name', 'num']).where('order_id', 'in', rows.map((r) => r.id)).orderBy('id').execute() : [];
    return ok(
      page(
        rows.map((o) => {
          const own = lines.filter((l) => l.order_id === o.id);
          return {
            orderCode: o.order_code,
            orderStatus: o.status,
            platformId: o.platform_id,
            memberPhone: o.phone,
            goods: linesTitle(own),
            number: own.reduce((sum, l) => sum + l.num, 0),
            buyPrice: yuan(o.buy_cents),
            receiver: o.addr_name,
            receiverPhone: o.addr_phone,
            address: `${o.addr_province}${o.addr_city}${o.addr_county}${o.addr_detail}`,
            message: o.message,
            createTime: formatTime(o.created_at),
            payTime: formatTime(o.pay_time),
            shipTime: formatTime(o.ship_time),
            expressName: o.express_name,
            expressCode: o.express_code,
          };
        }),
        Number(count.n),
        p,
      ),
    );
  });

  api.post(admin.shipOrder.path, { schema: bodySchema(admin.shipOrder) }, async (req) => {
    const operator = await requireOperator(ctx, req, { write: true, roles: CATALOGUE });
    const company = req.body.company.trim();
    const trackingNo = req.body.trackingNo.trim();
    if (!company || !trackingNo) throw new ServiceError(Code.badInput, '请填写快递公司和快递单号');
    await shipOrder(ctx.db, ctx.now(), req.body.orderCode, company, trackingNo);
    await audit(ctx.db, ctx.now(), operator, 'order.ship', req.body.orderCode, `${company} ${trackingNo}`);
    return ok(null, '发货成功');
  });
}

/** "2026-05-20" as the instant the shop's day begins (`after` days later); a refusal naming the field otherwise. */
function dayStart(text: string, field: string, after = 0): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  if (!m || year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1 || day > 31) throw new ServiceError(Code.badInput, `参数不正确：${field}`);
  return shopTime().startOfDay(year, month, day + after);
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { admin } from '../../../contract/src/index.ts';
import type { Api, Ctx } from '../context.ts';
import { Code, ServiceError } from '../domain/errors.ts';
import { OPERATOR_IDLE_MS, audit, findOperator, signIn, signOut, type Role, type SignedIn } from '../domain/operators.ts';
import fastifyMultipart from '@fastify/multipart';
import { safeEqual } from '../domain/secrets.ts';
import { bodySchema, querySchema } from '../http/contract.ts';
import { ok } from '../http/envelope.ts';
import { registerCatalogueRoutes } from './adminCatalogue.ts';
import { registerOrderRoutes } from './adminOrders.ts';
import { registerContentRoutes } from './adminContent.ts';
import { registerOperatorRoutes } from './adminOperators.ts';
import { registerMoneyRoutes } from './adminMoney.ts';
import { registerShopRoutes, type Configured } from './adminShop.ts';
import { registerOverviewRoutes } from './adminOverview.ts';
import { registerMemberRoutes } from './adminMembers.ts';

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

/** What the console's screens get from the sign-in: the operator check, and where pictures are stored. */
export interface ConsoleScope {
  operator(request: FastifyRequest, need: Need): Promise<SignedIn>;
  resourceDir: string;
}

/** Signing in and out of the operator console, and what its screens do. */
export async function registerAdminRoutes(api: Api, ctx: Ctx, options: { resourceDir: string; configured: Configured }): Promise<void> {
  // Uploads are read by the routes that take them, one file each, within their own limits.
  await api.register(fastifyMultipart, { limits: { files: 1, fields: 5, fieldSize: 200, parts: 6 } });
  const scope: ConsoleScope = { operator: (request, need) => requireOperator(ctx, request, need), resourceDir: options.resourceDir };
  registerCatalogueRoutes(api, ctx, scope);
  registerOrderRoutes(api, ctx, scope);
  registerContentRoutes(api, ctx, scope);
  registerOperatorRoutes(api, ctx, scope);
  registerMoneyRoutes(api, ctx, scope);
  registerShopRoutes(api, ctx, scope, options.configured);
  registerOverviewRoutes(api, ctx, scope);
  registerMemberRoutes(api, ctx, scope);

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
}

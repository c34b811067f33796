import type { FastifyRequest } from 'fastify'
import { admin } from '../../../contract/src/index.ts'
import type { Api, Ctx } from '../context.ts'
import { Code, ServiceError } from '../domain/errors.ts'
import {
  DEVICE_LIFETIME_MS,
  OPERATOR_IDLE_MS,
  audit,
  changePassword,
  findOperator,
  signIn,
  signOut,
  type Role,
  type SignedIn,
} from '../domain/operators.ts'
import { loadSecret } from '../domain/settings.ts'
import fastifyMultipart from '@fastify/multipart'
import { safeEqual } from '../domain/secrets.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { registerCatalogueRoutes } from './adminCatalogue.ts'
import { registerOrderRoutes } from './adminOrders.ts'
import { registerContentRoutes } from './adminContent.ts'
import { registerOperatorRoutes } from './adminOperators.ts'
import { registerMoneyRoutes } from './adminMoney.ts'
import { registerShopRoutes, type Configured } from './adminShop.ts'
import { registerOverviewRoutes } from './adminOverview.ts'
import { registerMemberRoutes } from './adminMembers.ts'

const COOKIE = 'quillmere_console'
/** Remembers that this browser signed in as an operator; sent along to the sign-in only. */
const DEVICE_COOKIE = 'quillmere_device'
const DEVICE_PATH = '/admin/api/login'

/** A cookie's value from the Cookie header, or empty text. */
function cookieOf(request: FastifyRequest, cookie: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === cookie) return value.join('=').slice(0, 200)
  }
  return ''
}

/** HttpOnly, for the given path only, never sent along from another site, and Secure when the request came over HTTPS. */
function cookieText(request: FastifyRequest, name: string, value: string, path: string, lifetimeMs: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${name}=${value}; Path=${path}; Max-Age=${Math.max(0, Math.floor(lifetimeMs / 1000))}; HttpOnly; SameSite=Strict${secure}`
}

const sessionCookie = (request: FastifyRequest, token: string, lifetimeMs: number) =>
  cookieText(request, COOKIE, token, '/admin', token ? lifetimeMs : 0)

/** Sessions whose cookie this request renews: until when. */
const renewals = new WeakMap<FastifyRequest, number>()

/** The origin the console is served from: the configured public one, else the one the request came to. */
function ownOrigin(ctx: Ctx, request: FastifyRequest): string {
  if (ctx.publicOrigin) {
    try {
      return new URL(ctx.publicOrigin).origin
    } catch {
      return ctx.publicOrigin
    }
  }
  return `${request.protocol}://${request.host}`
}

/**
 * A write must come from a page of this very origin: browsers name the page's origin on every POST
 * (a client that names none is no browser, and no page of another site can make it send). With a
 * public origin set, that one: a page on another name that resolves here sends a Host of its own.
 */
function checkOrigin(ctx: Ctx, request: FastifyRequest): void {
  const origin = request.headers.origin
  const site = request.headers['sec-fetch-site']
  const own = ownOrigin(ctx, request)
  const foreign = origin !== undefined ? origin !== own : site === 'cross-site' || site === 'same-site'
  if (!foreign) return
  // The page came over HTTPS to a proxy this service was not told to trust, so it reads the request as plain HTTP.
  if (origin !== undefined && !ctx.publicOrigin && untrustedHttps(request) && origin === `https://${request.host}`) {
    throw new ServiceError(
      Code.login,
      '请求来源不正确：服务在 HTTPS 代理之后，但没有设置 QUILLMERE_TRUST_PROXY 信任该代理',
    )
  }
  throw new ServiceError(Code.login, '请求来源不正确')
}

/** A request that a proxy says came over HTTPS, while the service does not take the proxy's word for it. */
export function untrustedHttps(request: FastifyRequest): boolean {
  const sent = request.headers['x-forwarded-proto']
  const proto = (Array.isArray(sent) ? sent[0] : sent)?.split(',')[0]?.trim().toLowerCase()
  return proto === 'https' && request.protocol !== 'https'
}

interface Need {
  /** A write: from this origin, with the page's CSRF token. */
  write: boolean
  /** The roles that may; every role when absent. */
  roles?: readonly Role[]
}

/** The signed-in operator, or a refusal: a member's token is never a way in, only the console's cookie. */
export async function requireOperator(ctx: Ctx, request: FastifyRequest, need: Need): Promise<SignedIn> {
  const found = await findOperator(ctx.db, ctx.now(), cookieOf(request, COOKIE))
  if (!found) throw new ServiceError(Code.login, '请先登录')
  if ('ended' in found) throw new ServiceError(Code.login, found.ended)
  const { operator } = found
  if (found.renewedUntil !== undefined) renewals.set(request, found.renewedUntil)
  if (need.write) {
    checkOrigin(ctx, request)
    const sent = request.headers['x-csrf-token']
    if (typeof sent !== 'string' || !safeEqual(sent, operator.csrfToken))
      throw new ServiceError(Code.login, '页面已过期，请刷新后再试')
  }
  if (need.roles && !need.roles.includes(operator.role)) throw new ServiceError(Code.login, '没有权限')
  return operator
}

/** What the console's screens get from the sign-in: the operator check, and where pictures are stored. */
export interface ConsoleScope {
  operator(request: FastifyRequest, need: Need): Promise<SignedIn>
  resourceDir: string
}

/** Signing in and out of the operator console, and what its screens do. */
export async function registerAdminRoutes(
  api: Api,
  ctx: Ctx,
  options: { resourceDir: string; configured: Configured },
): Promise<void> {
  // A session's cookie lives on while its operator works, up to the session's own end.
  api.addHook('onSend', (request, reply, payload, done) => {
    const until = renewals.get(request)
    const token = cookieOf(request, COOKIE)
    if (until !== undefined && token && !reply.hasHeader('set-cookie'))
      reply.header('set-cookie', sessionCookie(request, token, until - ctx.now()))
    done(null, payload)
  })

  // Uploads are read by the routes that take them, one file each, within their own limits.
  await api.register(fastifyMultipart, { limits: { files: 1, fields: 5, fieldSize: 200, parts: 6 } })
  const scope: ConsoleScope = {
    operator: (request, need) => requireOperator(ctx, request, need),
    resourceDir: options.resourceDir,
  }
  registerCatalogueRoutes(api, ctx, scope)
  registerOrderRoutes(api, ctx, scope)
  registerContentRoutes(api, ctx, scope)
  registerOperatorRoutes(api, ctx, scope)
  registerMoneyRoutes(api, ctx, scope)
  registerShopRoutes(api, ctx, scope, options.configured)
  registerOverviewRoutes(api, ctx, scope)
  registerMemberRoutes(api, ctx, scope)

  api.post(admin.signIn.path, { schema: bodySchema(admin.signIn) }, async (req, reply) => {
    // A sign-in from another site's page would sign the operator's browser in as the attacker.
    checkOrigin(ctx, req)
    const key = await loadSecret(ctx.db, 'operator-device')
    const session = await signIn(ctx.db, ctx.now(), req.body.name, req.body.password, req.ip, {
      key,
      cookie: cookieOf(req, DEVICE_COOKIE),
    })
    await audit(ctx.db, ctx.now(), session, 'sign-in', session.operatorId, `from ${req.ip}`)
    reply.header('set-cookie', [
      sessionCookie(req, session.token, OPERATOR_IDLE_MS),
      cookieText(req, DEVICE_COOKIE, session.deviceCookie, DEVICE_PATH, DEVICE_LIFETIME_MS),
    ])
    return ok({ name: session.name, role: session.role, csrfToken: session.csrfToken }, '登录成功')
  })

  api.post(admin.signOut.path, { schema: bodySchema(admin.signOut) }, async (req, reply) => {
    const operator = await requireOperator(ctx, req, { write: true })
    await signOut(ctx.db, operator.sessionId)
    await audit(ctx.db, ctx.now(), operator, 'sign-out', operator.operatorId, '')
    reply.header('set-cookie', sessionCookie(req, '', 0))
    return ok(null, '已退出')
  })

  api.post(admin.changePassword.path, { schema: bodySchema(admin.changePassword) }, async (req) => {
    const operator = await requireOperator(ctx, req, { write: true })
    await changePassword(ctx.db, ctx.now(), operator, req.body.oldPassword, req.body.newPassword, req.ip)
    await audit(ctx.db, ctx.now(), operator, 'operator.change-password', operator.operatorId, operator.name)
    return ok(null, '密码已修改，其他登录已退出')
  })

  api.get(admin.me.path, { schema: querySchema(admin.me) }, async (req) => {
    const operator = await requireOperator(ctx, req, { write: false })
    return ok({ name: operator.name, role: operator.role, csrfToken: operator.csrfToken })
  })
}

import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import {
  OPERATION_ROLES,
  SIGNED_OUT_OPERATIONS,
  adminGroups,
  operations,
  type ConsoleOperation,
  type Role,
} from '@quillmere/contract'
import type { Ctx } from '../../context.ts'
import { Code, ServiceError } from '../../domain/errors.ts'
import { findOperator, type SignedIn } from '../../domain/operators.ts'
import { safeEqual } from '../../domain/secrets.ts'

/** The console's own prefix: its operations' paths in the contract are below it. */
export const CONSOLE_PREFIX = '/admin'
export const SESSION_COOKIE = 'quillmere_console'

/** Each console route, as "METHOD /admin/api/…", and its operation in the contract. */
const OPERATION_OF = new Map<string, ConsoleOperation>(
  operations(adminGroups).map(({ name, operation }) => [
    `${operation.method} ${CONSOLE_PREFIX}${operation.path}`,
    name as ConsoleOperation,
  ]),
)

/** The operation a request's route serves; HEAD is a GET's. */
export function operationOf(request: FastifyRequest): ConsoleOperation | undefined {
  const method = request.method === 'HEAD' ? 'GET' : request.method
  return OPERATION_OF.get(`${method} ${request.routeOptions.url ?? ''}`)
}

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

/** A request that a proxy says came over HTTPS, while the service does not take the proxy's word for it. */
export function untrustedHttps(request: FastifyRequest): boolean {
  const sent = request.headers['x-forwarded-proto']
  const proto = (Array.isArray(sent) ? sent[0] : sent)?.split(',')[0]?.trim().toLowerCase()
  return proto === 'https' && request.protocol !== 'https'
}

/**
 * A write must come from a page of this very origin: browsers name the page's origin on every POST
 * (a client that names none is no browser, and no page of another site can make it send). With a
 * public origin set, that one: a page on another name that resolves here sends a Host of its own.
 */
export function checkOrigin(ctx: Ctx, request: FastifyRequest): void {
  const origin = request.headers.origin
  const site = request.headers['sec-fetch-site']
  const own = ownOrigin(ctx, request)
  const foreign = origin !== undefined ? origin !== own : site === 'cross-site' || site === 'same-site'
  if (!foreign) return
  // The page came over HTTPS to a proxy this service was not told to trust, so it reads the request as plain HTTP.
  if (origin !== undefined && !ctx.publicOrigin && untrustedHttps(request) && origin === `https://${request.host}`) {
    throw new ServiceError(
      Code.pageExpired,
      '请求来源不正确：服务在 HTTPS 代理之后，但没有设置 QUILLMERE_TRUST_PROXY 信任该代理',
    )
  }
  throw new ServiceError(Code.pageExpired, '请求来源不正确')
}

interface Need {
  /** A write: from this origin, with the page's CSRF token. */
  write: boolean
  /** The roles that may. */
  roles: readonly Role[]
}

/** Who the guard let in, for the route's handler. */
const operators = new WeakMap<FastifyRequest, SignedIn>()

/** HttpOnly, for the given path only, never sent along from another site, and Secure when the request came over HTTPS. */
export function setConsoleCookie(reply: FastifyReply, name: string, value: string, path: string, lifetimeMs: number) {
  reply.setCookie(name, value, {
    path,
    maxAge: Math.max(0, Math.floor(lifetimeMs / 1000)),
    httpOnly: true,
    sameSite: 'strict',
    secure: 'auto',
  })
}

/** The console's session cookie, for this long; an empty token clears it. */
export const setSessionCookie = (reply: FastifyReply, token: string, lifetimeMs: number) =>
  setConsoleCookie(reply, SESSION_COOKIE, token, CONSOLE_PREFIX, token ? lifetimeMs : 0)

/** The signed-in operator, or a refusal: a member's token is never a way in, only the console's cookie. */
async function requireOperator(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, need: Need): Promise<SignedIn> {
  const token = request.cookies[SESSION_COOKIE]?.slice(0, 200) ?? ''
  const found = await findOperator(ctx.db, ctx.now(), token)
  if (!found) throw new ServiceError(Code.signedOut, '请先登录')
  if ('ended' in found) throw new ServiceError(Code.signedOut, found.ended)
  const { operator } = found
  // A session's cookie lives on while its operator works, up to the session's own end; a route
  // that sets the cookie itself (signing out) has the last word.
  if (found.renewedUntil !== undefined) setSessionCookie(reply, token, found.renewedUntil - ctx.now())
  if (need.write) {
    checkOrigin(ctx, request)
    const sent = request.headers['x-csrf-token']
    if (typeof sent !== 'string' || !safeEqual(sent, operator.csrfToken))
      throw new ServiceError(Code.pageExpired, '页面已过期，请刷新后再试')
  }
  if (!need.roles.includes(operator.role)) throw new ServiceError(Code.noRight, '没有权限')
  return operator
}

/**
 * The console's one door: each route's operation names the roles that may use it (the contract's
 * table) and whether it writes (a POST). A console route the contract does not name lets nobody in.
 */
export function consoleGuard(ctx: Ctx): preHandlerAsyncHookHandler {
  return async function guard(request, reply) {
    if (request.is404) return
    const name = operationOf(request)
    if (name === undefined) throw new ServiceError(Code.noRight, '没有权限')
    if ((SIGNED_OUT_OPERATIONS as readonly string[]).includes(name)) return
    const roles = OPERATION_ROLES[name as Exclude<ConsoleOperation, (typeof SIGNED_OUT_OPERATIONS)[number]>]
    operators.set(request, await requireOperator(ctx, request, reply, { write: request.method === 'POST', roles }))
  }
}

/** The operator the guard let in. */
export function operatorOf(request: FastifyRequest): SignedIn {
  const operator = operators.get(request)
  if (!operator) throw new ServiceError(Code.signedOut, '请先登录')
  return operator
}

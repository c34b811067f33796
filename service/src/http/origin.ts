import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'

/**
 * The origin written into links and picture addresses: the configured public one, else the one the
 * request came to by its own Host header. X-Forwarded-Host is never read for it: a client can send
 * one through many proxies, and the links it makes go to other people (an invite, a goods page).
 */
export function linkOrigin(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.publicOrigin) return ctx.publicOrigin
  const host = req.headers.host ?? req.hostname
  return `${req.protocol}://${host}`
}

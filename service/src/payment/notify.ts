import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import type { Api } from '../context.ts'
import { ServiceError } from '../domain/errors.ts'

export type Outcome = 'recorded' | 'refused'

/**
 * A provider's callbacks speak its own protocol, not the envelope: the raw body is kept because the
 * signature covers its exact bytes, and a failure of ours is answered as the provider reads one.
 */
export function rawNotifications(api: Api, failed: (reply: FastifyReply) => FastifyReply): void {
  api.removeAllContentTypeParsers()
  api.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  )
  api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const ours = !error.statusCode || error.statusCode >= 500
    if (ours) request.log.error({ err: error }, 'notification failed')
    reply.code(ours ? 500 : 400)
    return failed(reply)
  })
}

export const rawBody = (body: unknown) => (typeof body === 'string' ? body : '')

/**
 * A refusal is the provider's (or a forger's) problem, not ours: logged briefly, never with the
 * message's content. `refusal` is the provider's own kind of refused message; anything else is thrown on.
 */
export function refused(
  log: FastifyBaseLogger,
  provider: string,
  err: unknown,
  refusal: new (...args: never[]) => Error,
): Outcome {
  if (err instanceof refusal || err instanceof ServiceError) {
    log.warn({ provider, reason: err instanceof ServiceError ? err.msg : err.message }, 'payment notification refused')
    return 'refused'
  }
  throw err
}

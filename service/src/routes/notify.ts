/*
 * Registers the payment providers' callback routes, each only when its provider was passed in. A
 * request's body reaches the handler as an unparsed string, the provider object turns it into an
 * event, and the event's kind picks the domain function that records it. Refusals are caught in
 * the handler and answered in the provider's own format. Other errors leave the handler for the
 * shared error handler, which answers for both routes.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Api, Ctx } from '../context.ts'
import { ServiceError } from '../domain/errors.ts'
import { handlePaymentNotification, markRefundAbnormal, reopenRefund, settleRefund } from '../domain/payments.ts'
import { RefusedAlipayMessage, type AlipayProvider } from '../payment/alipay.ts'
import { RefusedNotification, type WechatPayProvider } from '../payment/wechatpay.ts'

export const WECHATPAY_NOTIFY_PATH = '/notify/wechatpay'
export const ALIPAY_NOTIFY_PATH = '/notify/alipay'

type Outcome = 'recorded' | 'refused'

/** A refusal is the provider's (or a forger's) problem, not ours: logged briefly, never with the message's content. */
function refused(log: FastifyBaseLogger, provider: string, err: unknown): Outcome {
  if (err instanceof RefusedNotification || err instanceof RefusedAlipayMessage || err instanceof ServiceError) {
    log.warn({ provider, reason: err instanceof ServiceError ? err.msg : err.message }, 'payment notification refused')
    return 'refused'
  }
  // Anything else, such as a failed database write, goes on to the error handler; without a status
  // code it is logged there as ours and answered with 500.
  throw err
}

/**
 * The providers' callbacks. They speak the providers' own protocols, not the envelope: the
 * raw body is kept because the signature covers its exact bytes.
 */
export function registerNotifyRoutes(
  api: Api,
  ctx: Ctx,
  providers: { wechatpay?: WechatPayProvider; alipay?: AlipayProvider },
): void {
  // Fastify's built-in JSON parser would hand over an object and lose the original bytes. Parsers
  // and error handler hold for the whole instance passed in, so routes that expect parsed JSON
  // must not share its scope.
  api.removeAllContentTypeParsers()
  api.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  )
  const rawBody = (body: unknown) => (typeof body === 'string' ? body : '')

  api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // An error without a status counts as ours. A body over 65536 bytes arrives here with 413, so
    // it is answered with 400 and not logged as a failure.
    const ours = !error.statusCode || error.statusCode >= 500
    if (ours) request.log.error({ err: error }, 'notification failed')
    reply.code(ours ? 500 : 400)
    return request.url.startsWith(ALIPAY_NOTIFY_PATH)
      ? reply.type('text/plain; charset=utf-8').send('fail')
      : reply.send({ code: 'FAIL', message: '处理失败' })
  })

  const { wechatpay, alipay } = providers
  if (wechatpay) {
    api.post(WECHATPAY_NOTIFY_PATH, async (req, reply) => {
      let outcome: Outcome = 'recorded'
      // Stays 400 when a domain function refuses with a ServiceError; a RefusedNotification brings
      // its own status.
      let status = 400
      try {
        const event = await wechatpay.readNotification(req.headers, rawBody(req.body))
        if (event.kind === 'paid') {
          await handlePaymentNotification(ctx.db, ctx.now(), { ...event.note, provider: 'wechatpay' })
        } else if (event.kind === 'refund') {
          // Any outcome other than success or abnormal reopens the refund, so a new outcome value
          // would land there too.
          if (event.outcome === 'success') await settleRefund(ctx.db, ctx.now(), event)
          else if (event.outcome === 'abnormal') await markRefundAbnormal(ctx.db, event)
          else await reopenRefund(ctx.db, event)
        }
      } catch (err) {
        outcome = refused(req.log, 'wechatpay', err)
        if (err instanceof RefusedNotification) status = err.status
      }
      // Success is an empty 204; anything else makes the platform send the message again later.
      if (outcome === 'recorded') return reply.code(204).send()
      return reply.code(status).send({ code: 'FAIL', message: '验证失败' })
    })
  }
  if (alipay) {
    api.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
      let outcome: Outcome = 'recorded'
      try {
        // Decodes the form fields into a plain object; a field sent twice keeps its last value.
        const params = Object.fromEntries(new URLSearchParams(rawBody(req.body)))
        const event = alipay.readNotification(params)
        if (event.kind === 'paid')
          await handlePaymentNotification(ctx.db, ctx.now(), { ...event.note, provider: 'alipay' })
        else if (event.kind === 'refund') await settleRefund(ctx.db, ctx.now(), event)
      } catch (err) {
        outcome = refused(req.log, 'alipay', err)
      }
      // Alipay stops sending only on the exact text "success", which we answer once it is recorded.
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(outcome === 'recorded' ? 'success' : 'fail')
    })
  }
}

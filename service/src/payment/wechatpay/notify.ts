/*
 * Registers the POST route that receives platform notifications and turns each into a change in
 * the shop's payments. The provider checks and decrypts the message first, and only the event it
 * returns reaches the domain functions. The HTTP answer is chosen last, from whether that work
 * threw.
 */
import { notifyPath } from '@quillmere/contract/providers'
import type { Api, Ctx } from '../../context.ts'
import { handlePaymentNotification, markRefundAbnormal, reopenRefund, settleRefund } from '../../domain/payments.ts'
import { rawBody, rawNotifications, refused, type Outcome } from '../notify.ts'
import { RefusedNotification, type WechatPayProvider } from './client.ts'

export const WECHATPAY_NOTIFY_PATH = notifyPath('wechatpay')

/** The platform's payment and refund notifications. */
export function registerWechatPayNotify(api: Api, ctx: Ctx, wechatpay: WechatPayProvider): void {
  rawNotifications(api, (reply) => reply.send({ code: 'FAIL', message: '处理失败' }))
  api.post(WECHATPAY_NOTIFY_PATH, async (req, reply) => {
    let outcome: Outcome = 'recorded'
    let status = 400
    try {
      // The signature covers the body text as sent, so it goes in raw; parsed and serialised again
      // it could fail to verify.
      const event = await wechatpay.readNotification(req.headers, rawBody(req.body))
      // An event of kind 'other' matches neither branch and is still answered 204, so the platform
      // stops sending it.
      if (event.kind === 'paid') {
        await handlePaymentNotification(ctx.db, ctx.now(), { ...event.note, provider: 'wechatpay' })
      } else if (event.kind === 'refund') {
        if (event.outcome === 'success') await settleRefund(ctx.db, ctx.now(), event)
        else if (event.outcome === 'abnormal') await markRefundAbnormal(ctx.db, event)
        else await reopenRefund(ctx.db, event)
      }
    } catch (err) {
      outcome = refused(req.log, 'wechatpay', err, RefusedNotification)
      // Other errors keep 400; a stale timestamp, for example, answers 401.
      if (err instanceof RefusedNotification) status = err.status
    }
    // Success is an empty 204; anything else makes the platform send the message again later.
    if (outcome === 'recorded') return reply.code(204).send()
    return reply.code(status).send({ code: 'FAIL', message: '验证失败' })
  })
}

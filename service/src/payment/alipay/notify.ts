import { notifyPath } from '@quillmere/contract/providers'
import type { Api, Ctx } from '../../context.ts'
import { handlePaymentNotification, settleRefund } from '../../domain/payments.ts'
import { rawBody, rawNotifications, refused, type Outcome } from '../notify.ts'
import { RefusedAlipayMessage, type AlipayProvider } from './client.ts'

export const ALIPAY_NOTIFY_PATH = notifyPath('alipay')

/** Alipay's asynchronous notifications (payments and refunds), a form of signed parameters. */
export function registerAlipayNotify(api: Api, ctx: Ctx, alipay: AlipayProvider): void {
  rawNotifications(api, (reply) => reply.type('text/plain; charset=utf-8').send('fail'))
  api.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    let outcome: Outcome = 'recorded'
    try {
      const params = Object.fromEntries(new URLSearchParams(rawBody(req.body)))
      const event = alipay.readNotification(params)
      if (event.kind === 'paid')
        await handlePaymentNotification(ctx.db, ctx.now(), { ...event.note, provider: 'alipay' })
      else if (event.kind === 'refund') await settleRefund(ctx.db, ctx.now(), event)
    } catch (err) {
      outcome = refused(req.log, 'alipay', err, RefusedAlipayMessage)
    }
    // Alipay stops sending only on the exact text "success", which we answer once it is recorded.
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(outcome === 'recorded' ? 'success' : 'fail')
  })
}

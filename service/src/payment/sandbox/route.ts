import { sandboxPay } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { Code, badInput, notFound } from '../../domain/errors.ts'
import { parseYuan } from '../../domain/money.ts'
import { handlePaymentNotification } from '../../domain/payments.ts'
import { envelopeSchema, failure, ok } from '../../http/envelope.ts'

/**
 * The sandbox provider's "paid" callback. It needs no token: like a real provider it speaks
 * for the payment, named by its unguessable number, and goes through the same handler.
 */
export function registerSandboxRoutes(api: Api, ctx: Ctx): void {
  api.post(
    sandboxPay.path,
    { schema: { params: sandboxPay.params, body: sandboxPay.request, response: envelopeSchema(sandboxPay.data) } },
    async (req) => {
      const payment = await ctx.db
        .selectFrom('payment')
        .select(['amount_cents', 'provider'])
        .where('pay_no', '=', req.params.payNo)
        .executeTakeFirst()
      if (!payment || payment.provider !== 'sandbox') throw notFound('支付单不存在')
      const sent = req.body?.amount
      const amountCents = sent === undefined ? payment.amount_cents : parseYuan(sent)
      if (amountCents === undefined) throw badInput('支付金额不符')
      const outcome = await handlePaymentNotification(ctx.db, ctx.now(), { payNo: req.params.payNo, amountCents })
      if (outcome === 'refund_due') return failure(Code.conflict, '订单已关闭，款项将原路退回')
      return ok({ status: outcome }, outcome === 'paid' ? '支付成功' : '支付已处理')
    },
  )
}

// 退款: payments that came after their order closed, or whose order was called off, sent back.
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { listRefunds, refundAudited } from '../../domain/consoleMoney.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { pageOf } from '../../http/paging.ts'
import { ProviderError } from '../../payment/provider.ts'
import { operatorOf } from './guard.ts'

export function refundRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.refunds.path, { schema: querySchema(admin.refunds) }, async (req) =>
      ok(await listRefunds(ctx.db, ctx.shopTime, req.query.status?.trim(), pageOf(req.query))),
    )

    api.post(admin.refund.path, { schema: bodySchema(admin.refund) }, async (req) => {
      const { payNo } = req.body
      // A refundNo that is absent, empty or only spaces becomes undefined, so refundAudited is
      // told that none was given rather than handed a blank one.
      const refundNo = req.body.refundNo?.trim() || undefined
      let state: 'refunded' | 'pending' | 'abnormal' | 'failed'
      try {
        state = await refundAudited(ctx.db, ctx.payments, ctx.now(), operatorOf(req), payNo, undefined, refundNo)
      } catch (err) {
        // Only the payment provider's own errors become the state 'failed'. Anything else, such as
        // a database error, is thrown on and not shown to the operator as a provider that is busy.
        if (!(err instanceof ProviderError)) throw err
        req.log.warn({ payNo, err: err.message }, 'refund could not be asked for')
        state = 'failed'
      }
      // Keyed by every value state can have, so a state added to the union needs its text here
      // too. All four go out through ok(), 'failed' included: the caller has to read state to
      // learn how the refund went.
      const msg = {
        refunded: '款项已退回',
        pending: '退款已提交，等待支付平台确认',
        abnormal: '退款异常，需在商户平台处理',
        failed: '支付平台暂时无法受理，请稍后再试',
      }[state]
      return ok({ state }, msg)
    })
  }
}

import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { PAY_METHODS, type CashierState, type PayMode } from './cashier-state'

export const PAY_SUCCESS_ROUTE = '/pages/pay-success/index'

/** The chosen provider, and the payment through it; a paid order goes on to the result. */
export function createCashierPayment(ctx: AppContext, state: CashierState) {
  function choosePayMode(payMode: PayMode): void {
    state.payMode = payMode
  }

  function pay(): void {
    const method = PAY_METHODS.find((m) => m.payMode === state.payMode)
    if (!method) {
      ctx.ui.toast('请选择支付方式')
      return
    }
    const payType = method.payMode
    ctx.ui.showLoading('', { mask: true })
    ctx.api.order.pay({ payType, orderCode: state.orderNum }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          ctx.ui.toast(String(reply.msg ?? ''))
          return
        }
        ctx.session.setCurrentOrderNum(state.orderNum)
        ctx.platform.requestPayment(method.provider, reply.data).then((outcome) => {
          // A failed or cancelled payment leaves the cashier as it was, without a word.
          if (outcome !== 'success') return
          ctx.nav.replace(PAY_SUCCESS_ROUTE, { orderNum: ctx.session.getCurrentOrderNum() ?? state.orderNum })
        })
      },
      () => ctx.ui.hideLoading(),
    )
  }

  return { choosePayMode, pay }
}

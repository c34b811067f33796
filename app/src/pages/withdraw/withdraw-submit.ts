import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { FALLBACK_QUESTION, type WithdrawState } from './withdraw-state'

const BACK_AFTER_MS = 1500
const MIN_YUAN = 1

/** The question for the chosen target, then the request; a granted one leaves the screen. */
export function createWithdrawSubmit(ctx: AppContext, state: WithdrawState, toastMsg: (msg: unknown) => void) {
  let leaving = false

  async function confirmWithdraw(): Promise<void> {
    state.withdrawShow = true
    const confirmed = await ctx.ui.modal({
      content: state.currentPayMode?.question ?? FALLBACK_QUESTION,
      confirmText: '确认',
      cancelText: '取消',
    })
    state.withdrawShow = false
    if (confirmed) submit()
  }

  function submit(): void {
    if (leaving) return
    const mode = state.currentPayMode
    if (!mode) {
      toastMsg('请选择提现账户')
      return
    }
    const amount = state.cashMoney === '' ? 0 : Number(state.cashMoney)
    if (!(amount >= MIN_YUAN)) {
      toastMsg('提现金额最低1元')
      return
    }
    ctx.ui.showLoading('请稍后', { mask: true })
    ctx.api.account.withdrawal({ cashType: mode.type, cashMoney: state.cashMoney }).then(
      (reply) => {
        ctx.ui.hideLoading()
        toastMsg(reply.msg)
        if (Number(reply.code) !== Code.ok) return
        leaving = true
        setTimeout(() => ctx.nav.back(), BACK_AFTER_MS)
      },
      () => ctx.ui.hideLoading(),
    )
  }

  return { confirmWithdraw, submit }
}

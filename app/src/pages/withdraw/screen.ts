import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import { createWithdrawAmount } from './withdraw-amount'
import { createWithdrawChooser } from './withdraw-chooser'
import { loadWithdraw } from './withdraw-loading'
import { createWithdrawState } from './withdraw-state'
import { createWithdrawSubmit } from './withdraw-submit'

export { correctAmount } from './withdraw-amount'
export { PERSONAL_INFO_ROUTE } from './withdraw-chooser'
export type { PayMode, WithdrawState } from './withdraw-state'

export const WITHDRAW_RECORD_ROUTE = '/pages/withdraw-record/index'

/** Withdrawing from the balance to a bound account: target, amount, question, request. Its parts live beside it. */
export function createWithdrawScreen(ctx: AppContext) {
  const state = createWithdrawState()
  const toastMsg = messageToast(ctx.ui)
  const amount = createWithdrawAmount(state, toastMsg)
  const chooser = createWithdrawChooser(ctx, state)
  const submitting = createWithdrawSubmit(ctx, state, toastMsg)

  return {
    state,
    show: (): void => loadWithdraw(ctx, state),
    close: (): void => amount.stopRules(),
    boundModes: chooser.boundModes,
    openChooser: chooser.openChooser,
    closeChooser: chooser.closeChooser,
    choosePayMode: chooser.choosePayMode,
    bindAccount: chooser.bindAccount,
    setCashMoney: amount.setCashMoney,
    takeAll: amount.takeAll,
    confirmWithdraw: submitting.confirmWithdraw,
    submit: submitting.submit,
    openRecords: (): void => ctx.nav.open(WITHDRAW_RECORD_ROUTE),
  }
}

export type WithdrawScreen = ReturnType<typeof createWithdrawScreen>

import type { AppContext } from '@/app/context'
import type { PayMode, WithdrawState } from './withdraw-state'

export const PERSONAL_INFO_ROUTE = '/pages/personal-info/index'

/** The sheet that chooses the target among the bound accounts. */
export function createWithdrawChooser(ctx: AppContext, state: WithdrawState) {
  /** The chooser's rows: only targets with a bound account, in their order. */
  function boundModes(): PayMode[] {
    return state.payMode.filter((mode) => mode.account !== '')
  }

  function openChooser(): void {
    state.show = true
  }

  function closeChooser(): void {
    state.show = false
  }

  function choosePayMode(mode: PayMode): void {
    for (const other of state.payMode) other.selected = other === mode
    state.currentPayMode = mode
    state.show = false
  }

  /** Opens personal information over the chooser, which stays open for the account bound there. */
  function bindAccount(): void {
    ctx.nav.open(PERSONAL_INFO_ROUTE)
  }

  return { boundModes, openChooser, closeChooser, choosePayMode, bindAccount }
}

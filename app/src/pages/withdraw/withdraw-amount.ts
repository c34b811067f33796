import { watch } from 'vue'
import type { WithdrawState } from './withdraw-state'

/**
 * One pass of the amount rules: the cut to two decimals (with its toast) first, else the clamp to
 * 0…balance. Undefined when the amount passes; a corrected amount is a change of its own and passes
 * the rules again.
 */
export function correctAmount(
  value: string | number,
  balance: number,
): { value: string | number; toast?: string } | undefined {
  const text = String(value)
  const dot = text.indexOf('.')
  if (dot >= 0 && text.length - dot - 1 > 2) return { value: text.slice(0, dot + 3), toast: '最多保留两位小数' }
  const amount = Number(text)
  if (amount < 0) return { value: 0 }
  if (amount > balance) return { value: balance }
  return undefined
}

/** The amount field: typed or the whole balance, corrected by the rules as it changes. */
export function createWithdrawAmount(state: WithdrawState, toastMsg: (msg: unknown) => void) {
  // Corrections run after the typed value has been drawn, so the field shows the corrected one.
  const stopRules = watch(
    () => state.cashMoney,
    (value) => {
      const corrected = correctAmount(value, Number(state.account.balance) || 0)
      if (!corrected) return
      if (corrected.toast) toastMsg(corrected.toast)
      state.cashMoney = corrected.value
    },
    { flush: 'post' },
  )

  function setCashMoney(value: string | number): void {
    state.cashMoney = value
  }

  function takeAll(): void {
    state.cashMoney = state.account.balance
  }

  return { stopRules, setCashMoney, takeAll }
}

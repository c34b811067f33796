import { Code } from '@quillmere/contract/codes'
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { WalletBalance } from '@/pages/my-account/screen'
import { prepareRichText } from '@/utils/rich-text'

/** A withdrawal target; `type` is what `withdrawal` is sent as `cashType`. */
export interface PayMode {
  type: '0' | '1' | '2'
  selected: boolean
  /** The bound account, empty while none is. */
  account: string
  icon: string
  question: string
}

export interface WithdrawState {
  account: WalletBalance
  payMode: PayMode[]
  currentPayMode: PayMode | null
  hasPayMode: boolean
  show: boolean
  withdrawShow: boolean
  cashMoney: string | number
  introduce: string
}

export const WITHDRAW_RECORD_ROUTE = '/pages/withdraw-record/index'
export const PERSONAL_INFO_ROUTE = '/pages/personal-info/index'

const TOAST_MS = 2000
const BACK_AFTER_MS = 1500
const MIN_YUAN = 1
// Asked when no target is chosen yet, as the bank-card one.
const FALLBACK_QUESTION = '确定提现到银行卡吗？'

const PAY_MODES: ReadonlyArray<Omit<PayMode, 'selected' | 'account'>> = [
  { type: '0', icon: '/static/img/order/weixin.png', question: '确定提现到微信吗？' },
  { type: '1', icon: '/static/img/order/alipay.png', question: '确定提现到支付宝吗？' },
  { type: '2', icon: '/static/img/order/bank-card.png', question: FALLBACK_QUESTION },
]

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

export function createWithdrawScreen(ctx: AppContext) {
  const state = reactive<WithdrawState>({
    account: { balance: 0 },
    // WeChat starts ticked although nothing is chosen until a row is tapped.
    payMode: PAY_MODES.map((mode, i) => ({ ...mode, selected: i === 0, account: '' })),
    currentPayMode: null,
    hasPayMode: false,
    show: false,
    withdrawShow: false,
    cashMoney: '',
    introduce: '',
  })
  let leaving = false

  // Corrections run after the typed value has been drawn, so the field shows the corrected one.
  const stopRules = watch(
    () => state.cashMoney,
    (value) => {
      const corrected = correctAmount(value, Number(state.account.balance) || 0)
      if (!corrected) return
      if (corrected.toast) ctx.ui.toast(corrected.toast, { duration: TOAST_MS })
      state.cashMoney = corrected.value
    },
    { flush: 'post' },
  )

  // --- show ---

  function show(): void {
    ctx.api.account.balance().then(
      (reply) => {
        if (Number(reply.code) !== Code.ok || !reply.data) return
        state.account = reply.data
        const bound = [state.account.wechat, state.account.alipay, state.account.corporateCode]
        state.payMode.forEach((mode, i) => (mode.account = String(bound[i] ?? '')))
        state.hasPayMode = state.payMode.some((mode) => mode.account !== '')
      },
      () => {},
    )
    ctx.api.user.getTxt({ titleKey: 'withdrawal.instructions' }).then(
      (reply) => {
        if (Number(reply.code) === Code.ok && typeof reply.data === 'string' && reply.data)
          state.introduce = prepareRichText(reply.data)
      },
      () => {},
    )
  }

  function close(): void {
    stopRules()
  }

  // --- the target chooser ---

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

  // --- amount ---

  function setCashMoney(value: string | number): void {
    state.cashMoney = value
  }

  function takeAll(): void {
    state.cashMoney = state.account.balance
  }

  // --- confirm and submit ---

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
      ctx.ui.toast('请选择提现账户', { duration: TOAST_MS })
      return
    }
    const amount = state.cashMoney === '' ? 0 : Number(state.cashMoney)
    if (!(amount >= MIN_YUAN)) {
      ctx.ui.toast('提现金额最低1元', { duration: TOAST_MS })
      return
    }
    ctx.ui.showLoading('请稍后', { mask: true })
    ctx.api.account.withdrawal({ cashType: mode.type, cashMoney: state.cashMoney }).then(
      (reply) => {
        ctx.ui.hideLoading()
        ctx.ui.toast(String(reply.msg ?? ''), { duration: TOAST_MS })
        if (Number(reply.code) !== Code.ok) return
        leaving = true
        setTimeout(() => ctx.nav.back(), BACK_AFTER_MS)
      },
      () => ctx.ui.hideLoading(),
    )
  }

  function openRecords(): void {
    ctx.nav.open(WITHDRAW_RECORD_ROUTE)
  }

  return {
    state,
    show,
    close,
    boundModes,
    openChooser,
    closeChooser,
    choosePayMode,
    bindAccount,
    setCashMoney,
    takeAll,
    confirmWithdraw,
    submit,
    openRecords,
  }
}

export type WithdrawScreen = ReturnType<typeof createWithdrawScreen>

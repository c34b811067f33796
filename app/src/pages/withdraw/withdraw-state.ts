import { reactive } from 'vue'
import type { WalletBalance } from '@/pages/my-account/screen'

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

// Asked when no target is chosen yet, as the bank-card one.
export const FALLBACK_QUESTION = '确定提现到银行卡吗？'

const PAY_MODES: ReadonlyArray<Omit<PayMode, 'selected' | 'account'>> = [
  { type: '0', icon: '/static/img/order/weixin.png', question: '确定提现到微信吗？' },
  { type: '1', icon: '/static/img/order/alipay.png', question: '确定提现到支付宝吗？' },
  { type: '2', icon: '/static/img/order/bank-card.png', question: FALLBACK_QUESTION },
]

export function createWithdrawState(): WithdrawState {
  return reactive<WithdrawState>({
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
}

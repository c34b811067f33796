import { reactive } from 'vue'
import { PAYMENT_PROVIDERS, PaymentProviders, type PayType } from '@quillmere/contract/providers'
import type { PaymentProvider } from '@/platform/types'
import type { OrderStatusCode } from '@/utils/order-status'

/** What `payOrderInfo` answers, as both payment screens read it. */
export interface PayOrderInfo {
  buyPrice?: number | string
  createTime?: string
  /** The order's state code (0 awaiting payment, 10 paid, …). */
  orderStatus?: number | string
  /** Whole seconds left of the payment window when the service answered. */
  secondsLeft?: number
  [field: string]: unknown
}

/** The chosen provider's payType as the service takes it (a text), or '' before one is chosen. */
export type PayMode = '' | `${PayType}`

export interface PayMethod {
  payMode: Exclude<PayMode, ''>
  label: string
  picture: string
  provider: PaymentProvider
}

/** One button per payment provider, in payType order. */
export const PAY_METHODS: readonly PayMethod[] = PAYMENT_PROVIDERS.map((name) => {
  const { payType, channel, cashierLabel } = PaymentProviders[name]
  return {
    payMode: `${payType}`,
    label: cashierLabel,
    picture: `/static/img/order/${channel}.png`,
    provider: channel,
  }
})

export interface CashierState {
  orderNum: string
  pageData: PayOrderInfo
  min: number
  btnShow: boolean
  payMode: PayMode
  show: boolean
  /** Whole seconds left on the countdown, as shown. */
  secondsLeft: number
  /** The order's state as the service last told it; null until then (or when it did not say). */
  orderStatus: OrderStatusCode | null
}

export function createCashierState(): CashierState {
  return reactive<CashierState>({
    orderNum: '',
    pageData: {},
    min: 0,
    btnShow: true,
    payMode: '',
    show: false,
    secondsLeft: 0,
    orderStatus: null,
  })
}

// The payment providers a member pays with: the `payType` the phone sends for each, the phone's payment
// service that opens the payment, their words, and what their notifications speak. Plain data with no
// schema code: the app bundles it.

export const PaymentProviders = {
  wechatpay: {
    payType: 0,
    /** The phone's payment service that opens the provider's payment order. */
    channel: 'wxpay',
    /** The provider's name, as the console shows it. */
    label: '微信支付',
    /** The word beside its button at the cashier. */
    cashierLabel: '微信',
    /** The member's refusal when the shop takes no payments by it. */
    unavailable: '微信支付暂未开通，请选择其他支付方式',
    /** The protocol of its notifications (at `notifyPath`), as the service's document describes it. */
    notification: 'WeChat Pay API v3 notification: 204 when recorded, else {"code":"FAIL"}',
  },
  alipay: {
    payType: 1,
    channel: 'alipay',
    label: '支付宝',
    cashierLabel: '支付宝',
    unavailable: '支付宝支付暂未开通，请选择其他支付方式',
    notification: 'Alipay asynchronous notification (form fields): the text "success" or "fail"',
  },
} as const

export type PaymentProviderName = keyof typeof PaymentProviders
export type PayType = (typeof PaymentProviders)[PaymentProviderName]['payType']
export type PaymentChannel = (typeof PaymentProviders)[PaymentProviderName]['channel']

/** The providers in the order the cashier lists them (by payType). */
export const PAYMENT_PROVIDERS = (Object.keys(PaymentProviders) as PaymentProviderName[]).sort(
  (a, b) => PaymentProviders[a].payType - PaymentProviders[b].payType,
)

/** Every payType a member may pay with, in the cashier's order. */
export const PAY_TYPES: readonly PayType[] = PAYMENT_PROVIDERS.map((name) => PaymentProviders[name].payType)

/** Where the service takes a provider's notifications of payments and refunds (outside /new-retail). */
export const notifyPath = (name: PaymentProviderName) => `/notify/${name}` as const

/** The stand-in that settles payments of either payType without money (the demo, a test shop). */
export const SANDBOX_PROVIDER = 'sandbox'

/** Every provider a payment may name, with the console's word for it. */
export const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(PAYMENT_PROVIDERS.map((name) => [name, PaymentProviders[name].label])),
  [SANDBOX_PROVIDER]: '演示支付',
}

/** The provider that takes a payType, or undefined for a number no provider has. */
export function providerOfPayType(payType: number): PaymentProviderName | undefined {
  return PAYMENT_PROVIDERS.find((name) => PaymentProviders[name].payType === payType)
}

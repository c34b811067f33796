import { PaymentProviders, providerOfPayType } from '@quillmere/contract/providers'
import { yuan } from '../../domain/money.ts'
import type { PaymentProvider } from '../provider.ts'

export const SANDBOX_PATH = '/new-retail/sandbox/pay/'
/** WeChat ids that the web build's stand-in for the WeChat login makes up. */
export const SANDBOX_WECHAT_PREFIX = 'sandbox_'

/**
 * The sandbox stands in for a real provider: its payment order names a path on this service,
 * and a POST to that path plays the provider's "paid" notification. No money moves, so a
 * refund is done at once and a query knows nothing beyond what that path reported.
 */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  async createPaymentOrder(request) {
    return {
      provider: 'sandbox',
      payUrl: SANDBOX_PATH + request.payNo,
      payNo: request.payNo,
      orderCode: request.orderCode,
      amount: yuan(request.amountCents),
      // The phone's payment service of the provider it stands in for.
      channel: PaymentProviders[providerOfPayType(request.payType) ?? 'alipay'].channel,
    }
  },
  async queryPayment() {
    return { paid: false }
  },
  async refund() {
    return 'done'
  },
  // Nothing is open anywhere but here: the sandbox path still settles a closed payment, so the demo shows what a late payment becomes.
  async closePayment() {},
}

import { providerOfPayType, type PaymentProviderName } from '@quillmere/contract/providers'

/** What a provider needs to open a payment with its own service. */
export interface PaymentRequest {
  payNo: string
  orderCode: string
  amountCents: number
  /** The contract's payType of the provider (or of the one the sandbox stands in for). */
  payType: number
  /** The provider refuses to take the money after this (epoch ms): the order's payment deadline. */
  expiresAt: number
  /** What the member sees in the provider's bill. */
  description: string
}

/** A provider's "paid" message after its signature (if any) has been checked. */
export interface PaymentNotification {
  payNo: string
  amountCents: number
  /** The provider's own number of the transaction, kept for the operator. */
  tradeNo?: string
  /** The provider that reported it: a payment opened with another one is not its to settle. */
  provider?: string
}

/**
 * What the provider says of a payment when asked (the notification may have been lost). A payment
 * that was made and then refunded outside the shop is not paid: `refunded` says a refund was made at
 * the provider, which does not say whether it was all of the money or a part of it.
 */
export type PaymentState =
  { paid: true; amountCents: number; tradeNo: string } | { paid: false; refunded?: true; tradeNo?: string }

export interface RefundRequest {
  payNo: string
  /** Our refund number: the same number on a retry, so the provider refunds at most once. */
  refundNo: string
  amountCents: number
  /** What the payment took, when only a part of it goes back; the whole amount otherwise. */
  totalCents?: number
  reason: string
}

/**
 * "done": the money is on its way back now; "pending": the provider's notification will tell;
 * "abnormal": the member's account could not take it, and the merchant settles it at the provider's
 * platform, whose word then comes as a notification (or as the answer to asking again).
 */
export type RefundState = 'done' | 'pending' | 'abnormal'

/**
 * A payment provider: opens a payment order for the phone, answers what became of a payment,
 * and sends money back. Its notifications arrive on its own route and end in
 * handlePaymentNotification / settleRefund.
 */
export interface PaymentProvider {
  readonly name: string
  /** The payment order handed unread to the phone's payment service. */
  createPaymentOrder(request: PaymentRequest): Promise<unknown>
  queryPayment(payNo: string): Promise<PaymentState>
  refund(request: RefundRequest): Promise<RefundState>
  /**
   * Closes an unpaid payment at the provider, so the phone can no longer pay it. Resolves when it is
   * closed or never reached the provider; throws ProviderError when the provider would not (it was
   * paid meanwhile, say: that money then arrives as a payment of an order that stopped waiting).
   */
  closePayment(payNo: string): Promise<void>
}

/** The provider of each payType; undefined where none may take money. */
export interface Payments {
  forPayType(payType: number): PaymentProvider | undefined
  byName(name: string): PaymentProvider | undefined
  /** The sandbox settles without money; its route exists only when this is true. */
  readonly sandbox: boolean
}

/** A provider refused or could not be reached; the text is for the log and the operator. */
export class ProviderError extends Error {}

/** The provider did not answer at all (connection, time limit). */
export class ProviderUnreachable extends ProviderError {}

/**
 * The provider of each payType: the live one the contract names for it, else the sandbox (when it may
 * take payments). `providers` holds the live clients by name.
 */
export function paymentsOf(
  providers: Partial<Record<PaymentProviderName, PaymentProvider>>,
  sandbox: PaymentProvider | undefined,
): Payments {
  const all = [...Object.values(providers), sandbox].filter((p): p is PaymentProvider => p !== undefined)
  return {
    forPayType: (payType) => {
      const name = providerOfPayType(payType)
      return (name && providers[name]) || sandbox
    },
    byName: (name) => all.find((p) => p.name === name),
    sandbox: sandbox !== undefined,
  }
}

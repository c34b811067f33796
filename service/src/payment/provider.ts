/** What a provider needs to open a payment with its own service. */
export interface PaymentRequest {
  payNo: string;
  orderCode: string;
  amountCents: number;
  /** 0 WeChat Pay, 1 Alipay */
  payType: number;
}

/** A provider's "paid" message after its signature (if any) has been checked. */
export interface PaymentNotification {
  payNo: string;
  amountCents: number;
}

/**
 * A payment provider. Real WeChat Pay / Alipay adapters implement the same two halves: open a
 * payment order for the phone, and turn the provider's callback into a PaymentNotification.
 */
export interface PaymentProvider {
  readonly name: string;
  /** The payment order handed unread to the phone's payment service. */
  createPaymentOrder(request: PaymentRequest): Record<string, unknown>;
}

// Payment on the web build. The web has no phone payment service; the service's sandbox provider
// hands out sandbox payment orders instead, and a pay sheet drawn by the view settles them with the
// service. A real provider's payment order cannot be paid here.
import type { PaymentOutcome, PaymentProvider } from './types'

export interface SandboxPaymentOrder {
  provider: 'sandbox'
  /** Where the sheet settles the payment (the service's sandbox endpoint). */
  payUrl: string
  amount: number | string
  [key: string]: unknown
}

/** Shows the sandbox pay sheet and reports how the member left it. */
export type SandboxPaySheet = (order: SandboxPaymentOrder, provider: PaymentProvider) => Promise<PaymentOutcome>

let sheet: SandboxPaySheet | undefined

/** Registered by the view layer once its sheet exists; null removes it. */
export function setSandboxPaySheet(next: SandboxPaySheet | null): void {
  sheet = next ?? undefined
}

export function asSandboxOrder(orderInfo: unknown): SandboxPaymentOrder | undefined {
  let value = orderInfo
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (typeof value !== 'object' || value === null) return undefined
  const order = value as Partial<SandboxPaymentOrder>
  return order.provider === 'sandbox' && typeof order.payUrl === 'string' ? (order as SandboxPaymentOrder) : undefined
}

export async function paySandbox(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
  const order = asSandboxOrder(orderInfo)
  if (!order || !sheet) return 'fail'
  try {
    return await sheet(order, provider)
  } catch {
    return 'fail'
  }
}

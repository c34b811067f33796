import { OrderStatus } from '@quillmere/contract/enums'
import type { OrderStatusCode } from '@/utils/order-status'
import type { CashierState } from './cashier-state'

/** Paid, shipped, completed. */
const PAID_STATES: ReadonlySet<OrderStatusCode> = new Set([
  OrderStatus.paid,
  OrderStatus.shipped,
  OrderStatus.completed,
])

/** What the cashier says in place of the countdown once the order cannot be paid here. */
export const CLOSED_TEXTS = {
  timedOut: '已超时，请重新下单',
  paid: '订单已支付',
  cancelled: '订单已取消',
} as const

/** Awaiting payment, or not known to be anything else (no reply, or none with a known state): the window decides. */
export function awaitingPayment(state: CashierState): boolean {
  return state.orderStatus === null || state.orderStatus === 0
}

/** Paid or cancelled: nothing to pay here, so no payment methods and no leave dialog. A closed order is a timed-out one. */
export function settled(state: CashierState): boolean {
  return (
    state.orderStatus !== null && (PAID_STATES.has(state.orderStatus) || state.orderStatus === OrderStatus.cancelled)
  )
}

/** In place of the countdown once the window is closed: a paid or cancelled order is not a timed-out one. */
export function closedText(state: CashierState): string {
  if (state.orderStatus !== null && PAID_STATES.has(state.orderStatus)) return CLOSED_TEXTS.paid
  if (state.orderStatus === OrderStatus.cancelled) return CLOSED_TEXTS.cancelled
  return CLOSED_TEXTS.timedOut
}

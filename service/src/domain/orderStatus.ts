/** Order states as the app knows them. */
export const OrderStatus = {
  unpaid: 0,
  paid: 10,
  shipped: 20,
  completed: 30,
  cancelled: 40,
  closed: 50,
} as const

/** How long an unpaid order waits for its payment before it closes. */
export const PAY_WINDOW_MS = 15 * 60_000

/** How long an unpaid order waits for its payment before it closes. */
export const PAY_WINDOW_MS = 15 * 60_000

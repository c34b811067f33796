import { awaitingPayment } from './cashier-standing'
import type { CashierState } from './cashier-state'

/** The payment window of an unpaid order, from its creation. */
export const PAY_WINDOW_MS = 15 * 60 * 1000
const TICK_MS = 1000

/** "mm:ss" of a number of seconds (the window is never longer than an hour). */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

/** The payment window's countdown; when it runs out, the pay button goes. */
export function createCashierCountdown(state: CashierState) {
  let countdownEnd = 0
  let ticker: ReturnType<typeof setInterval> | undefined

  /**
   * The window is worked out once, on opening; the countdown then runs by itself. The service says
   * how many seconds are left by its own clock: `createTime` is the shop's wall clock, which the
   * phone's clock cannot be compared with when it runs in another zone (or is simply wrong). The
   * figure was true somewhere between sending and receiving; the whole round trip is taken off it,
   * so the countdown never runs past the service's window, however slow the reply.
   */
  function openWindow(transitMs: number): void {
    const left = Number(state.pageData.secondsLeft)
    const msLeft =
      awaitingPayment(state) && Number.isFinite(left) ? Math.min(left * 1000 - transitMs, PAY_WINDOW_MS) : 0
    if (msLeft > 0) {
      state.min = msLeft / 60000
      state.btnShow = true
      startCountdown(60 * state.min)
    } else {
      state.min = 0
      state.btnShow = false
    }
  }

  function startCountdown(seconds: number): void {
    stopCountdown()
    countdownEnd = Date.now() + seconds * 1000
    state.secondsLeft = Math.ceil(seconds)
    ticker = setInterval(tick, TICK_MS)
  }

  /** One tick: the seconds left come from the end time, so a paused timer does not drift. */
  function tick(): void {
    state.secondsLeft = Math.ceil((countdownEnd - Date.now()) / 1000)
    if (state.secondsLeft <= 0) {
      state.secondsLeft = 0
      state.btnShow = false
      stopCountdown()
    }
  }

  function stopCountdown(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  return { openWindow, stopCountdown }
}

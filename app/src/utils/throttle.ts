import { TAP_LOCK_SETTING } from '@/config'

/** The screen-side lock shared by every throttled control of one screen; true = a tap may run. */
export interface ThrottleState {
  noClick: boolean
}

/**
 * Runs `action` unless the screen is locked, then locks the screen for the throttle's time.
 * A falsy argument (absent, empty text, 0, false) counts as none: the action runs without one.
 */
export type Throttle = <A>(screen: ThrottleState, action: (arg?: A) => void, arg?: A) => void

export function createThrottle(lockMs: number): Throttle {
  return (screen, action, arg) => {
    if (!screen.noClick) return
    screen.noClick = false
    setTimeout(() => {
      screen.noClick = true
    }, lockMs)
    if (arg) action(arg)
    else action()
  }
}

/** The lock of a submitting tap when the build names none, and always on the phone. */
export const DEFAULT_TAP_LOCK_MS = 2000

/**
 * The lock lengths from the build setting VITE_TAP_LOCK_MS (whole milliseconds, default 2000): the
 * long lock of submitting controls, and the short lock of steppers and tabs at a quarter of it. The
 * browser tests build with a short lock so they need not wait out two seconds between taps.
 */
export function tapLocks(setting: string | undefined): { long: number; short: number } {
  if (setting === undefined || setting === '') return { long: DEFAULT_TAP_LOCK_MS, short: DEFAULT_TAP_LOCK_MS / 4 }
  if (!/^\d+$/.test(setting) || Number(setting) < 4 || Number(setting) > 60_000)
    throw new Error(`VITE_TAP_LOCK_MS must be a whole number of milliseconds from 4 to 60000, got "${setting}"`)
  const long = Number(setting)
  return { long, short: Math.round(long / 4) }
}

/** A phone build always keeps the default: the setting is for web builds under test. */
export const TAP_LOCKS = tapLocks(TAP_LOCK_SETTING)

export const noMultipleClicks: Throttle = createThrottle(TAP_LOCKS.long)
export const noMultipleClicks2: Throttle = createThrottle(TAP_LOCKS.short)

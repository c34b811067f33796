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

export const noMultipleClicks: Throttle = createThrottle(2000)
export const noMultipleClicks2: Throttle = createThrottle(500)

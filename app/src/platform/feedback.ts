// The phone shows a toast and a loading indicator in one native view: showing either replaces the
// other. Left to itself, the loading indicator of the next screen or reload would wipe a success
// toast at once, so this decides between them:
// - a toast keeps its full time;
// - a loading indicator asked for while a toast shows appears when the toast ends, if still wanted;
// - a touch-blocking one blocks taps at once: the toast goes on with a transparent mask.
//
// The view fades in and out, and a fade-out cut short by the next show and hide can leave it on
// screen for good (the web runtime resolves the cancelled fade-out against the one after it). So
// the view goes no sooner than SETTLE_MS after it appeared: a wait shorter than that keeps the
// indicator up a little longer instead of flickering, while showing stays immediate (a blocking
// indicator blocks at once). Changing what the view shows while it stays up (a toast over the
// indicator, the indicator after a toast) is immediate too.
//
// An indicator belongs to the screen that asked for it: once that screen has left the stack, its
// indicator goes even if its request never answered.
import type { FeedbackPort, LoadingOptions, ToastOptions } from './types'

/** The runtime's own calls (uni's showToast / showLoading / hideLoading). */
export interface NativeFeedback {
  showToast(options: Required<ToastOptions> & { mask: boolean }): void
  showLoading(options: Required<LoadingOptions>): void
  hideLoading(): void
}

export type FeedbackView = Pick<FeedbackPort, 'toast' | 'showLoading' | 'hideLoading'>

const DEFAULT_TOAST_MS = 1500
/** Longer than the view's fade (250 ms) with the runtime's own delays on a busy phone. */
export const SETTLE_MS = 400
/** How often a shown indicator checks that the screen which asked for it is still there. */
const OWNER_CHECK_MS = 1000

export function createFeedbackView(native: NativeFeedback, screens: () => string[] = () => []): FeedbackView {
  let toast:
    | { options: Required<ToastOptions>; endsAt: number; timer: ReturnType<typeof setTimeout>; masked: boolean }
    | undefined
  let wanted: (Required<LoadingOptions> & { owner: string[] }) | undefined
  /** What the native view shows of the indicator: nothing, or the options it was last given. */
  let shown: Required<LoadingOptions> | undefined
  /** When the native view last appeared. */
  let appearedAt = -Infinity
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let ownerTimer: ReturnType<typeof setInterval> | undefined

  const sameLoading = (a: Required<LoadingOptions>, b: Required<LoadingOptions>) =>
    a.title === b.title && a.mask === b.mask

  /** The owner is gone when the stack no longer holds the routes it had when it asked. */
  const ownerGone = (): boolean => {
    if (!wanted || wanted.owner.length === 0) return false
    const now = screens()
    return wanted.owner.some((route, i) => now[i] !== route)
  }

  const watchOwner = (on: boolean): void => {
    if (on && ownerTimer === undefined) {
      ownerTimer = setInterval(() => {
        if (!ownerGone()) return
        wanted = undefined
        watchOwner(false)
        sync()
      }, OWNER_CHECK_MS)
    } else if (!on && ownerTimer !== undefined) {
      clearInterval(ownerTimer)
      ownerTimer = undefined
    }
  }

  /** Brings the indicator in line with what is wanted, as soon as the view may appear or go. */
  function sync(): void {
    clearTimeout(settleTimer)
    settleTimer = undefined
    if (toast) return
    const visible = shown !== undefined
    const want = wanted ? { title: wanted.title, mask: wanted.mask } : undefined
    if (want && shown && sameLoading(want, shown)) return
    if (!want && !visible) return
    if (want) {
      // A new title or mask on a shown indicator changes what it shows, not whether it shows.
      if (!visible) appearedAt = Date.now()
      native.showLoading(want)
      shown = want
      return
    }
    const wait = appearedAt + SETTLE_MS - Date.now()
    if (wait > 0) {
      settleTimer = setTimeout(sync, wait)
      return
    }
    native.hideLoading()
    shown = undefined
  }

  /** The toast on show goes on for the rest of its time, with or without the touch-blocking mask. */
  const remask = (mask: boolean): void => {
    if (!toast) return
    toast.masked = mask
    native.showToast({ ...toast.options, duration: Math.max(0, toast.endsAt - Date.now()), mask })
  }

  const toastEnded = (): void => {
    toast = undefined
    if (wanted && !ownerGone()) {
      // The view stays up: it shows the indicator in place of the toast.
      shown = { title: wanted.title, mask: wanted.mask }
      native.showLoading(shown)
      return
    }
    wanted = undefined
    watchOwner(false)
    // The runtime takes the toast away by itself now, long after it appeared.
  }

  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      if (toast) clearTimeout(toast.timer)
      else if (shown === undefined) appearedAt = Date.now()
      clearTimeout(settleTimer)
      settleTimer = undefined
      const options = { title, icon, duration }
      // A blocking indicator still wanted goes on blocking under the toast.
      const masked = wanted?.mask === true
      native.showToast({ ...options, mask: masked })
      shown = undefined
      toast = { options, endsAt: Date.now() + duration, timer: setTimeout(toastEnded, duration), masked }
    },

    showLoading({ title, mask = false }) {
      wanted = { title, mask, owner: [...screens()] }
      watchOwner(true)
      if (!toast) {
        sync()
        return
      }
      if (mask !== toast.masked) remask(mask)
    },

    hideLoading() {
      wanted = undefined
      watchOwner(false)
      // While a toast shows, no indicator is up; hiding would cut the toast on some runtimes.
      if (!toast) sync()
      // Taps come back as soon as nothing blocking is wanted.
      else if (toast.masked) remask(false)
    },
  }
}

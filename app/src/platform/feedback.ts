// The phone shows a toast and a loading indicator in one native view: showing either replaces the
// other. Left to itself, the loading indicator of the next screen or reload would wipe a success
// toast at once, so this decides between them:
// - a toast keeps its full time;
// - a loading indicator asked for while a toast shows appears when the toast ends, if still wanted;
// - a touch-blocking one blocks taps at once: the toast goes on with a transparent mask.
import type { FeedbackPort, LoadingOptions, ToastOptions } from './types'

/** The runtime's own calls (uni's showToast / showLoading / hideLoading). */
export interface NativeFeedback {
  showToast(options: Required<ToastOptions> & { mask: boolean }): void
  showLoading(options: Required<LoadingOptions>): void
  hideLoading(): void
}

export type FeedbackView = Pick<FeedbackPort, 'toast' | 'showLoading' | 'hideLoading'>

const DEFAULT_TOAST_MS = 1500

export function createFeedbackView(native: NativeFeedback): FeedbackView {
  let toast: { options: Required<ToastOptions>; endsAt: number; timer: ReturnType<typeof setTimeout>; masked: boolean } | undefined
  let wanted: Required<LoadingOptions> | undefined

  /** The toast on show goes on for the rest of its time, with or without the touch-blocking mask. */
  const remask = (mask: boolean): void => {
    if (!toast) return
    toast.masked = mask
    native.showToast({ ...toast.options, duration: Math.max(0, toast.endsAt - Date.now()), mask })
  }

  const toastEnded = (): void => {
    toast = undefined
    if (wanted) native.showLoading(wanted)
  }

  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      if (toast) clearTimeout(toast.timer)
      const options = { title, icon, duration }
      // A blocking indicator still wanted goes on blocking under the toast.
      const masked = wanted?.mask === true
      native.showToast({ ...options, mask: masked })
      toast = { options, endsAt: Date.now() + duration, timer: setTimeout(toastEnded, duration), masked }
    },

    showLoading({ title, mask = false }) {
      wanted = { title, mask }
      if (!toast) {
        native.showLoading(wanted)
        return
      }
      if (mask !== toast.masked) remask(mask)
    },

    hideLoading() {
      wanted = undefined
      // While a toast shows, no indicator is up; hiding would cut the toast on some runtimes.
      if (!toast) native.hideLoading()
      // Taps come back as soon as nothing blocking is wanted.
      else if (toast.masked) remask(false)
    },
  }
}

import type { Ui } from '@/app/context'

/** How long a message toast stays up. */
export const MESSAGE_TOAST_MS = 2000

/** Shows a message (a reply's `msg`, or the screen's own words) as a 2 s toast; nothing for an absent one. */
export function messageToast(ui: Ui): (msg: unknown) => void {
  return (msg) => ui.toast(String(msg ?? ''), { duration: MESSAGE_TOAST_MS })
}

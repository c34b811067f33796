import type { Ui } from '@/app/context'

/**
 * A service call the member waits for: the indicator shows while it runs and goes when the reply
 * or a transport failure comes. Resolves with the reply, or undefined after a transport failure.
 * `keepOnFailure` leaves the indicator to the connection layer, which hides it a little later.
 */
export async function loadingCall<R>(
  ui: Ui,
  loading: { title: string; mask?: boolean; keepOnFailure?: boolean },
  call: () => Promise<R>,
): Promise<R | undefined> {
  ui.showLoading(loading.title, { mask: loading.mask })
  try {
    const reply = await call()
    ui.hideLoading()
    return reply
  } catch {
    if (!loading.keepOnFailure) ui.hideLoading()
    return undefined
  }
}

import type { FeedbackPort, Platform } from '@/platform/types'

const ERROR_TOAST_MS = 3000

/** Puts text on the clipboard: "复制成功" on success, the platform's error text for 3 s otherwise. */
export async function copyText(
  platform: Pick<Platform, 'setClipboard'>,
  feedback: FeedbackPort,
  text: string,
): Promise<boolean> {
  const result = await platform.setClipboard(text)
  if (result.ok) {
    feedback.toast({ title: '复制成功', icon: 'none' })
    return true
  }
  feedback.toast({ title: result.error, icon: 'none', duration: ERROR_TOAST_MS })
  return false
}

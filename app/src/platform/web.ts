// Web stand-ins for the phone facilities the browser does not have.
import { paySandbox } from './sandbox-payment'
import { weixinLoginSandbox } from './sandbox-weixin'
import type { Platform, QrPicture, SaveResult } from './types'

export { setSandboxPaySheet } from './sandbox-payment'

/** Smaller visual viewports than this are taken as browser bars, not a keyboard. */
const KEYBOARD_MIN_PX = 80

/** A mobile browser reports the keyboard as the visual viewport shrinking below the window. */
function onKeyboardHeightChange(listener: (height: number) => void): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => {}
  let last = 0
  const update = (): void => {
    const covered = Math.max(0, Math.round(window.innerHeight - viewport.height))
    const height = covered >= KEYBOARD_MIN_PX ? covered : 0
    if (height !== last) {
      last = height
      listener(height)
    }
  }
  viewport.addEventListener('resize', update)
  return () => viewport.removeEventListener('resize', update)
}

/** A browser has no photo album: the picture is downloaded instead. */
function downloadPicture(picture: QrPicture): Promise<SaveResult> {
  const link = document.createElement('a')
  link.href = picture.path
  link.download = 'quillmere-invite.png'
  link.click()
  return Promise.resolve({ ok: true, savedTo: 'download' })
}

export function withWebStandIns(base: Platform): Platform {
  return {
    ...base,
    // The decoder is large and needed only when the member scans: load it then.
    scanCode: () => import('./web-scanner').then(({ scanOnWeb }) => scanOnWeb()),
    onKeyboardHeightChange,
    requestPayment: paySandbox,
    weixinLogin: weixinLoginSandbox,
    // No push service on the web: the login then sends FALLBACK_CLIENT_ID.
    pushClientId: () => Promise.resolve(''),
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    // Only the invite screens draw QR codes: keep the encoder out of the entry route.
    makeQrCode: (text, size) => import('./qr-png').then(({ qrPngDataUrl }) => ({ path: qrPngDataUrl(text, size) })),
    saveToAlbum: downloadPicture,
  }
}

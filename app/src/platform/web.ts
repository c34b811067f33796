// Web stand-ins for the phone facilities the browser does not have.
import { paySandbox } from './sandbox-payment'
import type { Platform } from './types'
import { scanOnWeb } from './web-scanner'

export { setSandboxPaySheet } from './sandbox-payment'

export function withWebStandIns(base: Platform): Platform {
  return {
    ...base,
    scanCode: scanOnWeb,
    requestPayment: paySandbox,
    weixinLogin: () => Promise.resolve({ ok: false, reason: 'not-available' }),
    // No push service on the web: the login then sends FALLBACK_CLIENT_ID.
    pushClientId: () => Promise.resolve(''),
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
  }
}

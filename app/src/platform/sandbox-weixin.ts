// WeChat login on the web build. A browser has no WeChat, so a sandbox authorisation sheet drawn by
// the view stands in: when the member agrees it makes up a WeChat id, which only a sandbox shop binds.
import type { WeixinLoginResult } from './types'

export const SANDBOX_WECHAT_PREFIX = 'sandbox_'

/** Shows the sandbox sheet; resolves true when the member authorises. */
export type SandboxWeixinSheet = () => Promise<boolean>

let sheet: SandboxWeixinSheet | undefined

/** Registered by the view layer once its sheet exists; null removes it. */
export function setSandboxWeixinSheet(next: SandboxWeixinSheet | null): void {
  sheet = next ?? undefined
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('')
}

export async function weixinLoginSandbox(): Promise<WeixinLoginResult> {
  if (!sheet) return { ok: false, reason: 'not-available' }
  let agreed: boolean
  try {
    agreed = await sheet()
  } catch {
    return { ok: false, reason: 'fail' }
  }
  return agreed ? { ok: true, openid: SANDBOX_WECHAT_PREFIX + randomHex(12) } : { ok: false, reason: 'cancel' }
}

const MOBILE = /^1[3-9]\d{9}$/

/** An 11-digit mainland mobile number. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? MOBILE.test(String(text)) : false
}

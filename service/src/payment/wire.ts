import { ProviderUnreachable } from './provider.ts'

export interface WireReply {
  status: number
  headers: Headers
  text: string
}

const TIMEOUT_MS = 10_000

/** One HTTPS call to a provider with a time limit; a transport failure becomes a ProviderUnreachable. */
export async function send(url: string, init: RequestInit): Promise<WireReply> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' })
    return { status: res.status, headers: res.headers, text: await res.text() }
  } catch (err) {
    throw new ProviderUnreachable(
      `${new URL(url).host} unreachable: ${err instanceof Error ? err.message : String(err)}`,
    )
  }
}

const CHINA_OFFSET_MS = 8 * 3_600_000

/** Wall-clock time in China (UTC+8, no daylight saving), which both providers' texts use. */
export function chinaTime(ms: number): { date: string; time: string } {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) }
}

/**
 * A very short-lived cache for hot, public, read-only replies (the home page's goods list).
 * It holds no state of record: every entry expires after `ttlMs`, so several processes on
 * one database never disagree for longer than that.
 */
export function microCache<T>(ttlMs: number, maxEntries = 200) {
  const entries = new Map<string, { expires: number; value: T }>()
  return async (key: string, now: number, load: () => Promise<T>): Promise<T> => {
    const hit = entries.get(key)
    if (hit && hit.expires > now) return hit.value
    const value = await load()
    if (entries.size >= maxEntries) entries.clear()
    entries.set(key, { expires: now + ttlMs, value })
    return value
  }
}

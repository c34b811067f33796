/**
 * Reads a service date text ("2026-12-23 10:05:00") as local time. The dashes become slashes
 * because some phone engines cannot read "YYYY-MM-DD hh:mm:ss" (or read it as UTC).
 */
export function parseServiceTime(text: string): Date {
  return new Date(String(text).replace(/-/g, '/'))
}

/** Cents to the yuan number the app shows after "￥" (19.9, 20, 0.05). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/**
 * Yuan as typed by a member ("12", "12.5", 12.34) to whole cents; undefined unless it is a
 * plain non-negative amount with at most two decimals.
 */
export function parseYuan(value: unknown): number | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return undefined
  }
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A withdrawal's tax rate as recorded with it ("6%", "6.5%", "6.25%") in hundredths of a percent; 0 for none or anything else. */
export function taxRateHundredths(rate: string): number {
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?%$/.exec(rate.trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}

/**
 * What a withdrawal pays out: the net is the amount times (1 − the recorded rate), rounded half up
 * to a whole cent, and the tax the rest, so tax and net always add up to the amount. Integers
 * throughout: a rate in floating point rounds some half cents up and others down.
 */
export function withdrawalPayout(cents: number, rate: string): { taxCents: number; netCents: number } {
  const netCents = Math.floor((cents * (10000 - taxRateHundredths(rate)) + 5000) / 10000)
  return { taxCents: cents - netCents, netCents }
}

// Money arrives in yuan (number or text); sums are made in whole cents so 19.9 × 3 is 59.7.

/** Yuan → whole cents; empty or unreadable amounts count as 0. */
export function toCents(yuan: number | string | null | undefined): number {
  const value = typeof yuan === 'string' ? Number(yuan.trim()) : Number(yuan ?? 0)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** Sum of amounts given in cents. */
export function sumCents(cents: Iterable<number>): number {
  let total = 0
  for (const value of cents) total += value
  return total
}

/** Cents → yuan text without trailing zeros: 5970 → "59.7", 6000 → "60", 5977 → "59.77". */
export function formatYuan(cents: number): string {
  const whole = Math.round(cents)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const fraction = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return sign + Math.floor(abs / 100) + (fraction ? '.' + fraction : '')
}

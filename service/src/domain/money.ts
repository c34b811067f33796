/** Cents to the yuan number the app shows after "￥" (19.9, 20, 0.05). */
export function yuan(cents: number): number {
  return Math.round(cents) / 100;
}

/**
 * Yuan as typed by a member ("12", "12.5", 12.34) to whole cents; undefined unless it is a
 * plain non-negative amount with at most two decimals.
 */
export function parseYuan(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export type Clock = () => number

/** The zone of the shop's wall clock when its settings name none. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const pad = (n: number) => String(n).padStart(2, '0')

/** A wall-clock reading: month 1–12. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Offsets change only at transitions, which the zone database puts on whole quarter hours.
const QUARTER_HOUR = 900_000
const CACHE_LIMIT = 4096

/**
 * The wall clock of one time zone, whatever the machine's own zone is. Stored instants are UTC
 * milliseconds; only what is written for people (and the calendar months they pick) is in the zone.
 */
export class ZoneClock {
  readonly zone: string
  private readonly parts: Intl.DateTimeFormat
  private readonly offsets = new Map<number, number>()

  /** Throws RangeError for a name that is not a time zone. */
  constructor(zone: string) {
    this.parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    this.zone = this.parts.resolvedOptions().timeZone
  }

  /** Milliseconds the zone's wall clock is ahead of UTC at an instant. */
  offset(ms: number): number {
    const bucket = Math.floor(ms / QUARTER_HOUR)
    let offset = this.offsets.get(bucket)
    if (offset === undefined) {
      const at = bucket * QUARTER_HOUR
      const f: Record<string, number> = {}
      for (const p of this.parts.formatToParts(at)) if (p.type !== 'literal') f[p.type] = Number(p.value)
      offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at
      if (this.offsets.size >= CACHE_LIMIT) this.offsets.clear()
      this.offsets.set(bucket, offset)
    }
    return offset
  }

  wallTime(ms: number): WallTime {
    const d = new Date(ms + this.offset(ms))
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    }
  }

  /** "YYYY-MM-DD HH:mm:ss" on the zone's clock; "" for no time. */
  format(ms: number | null | undefined): string {
    if (ms === null || ms === undefined) return ''
    const t = this.wallTime(ms)
    return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
  }

  /** The instant the zone's clock reads midnight starting the given day (month may run past 12). */
  startOfDay(year: number, month: number, day: number): number {
    const wall = Date.UTC(year, month - 1, day)
    // The offset at the answer may differ from the one at the first guess across a transition.
    let at = wall - this.offset(wall)
    at = wall - this.offset(at)
    return at
  }

  /** Start and end (exclusive) of a calendar month on the zone's clock, as epoch ms. */
  monthRange(year: number, month: number): [number, number] {
    return [this.startOfDay(year, month, 1), this.startOfDay(year, month + 1, 1)]
  }
}

/** "202605" → [2026, 5]; undefined when the text is not a real year and month. */
export function parseSearchDate(text: string): [number, number] | undefined {
  const m = /^(\d{4})(\d{2})$/.exec(text)
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  if (year < 2000 || year > 2100 || month < 1 || month > 12) return undefined
  return [year, month]
}

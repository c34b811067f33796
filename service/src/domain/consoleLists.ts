import type { SelectQueryBuilder } from 'kysely'
import { LIST_COUNT_CAP } from '@quillmere/contract/admin'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { badInput } from './errors.ts'
import type { ZoneClock } from './time.ts'

/** A page of a console list: which one, how long, and how many rows come before it. */
export interface PageAt {
  current: number
  size: number
  offset: number
}

/**
 * How many rows a console list has, counted no further than the cap: an exact count of a million
 * orders costs more than the page itself, and nobody pages that far instead of filtering.
 */
export async function cappedCount<T extends keyof Database, O>(
  db: Db,
  rows: SelectQueryBuilder<Database, T, O>,
): Promise<number> {
  const counted = await db
    .selectFrom(rows.limit(LIST_COUNT_CAP + 1).as('counted'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(counted.n)
}

/** A console list's page: the count as far as the cap, and whether there are more. */
export function list<T>(records: T[], counted: number, p: { current: number; size: number }) {
  return {
    records,
    total: Math.min(counted, LIST_COUNT_CAP),
    capped: counted > LIST_COUNT_CAP,
    current: p.current,
    size: p.size,
  }
}

/** "2026-05-20" as the instant the shop's day begins (`after` days later); a refusal naming the field otherwise. */
export function dayStart(clock: ZoneClock, text: string, field: string, after = 0): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0]
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (!m || year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1 || day > lastDay)
    throw badInput(`参数不正确：${field}`)
  return clock.startOfDay(year, month, day + after)
}

/** "202605" as the start and end (exclusive) of that month on the shop's clock; a refusal otherwise. */
export function monthOf(clock: ZoneClock, text: string): [number, number] {
  const m = /^(\d{4})(\d{2})$/.exec(text)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw badInput('参数不正确：month')
  return clock.monthRange(Number(m[1]), Number(m[2]))
}

/** Rows a download reads at a time: memory stays the same however many there are. */
export const EXPORT_BATCH = 1000

import type { Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { audit, type Actor } from './operators.ts'

/** What an audited write did, for its line of the audit log. */
export interface Entry {
  operation: string
  recordId: string | number
  summary: string
}

/**
 * A transaction that the functions it calls join: their own `db.transaction()` runs on it, so a
 * domain function that opens one of its own can be part of a larger write.
 */
function joined(trx: Transaction<Database>): Db {
  const db: Db = new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => inner
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
  const inner = {
    execute: <T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
      work(db as unknown as Transaction<Database>),
  }
  return db
}

/**
 * A console (or CLI) write and its audit entry in one transaction: either both are kept or neither.
 * `write` answers what it returns and the entry that describes it; a refusal it throws writes nothing.
 */
export async function audited<T>(
  db: Db,
  now: number,
  who: Actor,
  write: (trx: Db) => Promise<{ value: T; entry: Entry }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const within = joined(trx)
    const { value, entry } = await write(within)
    await audit(within, now, who, entry.operation, entry.recordId, entry.summary)
    return value
  })
}

/** The same with nothing to return but the entry. */
export const auditedWrite = (db: Db, now: number, who: Actor, write: (trx: Db) => Promise<Entry>): Promise<void> =>
  audited(db, now, who, async (trx) => ({ value: undefined, entry: await write(trx) }))

/** One field of a changed record: its name as the log shows it, and its value before and after. */
export type Change = readonly [label: string, before: string | number, after: string | number]

/**
 * The fields that changed, old → new ("价格：¥9.90 → ¥12.00；库存：5 → 8"); "无改动" when none did.
 * Long values (rich text) are given as their length by the caller, never copied whole.
 */
export function changes(fields: readonly Change[]): string {
  const changed = fields.filter(([, before, after]) => String(before) !== String(after))
  if (changed.length === 0) return '无改动'
  const shown = (value: string | number) => (String(value) === '' ? '（空）' : String(value))
  return changed.map(([label, before, after]) => `${label}：${shown(before)} → ${shown(after)}`).join('；')
}

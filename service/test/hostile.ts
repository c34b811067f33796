// What the hostile-value sweeps send, and how they tell that a refusal changed nothing.
import { sql } from 'kysely'
import { expect } from 'vitest'
import type { Db } from '../src/db/database.ts'
import { onPostgres } from '../src/db/dialect.ts'

export interface FieldSchema {
  type?: string
  minimum?: number
  properties?: Record<string, FieldSchema>
  anyOf?: FieldSchema[]
}

export const HOSTILE: [string, unknown][] = [
  ['true', true],
  ['[1]', [1]],
  ['a nested object', { a: { b: { c: [1, { d: 2 }] } } }],
  ['null', null],
  ['-1', -1],
  ['1.005', 1.005],
  ['"NaN"', 'NaN'],
  ['"-Infinity"', '-Infinity'],
  ['"1e400"', '1e400'],
  ['400 digits', '9'.repeat(400)],
  ['unicode and markup', '😀\u202e\u{1F600}<img src=x onerror=alert(1)>'],
  ['unicode, NUL and markup', '😀\u0000\u202e<script>alert(1)</script>\'"; DROP TABLE account; --'],
  ['a long text', 'x'.repeat(10_000)],
]

/** A value a field of this schema takes without complaint. */
export const plain = (schema: FieldSchema): unknown => {
  const first = schema.anyOf?.[0] ?? schema
  return first.type === 'integer' || first.type === 'number'
    ? (first.minimum ?? 1)
    : first.type === 'boolean'
      ? false
      : 'x'
}

/** Fields as a query string: each element of a list its own pair, an object as JSON. */
export function queryOf(fields: Record<string, unknown>): URLSearchParams {
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v])
      query.append(k, typeof one === 'object' && one !== null ? JSON.stringify(one) : String(one))
  }
  return query
}

/**
 * Every row of every table but those named (and the migrations'), with the sequences: a refused
 * insert must not use up an id either.
 */
export async function snapshot(db: Db, skipped: readonly string[]): Promise<Record<string, unknown>> {
  const postgres = onPostgres(db)
  const tables = postgres
    ? await sql<{
        name: string
      }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  const out: Record<string, unknown> = {}
  for (const { name } of tables.rows
    .filter((t) => !skipped.includes(t.name) && !t.name.startsWith('kysely_'))
    .sort((a, b) => a.name.localeCompare(b.name))) {
    out[name] = (await sql`select * from ${sql.table(name)}`.execute(db)).rows
  }
  const counted = (row: Record<string, unknown>) =>
    !skipped.some((table) => String(row.name ?? row.sequencename).startsWith(table))
  if (Array.isArray(out.sqlite_sequence)) out.sqlite_sequence = out.sqlite_sequence.filter(counted)
  if (postgres)
    out.sequences = (
      await sql<
        Record<string, unknown>
      >`select sequencename, last_value from pg_sequences order by sequencename`.execute(db)
    ).rows.filter(counted)
  return out
}

/** A reply that tells what went wrong in words and shows nothing of the service's insides. */
export function expectClearEnvelope(res: { statusCode: number; body: string; json(): unknown }, where: string) {
  expect(res.statusCode, where).toBeLessThan(500)
  const body = res.json() as { code: number; msg: string }
  expect(body.code, `${where}: ${body.msg}`).not.toBe(10500)
  expect(body.msg, where).toMatch(/^[\u4e00-\u9fa5]/)
  expect(res.body, where).not.toMatch(/SELECT|sqlite|postgres|at .*\.ts|\/work\/|Error|<script/i)
  return body
}

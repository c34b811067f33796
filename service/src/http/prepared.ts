import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from '../db/database.ts'

const MARK = '\u0000arg:'

/**
 * A stand-in for the i-th argument of a query built once by `prepared`. It is only ever seen by the
 * query compiler, which puts it among the parameters; every run puts the real argument there.
 */
export function arg<T>(index: number): T {
  return `${MARK}${index}` as unknown as T
}

interface Compiled<Row> {
  query: CompiledQuery<Row>
  /** For each parameter of the compiled query: the argument it takes, or -1 for a fixed value. */
  from: number[]
}

/**
 * A query of a hot path built and compiled once per database, then run with new arguments: Kysely
 * would otherwise rebuild and recompile the same tree on every request. The query's shape must not
 * depend on the arguments (no IN lists): each `arg(i)` becomes exactly one parameter.
 */
export function prepared<Args extends unknown[], Row>(build: (db: Db) => Compilable<Row>) {
  const byDb = new WeakMap<Db, Compiled<Row>>()
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    let compiled = byDb.get(db)
    if (!compiled) {
      const query = build(db).compile()
      const from = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
      )
      compiled = { query, from }
      byDb.set(db, compiled)
    }
    const { query, from } = compiled
    const parameters = query.parameters.map((p, i) => (from[i] < 0 ? p : args[from[i]]))
    return (await db.executeQuery<Row>({ ...query, parameters })).rows
  }
}

import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect } from 'kysely'
import type pg from 'pg'
import { processLogger } from '../app/logging.ts'
import { metrics } from '../app/metrics.ts'
import { isPostgresAddress } from './dialect.ts'
import { damaged, isDamage, quickFault } from './integrity.ts'
import { migrationProvider } from './migrations.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  close(): Promise<void>
}

const STATEMENT_CACHE_SIZE = 500

/** The parts of a prepared statement that Kysely's SQLite driver uses. */
interface DriverStatement {
  readonly reader: boolean
  all(parameters: readonly unknown[]): unknown[]
  run(parameters: readonly unknown[]): SQLite.RunResult
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>
}

/**
 * A reading statement that fetches rows as arrays and names their fields here: the driver's own
 * named rows cost about a third more to build, a large share of a small page's read.
 */
function namingRows(statement: SQLite.Statement): DriverStatement {
  if (!statement.reader) return statement as unknown as DriverStatement
  statement.raw(true)
  const names = statement.columns().map((c) => c.name)
  // Assigned in order, so a repeated name keeps its last column, as named rows do.
  const named = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(named),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield named(values)
    },
  }
}

/**
 * Kysely prepares every query afresh; preparing is a large share of a small query's cost, so
 * prepared statements are kept by SQL text (bounded: queries with IN lists vary in text).
 * Statements are only ever run to completion (`all`/`run`), so sharing one is safe.
 */
function cachingStatements(sqlite: SQLite.Database) {
  const cache = new Map<string, DriverStatement>()
  return {
    close: () => sqlite.close(),
    // Kysely reads this to tell a transaction SQLite ended by itself on a failure (a full disk,
    // SQLITE_FULL): it then skips its rollback, whose "no transaction is active" would hide the cause.
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      // Take the write lock when a transaction starts, so transactions of several processes queue
      // on busy_timeout instead of failing when a read snapshot would have to be upgraded.
      const sql = text === 'begin' ? 'begin immediate' : text
      let statement = cache.get(sql)
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear()
        statement = namingRows(sqlite.prepare(sql))
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

function sqliteDialect(file: string): Dialect {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  // Every connection is opened in WAL mode, and so holds the file's shared lock while it is open:
  // what `npm run admin -- restore` looks for before it replaces the file (lock.ts).
  const sqlite = new SQLite(file)
  try {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('synchronous = NORMAL')
    // A damaged file stops the start with one line instead of failing every write later. A cluster's
    // workers open the file their primary has just checked.
    const fault = file === ':memory:' || file === '' || cluster.isWorker ? undefined : quickFault(sqlite, file)
    if (fault) throw damaged(fault)
  } catch (err) {
    sqlite.close()
    if (isDamage(err)) throw damaged((err as Error).message)
    throw err
  }
  return new SqliteDialect({ database: cachingStatements(sqlite) })
}

const INT8 = 20
const NUMERIC = 1700

async function postgresDialect(address: string, poolSize: number): Promise<Dialect> {
  // Loaded only for a PostgreSQL address: a shop on SQLite never needs the driver in memory.
  const { default: pg } = await import('pg')
  // Counts and 64-bit columns arrive as text by default; every integer here (cents, milliseconds,
  // ids, counts) is far below 2^53, so it is read as a number like SQLite gives it. Sums of
  // integers are NUMERIC and whole.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
      return pg.types.getTypeParser(oid, format)
    },
  }
  const pool = new pg.Pool({ connectionString: address, max: poolSize, types: types as pg.CustomTypesConfig })
  // A connection dropped by the server while idle must not take the process down.
  pool.on('error', (err) => processLogger().error(`database connection lost: ${err.message}`))
  metrics.watchPool(pool)
  return new PostgresDialect({
    pool: {
      async connect() {
        const client = await pool.connect()
        preparingStatements(client)
        return client
      },
      end: () => pool.end(),
    },
  })
}

const STATEMENT_NAMES = new Map<string, string>()
const prepared = new WeakSet<pg.PoolClient>()

/**
 * Like SQLite's statement cache: each connection parses and plans a query text once and then runs
 * it by name. Only the queries of the shop's work are named (not the migrations' DDL, which would
 * make plans stale), and only so many texts (queries with IN lists vary).
 */
function preparingStatements(client: pg.PoolClient): void {
  if (prepared.has(client)) return
  prepared.add(client)
  const query = client.query.bind(client) as (config: unknown, values?: unknown[]) => Promise<pg.QueryResult>
  ;(client as unknown as { query: typeof query }).query = (config, values) => {
    if (typeof config !== 'string' || !/^(select|insert|update|delete)\b/i.test(config)) return query(config, values)
    let name = STATEMENT_NAMES.get(config)
    if (!name && STATEMENT_NAMES.size < STATEMENT_CACHE_SIZE) {
      name = `q${STATEMENT_NAMES.size}`
      STATEMENT_NAMES.set(config, name)
    }
    return name ? query({ name, text: config, values }) : query(config, values)
  }
}

export interface OpenOptions {
  /** Connections a PostgreSQL pool may hold (per process). */
  poolSize?: number
}

/**
 * Opens the database named by `location` (a SQLite file, created when missing, or a `postgres://`
 * address) and brings its schema up to date.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const dialect = isPostgresAddress(location)
    ? await postgresDialect(location, options.poolSize ?? 10)
    : sqliteDialect(location)
  const db = new Kysely<Database>({ dialect })
  try {
    const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (error || failed) throw new Error(`database migration failed: ${failed?.migrationName ?? String(error)}`)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, close: () => db.destroy() }
}

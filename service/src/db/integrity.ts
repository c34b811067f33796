import fs from 'node:fs'
import type SQLite from 'better-sqlite3'

/**
 * Files up to this size get SQLite's quick check at every opening: it reads every page, about half a
 * second for a shop of a million orders (475 MB) on this class of machine. Bigger files are opened
 * unchecked beyond what SQLite checks itself at every opening (a file shorter than its header says, or
 * one that is no database, is refused); npm run admin -- check runs the full check.
 */
export const QUICK_CHECK_MAX_BYTES = 1024 ** 3

/** What SQLite's checks print for a sound file. */
const OK = 'ok'

/** The first fault a check pragma reports, or undefined for a sound file. */
function firstFault(sqlite: SQLite.Database, pragma: string): string | undefined {
  const rows = sqlite.pragma(pragma, { simple: false }) as Record<string, unknown>[]
  return rows.map((row) => String(Object.values(row)[0])).find((line) => line !== OK)
}

/*
 * Nothing here opens the file by itself beside a connection: that would drop the connection's locks
 * (lock.ts); sizes come from stat.
 */

/**
 * The quick check of an opened file (none above QUICK_CHECK_MAX_BYTES): the fault found,
 * or undefined. Reads what the -wal file adds too, so a -wal left from another file shows here.
 */
export function quickFault(
  sqlite: SQLite.Database,
  file: string,
  maxBytes = QUICK_CHECK_MAX_BYTES,
): string | undefined {
  if (fs.statSync(file).size > maxBytes) return undefined
  return firstFault(sqlite, 'quick_check(1)')
}

/** SQLite's full integrity check (every index against its table): the first fault, or undefined. */
export function integrityFault(sqlite: SQLite.Database): string | undefined {
  return firstFault(sqlite, 'integrity_check(1)')
}

/** A damaged file's one line: what SQLite found, and what to do. */
export function damaged(fault: string): Error {
  return new Error(
    `the file is damaged (${fault}): restore the last backup with npm run admin -- restore <backup> (service/README.md, Backups)`,
  )
}

/** Whether an error is SQLite finding a damaged file, or one that is not a database. */
export function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB'
}

import fs from 'node:fs'
import SQLite from 'better-sqlite3'

/*
 * Whether a SQLite file is open in some process. Every connection the service opens (each worker's,
 * the admin CLI's) works in WAL mode, and a connection in WAL mode holds SQLite's shared lock on the
 * database file for as long as it is open, idle or not. The operating system drops that lock when
 * the process ends however it ends (a crash, kill -9, a power cut), so nothing goes stale: a file no
 * process can take the exclusive lock of is in use, one that can be taken is not.
 *
 * These locks are the operating system's record locks, which a process loses on a file whenever it
 * closes any descriptor of it: code beside an open connection reads the file through SQLite, never
 * by opening it itself.
 */

/**
 * The exclusive lock of `file` taken and let go again at once. Answers true when another connection
 * holds the file open; false when it is free or missing. A file that is no database at all, or a
 * damaged one, is free too: nothing can be running on it.
 */
export function sqliteInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false
  let probe: SQLite.Database | undefined
  try {
    probe = new SQLite(file, { fileMustExist: true, timeout: 0 })
    // Set before the file is first read, so the connection asks for the exclusive file lock
    // itself instead of sharing the -shm index with whoever else has the file open.
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE')
    probe.exec('COMMIT')
    return false
  } catch (err) {
    const code = (err as { code?: unknown }).code
    return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
  } finally {
    probe?.close()
  }
}

import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { damaged, integrityFault, isDamage } from '../db/integrity.ts'
import { sqliteInUse } from '../db/lock.ts'

/** What the commands say on a PostgreSQL shop, whose server makes and takes its own dumps. */
export const POSTGRES_BACKUP =
  'on PostgreSQL, back up with pg_dump -Fc and restore with pg_restore, the address read from the environment or a file (service/README.md, Backups)'

const MB = 1024 * 1024

/** A name beside `file` for the copy being written, renamed over it once whole. */
function partialName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.partial-${process.pid}`)
}

/** Writes a file's data to the disk, so a rename that follows cannot land before it. */
function flush(file: string): void {
  const fd = fs.openSync(file, 'r+')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/** Makes a rename in `folder` last through a power cut. */
function flushFolder(folder: string): void {
  const fd = fs.openSync(folder, 'r')
  try {
    fs.fsyncSync(fd)
  } catch {
    // Some filesystems refuse to sync a folder; the rename is still whole, only perhaps not yet on disk.
  } finally {
    fs.closeSync(fd)
  }
}

/** The number of migrations in a shop's file, or the reason it is not one. */
function migrationsIn(sqlite: SQLite.Database): number | string {
  try {
    const row = sqlite.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number }
    return row.n
  } catch {
    return 'it holds no Quillmere shop (no migrations table)'
  }
}

/**
 * Checks a copy: its first fault (damage, or not a shop), or the migrations it holds. A file that
 * cannot be opened at all (no permission, say) throws, as what it is.
 */
function checked(file: string): { fault?: string; migrations: number } {
  let sqlite: SQLite.Database | undefined
  try {
    sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
    const fault = integrityFault(sqlite)
    if (fault) return { fault, migrations: 0 }
    const migrations = migrationsIn(sqlite)
    return typeof migrations === 'string' ? { fault: migrations, migrations: 0 } : { migrations }
  } catch (err) {
    if (isDamage(err)) return { fault: (err as Error).message, migrations: 0 }
    throw new Error(`cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    sqlite?.close()
  }
}

const sizeOf = (file: string) => `${(fs.statSync(file).size / MB).toFixed(1)} MB`

/**
 * A consistent copy of the shop's file while the service runs on it: VACUUM INTO reads one snapshot
 * (writers go on meanwhile) and writes a file of its own with no -wal beside it. The copy is checked
 * whole before it takes the name asked for; a failed one leaves nothing under that name.
 */
export function backupSqlite(dbFile: string, target: string): string {
  if (path.resolve(target) === path.resolve(dbFile))
    throw new Error('the backup must go to another file than the database')
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) throw new Error(`${target} is a folder: name a file`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const partial = partialName(target)
  fs.rmSync(partial, { force: true })
  const source = new SQLite(dbFile, { fileMustExist: true, timeout: 5000 })
  try {
    source.prepare('VACUUM INTO ?').run(partial)
  } finally {
    source.close()
  }
  try {
    const { fault, migrations } = checked(partial)
    if (fault) throw new Error(`the copy failed its integrity check (${fault}); ${target} is left as it was`)
    flush(partial)
    fs.renameSync(partial, target)
    flushFolder(path.dirname(target))
    return `backup written to ${target} (${sizeOf(target)}, ${migrations} migrations, integrity ok)`
  } finally {
    fs.rmSync(partial, { force: true })
  }
}

/** The refusal while any process holds the file open. */
const IN_USE =
  'is open in a running process (the service, or another npm run admin): stop the service first (systemctl stop quillmere), then restore'

/**
 * Puts a backup in the place of the shop's file. Refused while anything holds the file open. The
 * backup is copied beside the file and checked whole; the old file's -wal and -shm go (a -wal left by a
 * crash would be replayed onto the restored pages and damage them); the copy is then renamed over the
 * file, so the file is at every moment either the old one or the restored one.
 */
export function restoreSqlite(dbFile: string, backup: string): string {
  if (!fs.existsSync(backup)) throw new Error(`no backup at ${backup}`)
  if (path.resolve(backup) === path.resolve(dbFile)) throw new Error('the backup is the database itself')
  if (sqliteInUse(dbFile)) throw new Error(`${dbFile} ${IN_USE}`)
  fs.mkdirSync(path.dirname(dbFile), { recursive: true })
  const partial = partialName(dbFile)
  fs.rmSync(partial, { force: true })
  try {
    // Through SQLite rather than a byte copy, so what a -wal beside the backup holds comes along.
    const from = new SQLite(backup, { readonly: true, fileMustExist: true })
    try {
      from.prepare('VACUUM INTO ?').run(partial)
    } catch (err) {
      throw new Error(`${backup} cannot be read as a SQLite database (${err instanceof Error ? err.message : err})`)
    } finally {
      from.close()
    }
    const { fault, migrations } = checked(partial)
    if (fault) throw new Error(`${backup} failed its integrity check (${fault}); ${dbFile} is left as it was`)
    flush(partial)
    keepOwner(dbFile, partial)
    // Checked again at the last moment: a start since the first check keeps its file.
    if (sqliteInUse(dbFile)) throw new Error(`${dbFile} ${IN_USE}`)
    for (const side of ['-wal', '-shm', '-journal']) fs.rmSync(`${dbFile}${side}`, { force: true })
    fs.renameSync(partial, dbFile)
    flushFolder(path.dirname(dbFile))
    return `restored ${dbFile} from ${backup} (${sizeOf(dbFile)}, ${migrations} migrations, integrity ok): start the service`
  } finally {
    fs.rmSync(partial, { force: true })
  }
}

/** The restored file keeps the mode and (when run as root) the owner of the one it replaces, so the service can still write it. */
function keepOwner(dbFile: string, copy: string): void {
  if (!fs.existsSync(dbFile)) return
  const old = fs.statSync(dbFile)
  fs.chmodSync(copy, old.mode & 0o777)
  if (process.getuid?.() === 0) fs.chownSync(copy, old.uid, old.gid)
}

/** SQLite's full integrity check, on a connection of its own that only reads (the service may go on meanwhile). */
export function checkSqlite(dbFile: string): string {
  const { fault, migrations } = checked(dbFile)
  if (fault) throw damaged(fault)
  return `${dbFile}: integrity ok (${sizeOf(dbFile)}, ${migrations} migrations)`
}

/** A file named on the command line, from where it was typed (npm runs the command in the service's folder). */
export function fromTyped(name: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), name)
}

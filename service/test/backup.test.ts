import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { quickFault } from '../src/db/integrity.ts'
import { sqliteInUse } from '../src/db/lock.ts'
import { runService } from './running.ts'

const cli = path.join(import.meta.dirname, '../src/admin/cli.ts')
const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-backup-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Runs the admin CLI on `db` as npm would; answers its output and exit status. */
async function admin(db: string, ...args: string[]) {
  const { QUILLMERE_DB: _db, INIT_CWD: _cwd, ...rest } = process.env
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...rest, QUILLMERE_DB: db, INIT_CWD: dir },
    })
    return { status: 0, out: stdout, err: stderr }
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string }
    return { status: failed.code, out: failed.stdout, err: failed.stderr }
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 50))
  expect(done()).toBe(true)
}

let shops = 0
/** A shop's file with `notices` notices in it, closed. */
async function shop(notices: number): Promise<string> {
  const file = path.join(dir, `shop-${++shops}`, 'shop.db')
  const { db, close } = await openDatabase(file)
  for (let i = 0; i < notices; i++)
    await db
      .insertInto('notice')
      .values({ title: `通知 ${i}`, content: '内容', created_at: i })
      .execute()
  await close()
  return file
}

const noticesIn = (file: string) => {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    return (sqlite.prepare('SELECT count(*) AS n FROM notice').get() as { n: number }).n
  } finally {
    sqlite.close()
  }
}

/**
 * A process that writes many notices into `file` without checkpointing, then dies at once: its
 * -wal stays behind full of pages, as after a crash or a power cut.
 */
async function crashWhileWriting(file: string): Promise<void> {
  const script = `
    const SQLite = require(${JSON.stringify(sqliteModule)})
    const db = new SQLite(${JSON.stringify(file)})
    db.pragma('journal_mode = WAL')
    db.pragma('wal_autocheckpoint = 0')
    const add = db.prepare("INSERT INTO notice (title, content, created_at) VALUES ('later', ?, 1)")
    for (let i = 0; i < 2000; i++) add.run('x'.repeat(400))
    process.kill(process.pid, 'SIGKILL')`
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' })
  const signal = await new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)))
  expect(signal).toBe('SIGKILL')
  expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(100_000)
}

// Each test starts processes (the CLI, the service): slow on a machine busy with the rest of the suite.
describe('backup and restore (SQLite)', { timeout: 90_000 }, () => {
  it('a copied backup over a crashed shop is damaged; restore puts the same backup back sound', async () => {
    const file = await shop(3)
    const backup = path.join(dir, 'nightly.db')
    const made = await admin(file, 'backup', 'nightly.db')
    expect(made).toMatchObject({ status: 0 })
    expect(made.out.trim().split('\n')).toEqual([
      expect.stringMatching(/^backup written to .*nightly\.db \(.*integrity ok\)$/),
    ])
    expect(fs.existsSync(`${backup}-wal`)).toBe(false)
    await crashWhileWriting(file)

    // The obvious way: the -wal of the crash is replayed over the copied pages.
    fs.copyFileSync(backup, file)
    const copied = () => {
      const sqlite = new SQLite(file)
      try {
        sqlite.pragma('journal_mode = WAL')
        sqlite.prepare("INSERT INTO notice (title, content, created_at) VALUES ('new', '', 2)").run()
      } finally {
        sqlite.close()
      }
    }
    expect(copied).toThrow('database disk image is malformed')
    // The start refuses such a file in one line.
    await expect(openDatabase(file)).rejects.toThrow(
      /^the file is damaged \(database disk image is malformed\): restore the last backup with npm run admin -- restore/,
    )

    const restored = await admin(file, 'restore', backup)
    expect(restored).toMatchObject({ status: 0 })
    expect(restored.out.trim().split('\n')).toEqual([expect.stringMatching(/^restored .*shop\.db from .*nightly\.db/)])
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
    expect(fs.existsSync(`${file}-shm`)).toBe(false)
    const { db, close } = await openDatabase(file)
    await db.insertInto('notice').values({ title: 'new', content: '', created_at: 2 }).execute()
    expect((await db.selectFrom('notice').select('title').execute()).map((n) => n.title)).toEqual([
      '通知 0',
      '通知 1',
      '通知 2',
      'new',
    ])
    await close()
    // Nothing of the copy is left beside it.
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.includes('partial'))).toEqual([])
  })

  it('a backup taken while the service writes is one consistent moment', async () => {
    const file = await shop(0)
    const { db, close } = await openDatabase(file)
    // Every transaction adds two notices, so a consistent copy holds an even number.
    let writing = true
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('notice')
            .values({ title: `a${i}`, content: 'x'.repeat(2000), created_at: i })
            .execute()
          await trx
            .insertInto('notice')
            .values({ title: `b${i}`, content: 'x'.repeat(2000), created_at: i })
            .execute()
        })
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    await new Promise((resolve) => setTimeout(resolve, 300))
    const target = path.join(dir, 'while-writing.db')
    const made = await admin(file, 'backup', target)
    writing = false
    await writes
    const total = Number(
      (
        await db
          .selectFrom('notice')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    await close()
    expect(made).toMatchObject({ status: 0 })
    const copied = noticesIn(target)
    expect(copied).toBeGreaterThan(0)
    expect(copied % 2).toBe(0)
    expect(copied).toBeLessThan(total)
  })

  it.each([{ workers: '1' }, { workers: '3' }])(
    'restore refuses while the service runs on the file ($workers workers), and goes ahead once it has died without a word',
    async ({ workers }) => {
      const file = await shop(2)
      const backup = path.join(dir, 'before-service.db')
      expect(await admin(file, 'backup', backup)).toMatchObject({ status: 0 })
      const service = await runService({ QUILLMERE_DB: file, QUILLMERE_WORKERS: workers })
      try {
        expect(sqliteInUse(file)).toBe(true)
        const refused = await admin(file, 'restore', backup)
        expect(refused.status).toBe(1)
        expect(refused.err.trim().split('\n').at(-1)).toMatch(
          /shop\.db is open in a running process .*stop the service first/,
        )
        // The service is untouched: it still answers from its file.
        expect(await fetch(`${service.origin}/ready`).then((r) => r.text())).toBe('ready')
      } finally {
        // A crash of every process: no clean stop, nothing removed; the lock goes with the processes.
        for (const pid of service.workers) process.kill(pid, 'SIGKILL')
        await service.stop('SIGKILL')
      }
      await until(() => service.workers.every((pid) => !alive(pid)))
      expect(sqliteInUse(file)).toBe(false)
      expect(await admin(file, 'restore', backup)).toMatchObject({ status: 0 })
      expect(noticesIn(file)).toBe(2)
    },
  )

  it('refuses a backup that is not a sound shop, and leaves the database as it was', async () => {
    const file = await shop(1)
    const sound = path.join(dir, 'sound.db')
    expect(await admin(file, 'backup', sound)).toMatchObject({ status: 0 })
    const bytes = fs.readFileSync(sound)
    const other = path.join(dir, 'other.db')
    new SQLite(other).exec('CREATE TABLE t (x)').close()
    const cases: { name: string; write?: Buffer | string; use?: string; says: RegExp }[] = [
      { name: 'text.db', write: 'not a database at all\n'.repeat(100), says: /cannot be read as a SQLite database/ },
      { name: 'cut.db', write: bytes.subarray(0, bytes.length / 2), says: /failed its integrity check|cannot be read/ },
      { name: 'other.db', use: other, says: /holds no Quillmere shop/ },
      { name: 'missing.db', says: /no backup at/ },
    ]
    const before = fs.readFileSync(file)
    for (const c of cases) {
      const source = c.use ?? path.join(dir, c.name)
      if (c.write !== undefined) fs.writeFileSync(source, c.write)
      const { status, err } = await admin(file, 'restore', source)
      expect({ name: c.name, status }).toEqual({ name: c.name, status: 1 })
      expect(err.trim().split('\n').at(-1)).toMatch(c.says)
      expect(fs.readFileSync(file).equals(before)).toBe(true)
    }
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.includes('partial'))).toEqual([])
  })

  it('check runs the full integrity check; the start refuses a file cut short or not a database in one line', async () => {
    const file = await shop(1)
    expect((await admin(file, 'check')).out).toMatch(/integrity ok/)
    const bytes = fs.readFileSync(file)
    const cut = path.join(dir, 'cut', 'shop.db')
    fs.mkdirSync(path.dirname(cut))
    fs.writeFileSync(cut, bytes.subarray(0, bytes.length - 4096 * 8))
    expect((await admin(cut, 'check')).status).toBe(1)
    const text = path.join(dir, 'text', 'shop.db')
    fs.mkdirSync(path.dirname(text))
    fs.writeFileSync(text, 'orders\n'.repeat(1000))
    for (const [damaged, says] of [
      [cut, /database disk image is malformed/],
      [text, /file is not a database/],
    ] as const) {
      const refused = await runService({ QUILLMERE_DB: damaged }).then(
        () => expect.fail('the service started'),
        (err: Error) => err.message,
      )
      // One line, plain or as the log's JSON line.
      const lines = refused
        .replace(/^service stopped:\n/, '')
        .trimEnd()
        .split('\n')
      expect(lines).toHaveLength(1)
      const line = lines[0].startsWith('{') ? (JSON.parse(lines[0]) as { msg: string }).msg : lines[0]
      expect(line).toMatch(
        new RegExp(`^Quillmere service not started: database ${damaged}: the file is damaged \\(${says.source}.*\\)$`),
      )
    }
  })
})

describe("the start's quick check", () => {
  it('finds a damaged page the opening does not, on files up to its bound', async () => {
    const file = await shop(400)
    // A page in the middle overwritten: the header and the schema still read.
    const size = fs.statSync(file).size
    const fd = fs.openSync(file, 'r+')
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(size / 2 / 4096) * 4096)
    fs.closeSync(fd)
    const sqlite = new SQLite(file)
    try {
      expect(quickFault(sqlite, file)).toEqual(expect.any(String))
      // Above the bound only what SQLite checks at every opening is checked.
      expect(quickFault(sqlite, file, size - 1)).toBeUndefined()
    } finally {
      sqlite.close()
    }
    await expect(openDatabase(file)).rejects.toThrow(/^the file is damaged \(/)
  })
})

describe('backup and restore (PostgreSQL)', () => {
  it('says in one line to use the server’s own tools, without connecting', async () => {
    const address = 'postgres://shop:secret@127.0.0.1:1/shop'
    for (const args of [['backup', 'x.dump'], ['restore', 'x.dump'], ['check']]) {
      const { status, err } = await admin(address, ...args)
      expect(status).toBe(1)
      expect(err).not.toContain('secret')
      expect(err.trim().split('\n').at(-1)).toMatch(
        /^on PostgreSQL, back up with pg_dump -Fc and restore with pg_restore/,
      )
    }
  })
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { failureKind } from '../src/app/logging.ts'
import { openDatabase } from '../src/db/database.ts'
import { POSTGRES, orderGoods4, testShop } from './helpers.ts'
import { runService } from './running.ts'

// Every SQLite connection the service opens, so a test can cap its file's size as a full disk would.
const connections = vi.hoisted(() => [] as SQLite.Database[])
vi.mock('better-sqlite3', async (original) => {
  const Actual = ((await original()) as { default: typeof SQLite }).default
  class Tracked extends Actual {
    constructor(...args: ConstructorParameters<typeof SQLite>) {
      super(...args)
      connections.push(this)
    }
  }
  return { default: Tracked }
})

interface Line {
  level: number
  msg: string
  reqId?: string
  method?: string
  route?: string
  code?: number
  failure?: string
  err?: { code?: string; message: string }
}

/** A log stream whose JSON lines the test reads back. */
function logged() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  return { stream, lines, parsed: () => lines.map((l) => JSON.parse(l) as Line) }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-logging-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('a failure in the log', () => {
  it('carries the method, the route pattern, the envelope code and the request id', async () => {
    const log = logged()
    const shop = await testShop({ logger: 'failures', logStream: log.stream })
    await shop.db.schema.dropTable('banner').execute()
    const reply = await shop.call('GET', '/new-retail/api/banner/list', { page: 1 })
    expect(reply).toMatchObject({ code: 10500, msg: '服务器繁忙，请稍后再试' })
    const [line, ...more] = log.parsed()
    expect(more).toEqual([])
    expect(line).toMatchObject({
      level: 50,
      msg: 'request failed',
      method: 'GET',
      route: '/new-retail/api/banner/list',
      code: 10500,
      reqId: expect.stringMatching(/\S/),
    })
    expect(log.lines[0]).not.toContain('page=1')
  })

  it.skipIf(POSTGRES)(
    'says the disk is full when SQLite cannot grow its file, answers 10500, and the next requests work',
    async () => {
      const log = logged()
      const shop = await testShop({
        logger: 'failures',
        logStream: log.stream,
        unpaidLimits: { orders: 10_000, perGoods: 100_000, units: 1_000_000 },
      })
      const token = await shop.login('13800138000')
      const sqlite = connections.find((c) => c.name === shop.file && c.open)!
      // The file may not grow by a page: the first write that needs one fails as on a full disk.
      sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`)
      let refused: { code: number; msg: string } | undefined
      for (let i = 0; i < 300 && !refused; i += 1) {
        const addressId = (await shop.call('GET', '/new-retail/api/mall/defaultAddress', {}, token)).data.id
        const reply = await shop.call(
          'POST',
          '/new-retail/api/order/create',
          { addressId, buyType: 0, mallIds: 4, number: 1, message: 'x'.repeat(200), specifications: '' },
          token,
        )
        if (reply.code !== 10200) refused = reply
      }
      expect(refused).toEqual({ code: 10500, msg: '服务器繁忙，请稍后再试', data: null })
      const lines = log.parsed()
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatchObject({
        level: 50,
        msg: 'request failed: disk full',
        failure: 'disk full',
        method: 'POST',
        route: '/new-retail/api/order/create',
        code: 10500,
        reqId: expect.stringMatching(/\S/),
        err: { code: 'SQLITE_FULL' },
      })
      expect(log.lines[0]).not.toMatch(/cannot rollback/i)
      // The connection is not left inside a transaction: reads go on, and writes once there is room.
      expect((await shop.call('GET', '/new-retail/api/mall/detail', { id: 4 })).code).toBe(10200)
      sqlite.pragma('max_page_count = 1073741823')
      expect(await orderGoods4(shop, token, 1)).toMatch(/\S/)
    },
  )
})

describe('a full disk in a transaction', () => {
  it.skipIf(POSTGRES)(
    'fails with SQLITE_FULL, not the rollback of a transaction SQLite already ended, and leaves the connection usable',
    async () => {
      const { db, close } = await openDatabase(path.join(dir, 'full.db'))
      try {
        // A table without constraints: a failing insert there ends the whole transaction, not the statement only.
        await sql`create table filler (text text)`.execute(db)
        const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0].page_count
        await sql.raw(`pragma max_page_count = ${pages}`).execute(db)
        const failed = await db
          .transaction()
          .execute(async (trx) => {
            for (let i = 0; i < 1000; i += 1)
              await trx
                .insertInto('filler' as never)
                .values({ text: 'x'.repeat(2000) } as never)
                .execute()
          })
          .then(
            () => undefined,
            (err: unknown) => err as Error & { code?: string },
          )
        expect(failed).toMatchObject({ code: 'SQLITE_FULL' })
        expect(failed?.message).not.toMatch(/cannot rollback/)
        expect(failureKind(failed)).toBe('disk full')
        // Nothing of the transaction was kept, and the next one runs.
        const counted = async () => (await sql<{ n: number }>`select count(*) as n from filler`.execute(db)).rows[0].n
        expect(await counted()).toBe(0)
        await sql.raw('pragma max_page_count = 1073741823').execute(db)
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('filler' as never)
            .values({ text: 'y' } as never)
            .execute()
        })
        expect(await counted()).toBe(1)
      } finally {
        await close()
      }
    },
  )

  it.each([
    [{ code: 'SQLITE_FULL' }, 'disk full'],
    [{ code: '53100' }, 'disk full'],
    [new Error('wrapped', { cause: { code: 'SQLITE_FULL' } }), 'disk full'],
    [{ code: 'SQLITE_BUSY' }, undefined],
    [new Error('no table banner'), undefined],
  ])('tells a full disk (SQLite, PostgreSQL, wrapped) from other failures: %o', (err, kind) => {
    expect(failureKind(err)).toBe(kind)
  })
})

describe("the service's output", () => {
  it('is JSON lines only, from the start lines to the stop, with every request when QUILLMERE_LOG=1 and no secret', async () => {
    const service = await runService({
      QUILLMERE_WORKERS: '2',
      QUILLMERE_DB: path.join(dir, 'output.db'),
      QUILLMERE_LOG: '1',
    })
    const token = await service.login('13800138000')
    await fetch(`${service.origin}/new-retail/api/mall/defaultAddress`, {
      headers: { token, cookie: 'quillmere_console=c00k1e-secret' },
    })
    expect(await service.stop()).toBe(0)
    const lines = service
      .output()
      .split('\n')
      .filter((l) => l.trim() !== '')
    const parsed = lines.map((l) => JSON.parse(l) as Line & { req?: { url: string } })
    const words = parsed.map((l) => l.msg)
    expect(words).toEqual(expect.arrayContaining([expect.stringMatching(/^worker \d+ ready$/)]))
    expect(words).toContain(`Quillmere service listening on ${service.origin} (2 workers)`)
    expect(words.filter((w) => w.startsWith('Demo member: account 13800138000'))).toHaveLength(1)
    expect(words[words.length - 1]).toBe('Quillmere service stopped')
    // Every request, by Fastify's own lines.
    expect(
      parsed.some((l) => l.msg === 'incoming request' && l.req?.url === '/new-retail/api/mall/defaultAddress'),
    ).toBe(true)
    const text = lines.join('\n')
    expect(text).not.toContain(token)
    expect(text).not.toContain('c00k1e-secret')
    // The password (its hash) the login sent stays out too.
    expect(text).not.toMatch(/"password"/)
  }, 60_000)
})

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { md5 } from '../src/domain/secrets.ts'

export interface Reply {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field in each test
}

export interface TestShop {
  app: FastifyInstance
  db: Db
  clock: { t: number }
  /** The SQLite file or the PostgreSQL address of the shop's database. */
  file: string
  call(method: 'GET' | 'POST', url: string, fields?: Record<string, unknown>, token?: string): Promise<Reply>
  login(username: string, password?: string): Promise<string>
  /** Latest code in the development outbox for a number. */
  smsCode(phone: string): Promise<string>
}

/** Set by the test command to a PostgreSQL server's address: the suite then runs on PostgreSQL. */
export const POSTGRES = process.env.QUILLMERE_TEST_PG

/** Work on the PostgreSQL server itself (outside the test's database). */
export async function onServer(work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES })
  await client.connect()
  try {
    await work(client)
  } finally {
    await client.end()
  }
}

export interface FreshDatabase {
  location: string
  /** Temporary folder for the shop's files (pictures, and the SQLite file). */
  dir: string
  remove(): Promise<void>
}

/** An empty database of the kind the suite runs on: a SQLite file in a temp folder, or a new PostgreSQL database. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-'))
  if (!POSTGRES) {
    return {
      location: path.join(dir, 'test.db'),
      dir,
      remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
    }
  }
  const name = `qm_${randomBytes(8).toString('hex')}`
  await onServer(async (client) => void (await client.query(`CREATE DATABASE ${name}`)))
  const url = new URL(POSTGRES)
  url.pathname = `/${name}`
  return {
    location: url.toString(),
    dir,
    async remove() {
      await onServer(async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

const opened: { shop: TestShop; database: FreshDatabase }[] = []
afterAll(async () => {
  for (const { shop, database } of opened.splice(0)) {
    await shop.app.close()
    await shop.db.destroy()
    await database.remove()
  }
})

/** The instant the shop's clock (Asia/Shanghai, UTC+8 all year) reads the given time; month 1–12. */
export function shopInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour - 8, minute, second)
}

/** A demo shop on a fresh database, with a clock the test moves. */
export async function testShop(options: Partial<AppOptions> = {}): Promise<TestShop> {
  const database = await freshDatabase()
  const file = database.location
  const clock = { t: shopInstant(2026, 5, 20, 10) }
  const app = await buildApp({
    dbFile: file,
    resourceDir: path.join(database.dir, 'resource'),
    demo: true,
    renderPictures: false,
    now: () => clock.t,
    ...options,
  })
  const { db } = await openDatabase(file)
  const call: TestShop['call'] = async (method, url, fields = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' }
    if (token) headers.token = token
    const res =
      method === 'GET'
        ? await app.inject({
            method,
            url,
            query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
            headers,
          })
        : await app.inject({ method, url, payload: JSON.stringify(fields), headers })
    return res.json() as Reply
  }
  const shop: TestShop = {
    app,
    db,
    clock,
    file,
    call,
    async login(username, password = 'quillmere') {
      const reply = await call('POST', '/new-retail/app/login', {
        username,
        password: md5(password),
        clientId: 'test',
        loginModel: 1,
      })
      if (reply.code !== 10200) throw new Error(`login failed: ${reply.msg}`)
      return reply.data.token as string
    },
    async smsCode(phone) {
      const res = await app.inject({ method: 'GET', url: '/dev/sms', query: { phone } })
      return (res.json() as { code: string }).code
    },
  }
  opened.push({ shop, database })
  return shop
}

export const DEMO = '13800138000'

/** A direct order of the demo goods 4 (￥129 each) to the member's default address; its number. */
export async function orderGoods4(shop: TestShop, token: string, number = 2): Promise<string> {
  const addressId = (await shop.call('GET', '/new-retail/api/mall/defaultAddress', {}, token)).data.id
  const reply = await shop.call(
    'POST',
    '/new-retail/api/order/create',
    { addressId, buyType: 0, mallIds: 4, number, message: '', specifications: '' },
    token,
  )
  if (reply.code !== 10200) throw new Error(`order failed: ${reply.msg}`)
  return reply.data as string
}

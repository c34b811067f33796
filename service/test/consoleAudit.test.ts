// A console write and its audit entry are one: an entry that cannot be written takes the write with
// it, on either database, also where the write's own domain function opens a transaction of its own.
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { onPostgres } from '../src/db/dialect.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'

const ORIGIN = 'http://localhost:80'
let shop: TestShop
let post: (url: string, fields: Record<string, unknown>) => Promise<{ code: number; msg: string }>

beforeEach(async () => {
  shop = await testShop()
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { origin: ORIGIN },
    payload: { name: 'admin', password: 'quillmere' },
  })
  const headers = {
    cookie: String(res.headers['set-cookie']).split(';')[0],
    origin: ORIGIN,
    'x-csrf-token': res.json().data.csrfToken as string,
  }
  post = (url, payload) =>
    shop.app.inject({ method: 'POST', url: `/admin${url}`, headers, payload }).then((r) => r.json())
})

/** From now on every insert into the audit log fails, as a full disk or a lost connection would make it. */
async function refuseAuditEntries(): Promise<void> {
  if (onPostgres(shop.db)) {
    await sql`CREATE FUNCTION refuse_entry() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'no entry'; END $$ LANGUAGE plpgsql`.execute(
      shop.db,
    )
    await sql`CREATE TRIGGER refuse_entry BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_entry()`.execute(
      shop.db,
    )
  } else {
    await sql`CREATE TRIGGER refuse_entry BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'no entry'); END`.execute(
      shop.db,
    )
  }
}

const allowAuditEntries = () =>
  (onPostgres(shop.db) ? sql`DROP TRIGGER refuse_entry ON audit_log` : sql`DROP TRIGGER refuse_entry`).execute(shop.db)

const count = async (table: 'category' | 'question' | 'audit_log') =>
  Number(
    (
      await shop.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const level = async () =>
  (await shop.db.selectFrom('account').select('identity').where('platform_id', '=', DEMO).executeTakeFirstOrThrow())
    .identity
const tallies = () =>
  shop.db.selectFrom('team_tally').selectAll().orderBy('ancestor_id').orderBy('direct').orderBy('identity').execute()

describe('a console write and its audit entry', () => {
  it.each([
    {
      what: 'a new category',
      url: '/api/category/save',
      fields: { mallCategory: 1, name: '新分类', sort: 9, hidden: 0 },
      state: () => count('category'),
    },
    {
      what: 'a new help question',
      url: '/api/question/save',
      fields: { topic: '怎么退货？', content: '联系客服。' },
      state: () => count('question'),
    },
    {
      // The level change opens a transaction of its own, and moves the team tallies above the member.
      what: "a member's level",
      url: '/api/member/level',
      fields: { platformId: DEMO, identity: 60 },
      state: async () => ({ level: await level(), tallies: await tallies() }),
    },
  ])('$what: kept with its entry, or not at all', async ({ url, fields, state }) => {
    const before = await state()
    const entries = await count('audit_log')
    await refuseAuditEntries()
    expect(await post(url, fields)).toMatchObject({ code: 10500 })
    expect(await state()).toEqual(before)
    expect(await count('audit_log')).toBe(entries)

    await allowAuditEntries()
    expect(await post(url, fields)).toMatchObject({ code: 10200 })
    expect(await state()).not.toEqual(before)
    expect(await count('audit_log')).toBe(entries + 1)
  })
})

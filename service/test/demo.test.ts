import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'
import { demoMark } from '../src/db/migrations.ts'
import { DEFAULT_DB_FILE, DEMO_DB_FILE, resolveDbFile } from '../src/db/location.ts'
import { createAccount } from '../src/domain/accounts.ts'
import { md5 } from '../src/domain/secrets.ts'
import { DEMO_MARK } from '../src/domain/settings.ts'
import { OrderStatus } from '@quillmere/contract/enums'
import { BillType, OperType } from '../src/domain/profit.ts'
import { DEMO, freshDatabase, testShop } from './helpers.ts'

describe('the demo shop', () => {
  it('agrees with itself: every balance is its bills, every profit share names a real order of its source member', async () => {
    const shop = await testShop()
    const accounts = await shop.db.selectFrom('account').select(['id', 'platform_id', 'balance_cents']).execute()
    const bills = await shop.db.selectFrom('bill').selectAll().execute()
    for (const account of accounts) {
      const sum = bills
        .filter((b) => b.account_id === account.id)
        .reduce((total, b) => total + (b.oper_type === OperType.income ? b.money_cents : -b.money_cents), 0)
      expect(sum, account.platform_id).toBe(account.balance_cents)
    }
    const shares = bills.filter((b) => b.detail_type === BillType.retailShare || b.detail_type === BillType.marketShare)
    expect(shares.length).toBeGreaterThan(5)
    const orders = await shop.db.selectFrom('orders').select(['order_code', 'account_id', 'status']).execute()
    for (const share of shares) {
      expect(
        orders.find((o) => o.order_code === share.source_order_code),
        share.source_order_code,
      ).toMatchObject({ account_id: share.source_account_id, status: OrderStatus.completed })
    }
    // The demo member's wallet, as the app shows it, adds up the same way.
    const token = await shop.login(DEMO)
    const wallet = await shop.call('GET', '/new-retail/api/wallet/balance', {}, token)
    const demo = accounts.find((a) => a.platform_id === DEMO)
    expect(wallet.data.balance).toBe((demo?.balance_cents ?? 0) / 100)
    expect(demo?.balance_cents).toBeGreaterThan(10_000)
  })
})

describe('the demo and a live shop', () => {
  it('never share a database: a live start on the demo, or the demo on a live shop, stops with why', async () => {
    const shop = await testShop()
    await expect(buildApp({ dbFile: shop.file, renderPictures: false })).rejects.toThrow(
      'it holds the demo shop, whose members log in with the published password',
    )
    // A demo seeded before databases were marked is known by its members.
    await shop.db.deleteFrom('setting').where('key', '=', DEMO_MARK).execute()
    // What the migration that marks older demo databases does, on a demo without the mark.
    for (const statement of demoMark) await sql.raw(statement).execute(shop.db)
    await expect(buildApp({ dbFile: shop.file, renderPictures: false })).rejects.toThrow('it holds the demo shop')

    const live = await freshDatabase()
    const app = await buildApp({ dbFile: live.location, resourceDir: live.dir })
    await app.close()
    const { db, close } = await openDatabase(live.location)
    await createAccount(db, Date.now(), { phone: '13911112222', passwordDigest: md5('a password'), referrerId: null })
    await close()
    await expect(buildApp({ dbFile: live.location, demo: true, renderPictures: false })).rejects.toThrow(
      'it holds a shop the demo did not seed',
    )
    await live.remove()
  })

  it('have their own default files', () => {
    expect(resolveDbFile({ QUILLMERE_DEMO: '1' })).toBe(DEMO_DB_FILE)
    expect(resolveDbFile({})).toBe(DEFAULT_DB_FILE)
    expect(DEMO_DB_FILE).not.toBe(DEFAULT_DB_FILE)
  })
})

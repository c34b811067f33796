// Health and readiness, as a load balancer reads them.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testShop } from './helpers.ts'

describe('health and readiness', () => {
  it('answers /health while the process runs, and /ready only while the database holds every migration and the shop is not stopping', async () => {
    const shop = await testShop()
    const health = await shop.app.inject({ method: 'GET', url: '/health' })
    expect([health.statusCode, health.body]).toEqual([200, 'ok'])
    expect((await shop.app.inject({ method: 'GET', url: '/ready' })).body).toBe('ready')

    // A database another build migrated back, or one not yet migrated by this build.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(shop.db)
    const pending = await shop.app.inject({ method: 'GET', url: '/ready' })
    expect([pending.statusCode, pending.body]).toEqual([503, 'migrations pending'])
    expect((await shop.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)

    const closing = shop.app.close()
    const stopping = await shop.app.inject({ method: 'GET', url: '/ready' })
    expect(stopping.statusCode).toBe(503)
    await closing
  })
})

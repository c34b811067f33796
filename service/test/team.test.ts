import { sql, type RawBuilder } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../src/domain/accounts.ts'
import { setIdentity } from '../src/domain/content.ts'
import {
  cancelOrder,
  cancelPaidOrder,
  closeExpiredOrders,
  confirmOrder,
  placeOrder,
  shipOrder,
} from '../src/domain/orders.ts'
import { PAY_WINDOW_MS } from '../src/domain/orderStatus.ts'
import { handlePaymentNotification, openPayment } from '../src/domain/payments.ts'
import { md5 } from '../src/domain/secrets.ts'
import { DEFAULT_TIME_ZONE, ZoneClock } from '../src/domain/time.ts'
import { directMemberTeams, rebuildTeamTallies, teamFigures } from '../src/domain/team.ts'
import { paymentsOf } from '../src/payment/provider.ts'
import { sandboxProvider } from '../src/payment/sandbox/client.ts'
import { DEMO, shopInstant, testShop, type TestShop } from './helpers.ts'

// The demo's sub-account starts without a team; the tests grow one under it:
// root → A (20), B (30); A → C (40); C → D (50); D → E (60).
const ROOT = '13800138001'
let shop: TestShop
let token: string

async function addMember(phone: string, identity: number, referrer: string): Promise<void> {
  const parent = await shop.db
    .selectFrom('account')
    .selectAll()
    .where('platform_id', '=', referrer)
    .executeTakeFirstOrThrow()
  const row = await shop.db
    .insertInto('account')
    .values({
      ...parent,
      id: undefined,
      platform_id: phone,
      phone,
      nick_name: `成员${phone.slice(-2)}`,
      identity,
      invite_code: phone.slice(-6),
      referrer_id: parent.id,
      group_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await shop.db.updateTable('account').set({ group_id: row.id }).where('id', '=', row.id).execute()
}

async function addBill(month: number, detailType: number, operType: number, cents: number): Promise<void> {
  const root = await shop.db
    .selectFrom('account')
    .select('id')
    .where('platform_id', '=', ROOT)
    .executeTakeFirstOrThrow()
  await shop.db
    .insertInto('bill')
    .values({
      account_id: root.id,
      detail_type: detailType,
      oper_type: operType,
      money_cents: cents,
      cash_tax: '',
      source_account_id: null,
      source_order_code: '',
      created_at: shopInstant(2026, month, 3),
    })
    .execute()
}

beforeAll(async () => {
  shop = await testShop()
  await addMember('13911110001', 20, ROOT)
  await addMember('13911110002', 30, ROOT)
  await addMember('13911110003', 40, '13911110001')
  await addMember('13911110004', 50, '13911110003')
  await addMember('13911110005', 60, '13911110004')
  // Rows written here, outside the shop's own steps, are counted as a bulk load's are.
  await rebuildTeamTallies(shop.db)
  token = await shop.login(ROOT)
})

describe('the team', () => {
  it('counts direct members by level and every level below them as indirect', async () => {
    const reply = await shop.call('GET', '/new-retail/api/self/myTeam', {}, token)
    expect(reply.data).toMatchObject({
      myIdentity: '普通会员',
      directAll: 2,
      directVip: 1,
      goldVip: 1,
      directAgent: 0,
      indirectAll: 3,
      indirectVip: 0,
      indirectGoldVip: 0,
      indirectAgent: 1,
      indirectPartner: 1,
      indirectShareholder: 1,
    })
  })

  it('lists the direct members of one level only, the level sent as text or number', async () => {
    const list = async (identity: unknown) =>
      (
        await shop.call('POST', '/new-retail/api/self/teamDirect', { current: 1, size: 10, identity }, token)
      ).data.records.map((m: { phone: string }) => m.phone)
    expect(await list('20')).toEqual(['13911110001'])
    expect(await list(30)).toEqual(['13911110002'])
    expect(await list('40')).toEqual([])
    const refused = await shop.call(
      'POST',
      '/new-retail/api/self/teamDirect',
      { current: 1, size: 10, identity: 'x' },
      token,
    )
    expect(refused.code).not.toBe(10200)
  })

  it("sizes each direct member's whole team", async () => {
    const reply = await shop.call('GET', '/new-retail/api/self/myTeamAchievement', {}, token)
    expect(reply.data).toEqual([
      { nickName: '成员01', peopleNumber: 3, priceAll: 0 },
      { nickName: '成员02', peopleNumber: 0, priceAll: 0 },
    ])
  })

  it('shows a member only their own tree', async () => {
    const demo = await shop.login(DEMO)
    const reply = await shop.call(
      'POST',
      '/new-retail/api/self/teamDirect',
      { current: 1, size: 50, identity: 20 },
      demo,
    )
    expect(reply.data.records.map((m: { phone: string }) => m.phone)).not.toContain('13911110001')
    const three = await shop.login('13911110003')
    expect((await shop.call('GET', '/new-retail/api/self/myTeam', {}, three)).data).toMatchObject({
      directAll: 1,
      directPartner: 1,
      indirectAll: 1,
      indirectShareholder: 1,
    })
  })
})

describe('the year of earnings', () => {
  beforeAll(async () => {
    await addBill(4, 10, 1, 1000)
    await addBill(5, 12, 1, 250)
    await addBill(5, 30, 3, 700) // a withdrawal is no earning
    await addBill(5, 39, 1, 700) // nor is its refund
  })

  it('gives a row per month up to now, months that are over settled', async () => {
    const reply = await shop.call('GET', '/new-retail/api/results/balance', { year: 2026 }, token)
    expect(reply.data.monthList).toEqual([
      { month: '2026-01', money: 0, status: 1 },
      { month: '2026-02', money: 0, status: 1 },
      { month: '2026-03', money: 0, status: 1 },
      { month: '2026-04', money: 10, status: 1 },
      { month: '2026-05', money: 2.5, status: 0 },
    ])
    expect(reply.data).toMatchObject({ totalRevenue: 12.5, totalOver: 10 })
  })

  it.each([
    [2027, 'no month yet', true],
    [2025, 'twelve settled months', true],
    ['20x6', 'refused', false],
  ])('year %s: %s', async (year, _what, accepted) => {
    const reply = await shop.call('GET', '/new-retail/api/results/balance', { year }, token)
    expect(reply.code === 10200).toBe(accepted)
    if (year === 2027) expect(reply.data.monthList).toEqual([])
    if (year === 2025) expect(reply.data.monthList.map((m: { status: number }) => m.status)).toEqual(Array(12).fill(1))
  })
})

describe('a team past what one statement can list', () => {
  // The root R refers 33,000 members (more than SQLite's 32,766 bound values); the first hundred of
  // them refer 330 each (33,000 on the second level), and one of those one more. Some of them
  // have orders in every state.
  const WIDE = 33_000
  const LEVELS = [10, 20, 30, 40, 50, 60]
  const STATES = [0, 10, 20, 30, 40, 50]
  const SPENT = new Set([10, 20, 30])
  const R = '13922220000'
  const firstPhone = (i: number) => `139${10_000_000 + i}`
  const secondPhone = (i: number) => `139${20_000_000 + i}`
  const parentOfSecond = (i: number) => (i % 100) + 1
  const firstOrder = (i: number) => (i % 7 === 0 ? { status: STATES[i % 6]!, cents: 100 + (i % 50) } : undefined)
  const secondOrder = (i: number) =>
    i % 11 === 0 ? { status: STATES[(i / 11) % 6]!, cents: 1000 + (i % 90) } : undefined
  let big: TestShop
  let rootToken: string

  const series = (n: number) =>
    sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(n)})`
  const orderColumns = sql`order_code, account_id, mall_category, status, goods_cents, freight_cents, buy_cents, addr_name, addr_phone, addr_province, addr_city, addr_county, addr_detail, created_at`
  const orderValues = (code: RawBuilder<unknown>, status: RawBuilder<unknown>, cents: RawBuilder<unknown>) =>
    sql`${code}, a.id, 1, ${status}, ${cents}, 0, ${cents}, '收货人', a.phone, '广东省', '深圳市', '南山区', '科技园', 1`

  beforeAll(async () => {
    big = await testShop()
    const db = big.db
    const demo = await db.selectFrom('account').selectAll().where('platform_id', '=', DEMO).executeTakeFirstOrThrow()
    await db
      .insertInto('account')
      .values({
        ...demo,
        id: undefined,
        platform_id: R,
        phone: R,
        nick_name: '根',
        identity: 30,
        invite_code: 'ROOT01',
        referrer_id: null,
        group_id: null,
      })
      .execute()
    const root = await db.selectFrom('account').select('id').where('phone', '=', R).executeTakeFirstOrThrow()
    const hash = sql.lit(demo.password_hash)
    await sql`INSERT INTO account (platform_id, phone, password_hash, nick_name, identity, invite_code, referrer_id, created_at)
      ${series(WIDE)} SELECT '139' || (10000000 + i), '139' || (10000000 + i), ${hash}, 'A' || i, CASE i % 6 ${sql.raw(LEVELS.map((l, k) => `WHEN ${k} THEN ${l}`).join(' '))} END, 'A' || i, ${root.id}, 1 FROM n`.execute(
      db,
    )
    await sql`INSERT INTO account (platform_id, phone, password_hash, nick_name, identity, invite_code, referrer_id, created_at)
      ${series(WIDE)} SELECT '139' || (20000000 + i), '139' || (20000000 + i), ${hash}, 'B' || i, CASE i % 6 ${sql.raw(LEVELS.map((l, k) => `WHEN ${k} THEN ${l}`).join(' '))} END, 'B' || i, p.id, 1
      FROM n JOIN account p ON p.phone = '139' || (10000000 + i % 100 + 1)`.execute(db)
    const third = await db
      .selectFrom('account')
      .select('id')
      .where('phone', '=', secondPhone(1))
      .executeTakeFirstOrThrow()
    await db
      .insertInto('account')
      .values({
        ...demo,
        id: undefined,
        platform_id: '13930000001',
        phone: '13930000001',
        nick_name: 'C1',
        identity: 60,
        invite_code: 'C1',
        referrer_id: third.id,
        group_id: null,
      })
      .execute()
    await db
      .updateTable('account')
      .set({ group_id: sql`id` })
      .where('group_id', 'is', null)
      .execute()

    const state = (of: RawBuilder<unknown>) =>
      sql`CASE ${of} ${sql.raw(STATES.map((s, k) => `WHEN ${k} THEN ${s}`).join(' '))} END`
    await sql`INSERT INTO orders (${orderColumns}) ${series(WIDE)}
      SELECT ${orderValues(sql`'TA' || i`, state(sql`i % 6`), sql`100 + i % 50`)} FROM n JOIN account a ON a.phone = '139' || (10000000 + i) WHERE i % 7 = 0`.execute(
      db,
    )
    await sql`INSERT INTO orders (${orderColumns}) ${series(WIDE)}
      SELECT ${orderValues(sql`'TB' || i`, state(sql`(i / 11) % 6`), sql`1000 + i % 90`)} FROM n JOIN account a ON a.phone = '139' || (20000000 + i) WHERE i % 11 = 0`.execute(
      db,
    )
    // The third level's member and R itself have a paid order each.
    await sql`INSERT INTO orders (${orderColumns}) SELECT ${orderValues(sql`'TC' || a.id`, sql`30`, sql`7700`)} FROM account a WHERE a.phone IN ('13930000001', ${R})`.execute(
      db,
    )
    await rebuildTeamTallies(db)
    rootToken = await big.login(R)
  }, 120_000)

  /** What the figures must be, added up here from how the members were made. */
  function expected() {
    const count = (level: number) =>
      Array.from({ length: WIDE }, (_, k) => k + 1).filter((i) => LEVELS[i % 6] === level).length
    const perDirect = new Map<number, { members: number; cents: number }>()
    for (let j = 1; j <= WIDE; j++) perDirect.set(j, { members: 0, cents: 0 })
    let firstCents = 0
    for (let i = 1; i <= WIDE; i++) {
      const o = firstOrder(i)
      if (o && SPENT.has(o.status)) firstCents += o.cents
      const team = perDirect.get(parentOfSecond(i))!
      team.members += 1
      const b = secondOrder(i)
      if (b && SPENT.has(b.status)) team.cents += b.cents
    }
    // C1 under B1, whose referrer is A2.
    perDirect.get(parentOfSecond(1))!.members += 1
    perDirect.get(parentOfSecond(1))!.cents += 7700
    const teamCents = firstCents + [...perDirect.values()].reduce((s, t) => s + t.cents, 0)
    return { count, perDirect, teamCents }
  }

  it('counts every member of both levels and adds up their spending', async () => {
    const { count, teamCents } = expected()
    const reply = await big.call('GET', '/new-retail/api/self/myTeam', {}, rootToken)
    expect(reply.code).toBe(10200)
    expect(reply.data).toEqual({
      myIdentity: '金卡会员',
      identity: 30,
      mySpending: 77,
      teamSpending: teamCents / 100,
      directAll: WIDE,
      directVip: count(20),
      goldVip: count(30),
      directAgent: count(40),
      directPartner: count(50),
      directShareholder: count(60),
      indirectAll: WIDE + 1,
      indirectVip: count(20),
      indirectGoldVip: count(30),
      indirectAgent: count(40),
      indirectPartner: count(50),
      indirectShareholder: count(60) + 1,
    })
  })

  it('lists every direct member, in the order they joined, with their own team', async () => {
    const { perDirect } = expected()
    const reply = await big.call('GET', '/new-retail/api/self/myTeamAchievement', {}, rootToken)
    expect(reply.code).toBe(10200)
    expect(reply.data).toHaveLength(WIDE)
    const want = Array.from({ length: WIDE }, (_, k) => ({
      nickName: `A${k + 1}`,
      peopleNumber: perDirect.get(k + 1)!.members,
      priceAll: perDirect.get(k + 1)!.cents / 100,
    }))
    expect(reply.data).toEqual(want)
    expect(reply.data[1]).toMatchObject({ nickName: 'A2', peopleNumber: 331 })
    expect(reply.data[100]).toEqual({ nickName: 'A101', peopleNumber: 0, priceAll: 0 })
  })

  it("a member's figures reach below the big level too", async () => {
    const token = await big.login(firstPhone(2))
    const reply = await big.call('GET', '/new-retail/api/self/myTeam', {}, token)
    const { perDirect } = expected()
    expect(reply.data).toMatchObject({
      directAll: 330,
      indirectAll: 1,
      indirectShareholder: 1,
      teamSpending: perDirect.get(2)!.cents / 100,
    })
  })

  it('ends on a damaged tree whose referrals loop, counting each member once', async () => {
    const before = (await big.call('GET', '/new-retail/api/self/myTeam', {}, rootToken)).data
    // R referred by a member of its own team: R → A2 → B1 → R.
    const b1 = await big.db
      .selectFrom('account')
      .select('id')
      .where('phone', '=', secondPhone(1))
      .executeTakeFirstOrThrow()
    await big.db.updateTable('account').set({ referrer_id: b1.id }).where('phone', '=', R).execute()
    await rebuildTeamTallies(big.db)
    try {
      expect((await big.call('GET', '/new-retail/api/self/myTeam', {}, rootToken)).data).toEqual(before)
      // From A2 the loop leads through R to everyone but A2 itself: the whole team R had, once each.
      const a2 = await big.login(firstPhone(2))
      const loop = (await big.call('GET', '/new-retail/api/self/myTeam', {}, a2)).data
      expect(loop.directAll + loop.indirectAll).toBe(before.directAll + before.indirectAll)
      const rows = (await big.call('GET', '/new-retail/api/self/myTeamAchievement', {}, a2)).data
      expect(
        rows.map((r: { peopleNumber: number }) => r.peopleNumber).reduce((s: number, n: number) => s + n, rows.length),
      ).toBe(before.directAll + before.indirectAll)
    } finally {
      await big.db.updateTable('account').set({ referrer_id: null }).where('phone', '=', R).execute()
      await rebuildTeamTallies(big.db)
    }
  })
})

describe('team tallies through what a shop goes through', () => {
  // The oracle: every account's team walked DOWN the referral column in memory, by the rules the
  // figures have always had (the member itself never counted, each member once), against what the
  // tallies hold after each write.
  const PAID = new Set([10, 20, 30])
  let live: TestShop
  const payments = paymentsOf({}, sandboxProvider)
  let goodsId: number

  async function walked() {
    const accounts = await live.db
      .selectFrom('account')
      .select(['id', 'referrer_id', 'identity', 'nick_name'])
      .orderBy('id')
      .execute()
    const orders = await live.db.selectFrom('orders').select(['account_id', 'status', 'buy_cents']).execute()
    const own = new Map<number, number>()
    for (const o of orders) if (PAID.has(o.status)) own.set(o.account_id, (own.get(o.account_id) ?? 0) + o.buy_cents)
    const children = new Map<number, typeof accounts>()
    for (const a of accounts)
      if (a.referrer_id !== null) children.set(a.referrer_id, [...(children.get(a.referrer_id) ?? []), a])
    /** Everyone below `top`, never stepping into `stop`; a member met twice would be a broken walk. */
    const below = (top: number, stop: number) => {
      const met = new Set<number>()
      const found: typeof accounts = []
      for (let level = (children.get(top) ?? []).filter((a) => a.id !== stop); level.length > 0;) {
        const next: typeof accounts = []
        for (const a of level) {
          if (met.has(a.id)) throw new Error(`member ${a.id} met twice below ${top}`)
          met.add(a.id)
          found.push(a)
          next.push(...(children.get(a.id) ?? []).filter((c) => c.id !== stop))
        }
        level = next
      }
      return found
    }
    const tallies: string[] = []
    const spend: string[] = []
    const teams = new Map<number, { nickName: string; members: number; spendingCents: number }[]>()
    for (const root of accounts) {
      const counts = new Map<string, number>()
      let cents = 0
      for (const m of below(root.id, root.id)) {
        const key = `${root.id}/${m.referrer_id === root.id ? 1 : 0}/${m.identity}`
        counts.set(key, (counts.get(key) ?? 0) + 1)
        cents += own.get(m.id) ?? 0
      }
      for (const [key, n] of counts) tallies.push(`${key}=${n}`)
      if (cents !== 0) spend.push(`${root.id}=${cents}`)
      const direct = (children.get(root.id) ?? []).filter((d) => d.id !== root.id)
      teams.set(
        root.id,
        direct.map((d) => {
          const team = below(d.id, root.id)
          return {
            nickName: d.nick_name,
            members: team.length,
            spendingCents: team.reduce((sum, m) => sum + (own.get(m.id) ?? 0), 0),
          }
        }),
      )
    }
    return { accounts, tallies: tallies.sort(), spend: spend.sort(), teams }
  }

  async function expectTalliesWalked(step: string): Promise<void> {
    const want = await walked()
    const tallyRows = await live.db.selectFrom('team_tally').selectAll().where('members', '<>', 0).execute()
    const spendRows = await live.db.selectFrom('team_spend').selectAll().where('cents', '<>', 0).execute()
    expect(tallyRows.map((r) => `${r.ancestor_id}/${r.direct}/${r.identity}=${r.members}`).sort(), step).toEqual(
      want.tallies,
    )
    expect(spendRows.map((r) => `${r.ancestor_id}=${r.cents}`).sort(), step).toEqual(want.spend)
    for (const a of want.accounts) {
      const rows = await directMemberTeams(live.db, a.id)
      expect(
        rows.map(({ nickName, members, spendingCents }) => ({ nickName, members, spendingCents })),
        `${step}: direct members of ${a.id}`,
      ).toEqual(want.teams.get(a.id))
    }
  }

  const idOf = async (phone: string) =>
    (await live.db.selectFrom('account').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  const join = async (phone: string, referrer: string | null, identity?: number) =>
    createAccount(live.db, live.clock.t, {
      phone,
      passwordDigest: md5('quillmere'),
      referrerId: referrer === null ? null : await idOf(referrer),
      nickName: `新${phone.slice(-3)}`,
      identity,
    })

  /** An order of `num` of the test goods by the member, taken up to `state`. */
  async function order(
    phone: string,
    num: number,
    state: 'unpaid' | 'paid' | 'shipped' | 'completed',
  ): Promise<string> {
    const accountId = await idOf(phone)
    const address = await live.db
      .insertInto('address')
      .values({
        account_id: accountId,
        name: '收货人',
        phone,
        province: '广东省',
        city: '深圳市',
        county: '南山区',
        detail: '科技园',
        is_default: 0,
        created_at: live.clock.t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goods = await live.db
      .selectFrom('goods')
      .select('specifications')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    const choice = goods.specifications
      ? (JSON.parse(goods.specifications) as { items: { name: string }[] }[]).map((g) => g.items[0]!.name).join(',')
      : ''
    const code = await placeOrder(live.db, new ZoneClock(DEFAULT_TIME_ZONE), live.clock.t, {
      accountId,
      addressId: address.id,
      lines: [{ goodsId, num, specifications: choice }],
      message: '',
      chargeFreight: true,
    })
    if (state === 'unpaid') return code
    await openPayment(live.db, payments, live.clock.t, accountId, code, 1)
    const payment = await live.db
      .selectFrom('payment')
      .innerJoin('orders', 'orders.id', 'payment.order_id')
      .select(['payment.pay_no', 'payment.amount_cents'])
      .where('orders.order_code', '=', code)
      .executeTakeFirstOrThrow()
    expect(
      await handlePaymentNotification(live.db, live.clock.t, {
        payNo: payment.pay_no,
        amountCents: payment.amount_cents,
        provider: 'sandbox',
      }),
    ).toBe('paid')
    if (state === 'paid') return code
    await shipOrder(live.db, live.clock.t, code, '顺丰速运', 'SF1')
    if (state === 'shipped') return code
    await confirmOrder(live.db, live.clock.t, accountId, code)
    return code
  }

  beforeAll(async () => {
    live = await testShop()
    const goods = await live.db
      .selectFrom('goods')
      .select('id')
      .where('inventory', '>=', 100)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    goodsId = goods.id
  })

  it('equal the walk after every registration, level change, order step, refund and a damaged loop', async () => {
    // The demo's own history (its team and every kind of order) went through the same steps.
    await expectTalliesWalked('the demo shop')
    const steps: [string, () => Promise<unknown>][] = [
      ['a member joins under the demo member', () => join('13955550001', DEMO, 20)],
      ['one joins three levels down from the demo member', () => join('13955550002', '13600003000')],
      ['one joins under the newest', () => join('13955550003', '13955550002', 40)],
      ['one joins with no referrer', () => join('13955550004', null, 30)],
      ['one joins under that one', () => join('13955550005', '13955550004')],
      ['a member with a team changes level', async () => setIdentity(live.db, await idOf('13700002000'), 60)],
      ['a new member changes level', async () => setIdentity(live.db, await idOf('13955550003'), 20)],
      ['a level set to what it is', async () => setIdentity(live.db, await idOf('13955550003'), 20)],
      ['an unpaid order', () => order('13955550003', 1, 'unpaid')],
      ['a paid order deep down', () => order('13955550003', 2, 'paid')],
      ['a shipped one', () => order('13955550002', 1, 'shipped')],
      ['a completed one', () => order('13900001001', 3, 'completed')],
      [
        'a paid order refunded (cancelled before shipping)',
        async () => cancelPaidOrder(live.db, live.clock.t, await order('13955550005', 1, 'paid')),
      ],
      [
        'an unpaid order cancelled',
        async () =>
          cancelOrder(live.db, live.clock.t, await idOf('13955550001'), await order('13955550001', 1, 'unpaid')),
      ],
      [
        'an unpaid order closed when its window is over',
        async () => {
          await order('13955550002', 1, 'unpaid')
          live.clock.t += PAY_WINDOW_MS
          return closeExpiredOrders(live.db, live.clock.t)
        },
      ],
      [
        // Two members moving between the same two levels in opposite directions share every row of
        // their common ancestors; payments and a registration change the same rows meanwhile.
        'writes at once',
        async () => {
          const [a, b] = [await idOf('13900001002'), await idOf('13900001003')]
          await Promise.all([
            ...[30, 20, 30, 20].flatMap((level) => [
              setIdentity(live.db, a, level),
              setIdentity(live.db, b, level === 30 ? 20 : 30),
            ]),
            order('13955550003', 1, 'paid'),
            order('13700002001', 2, 'paid'),
            order('13955550001', 1, 'completed'),
            join('13955550007', '13955550001', 30),
          ])
        },
      ],
      [
        // Damage the tree past any step of the shop's: the demo member referred by one of its own
        // team, then everything counted afresh.
        'a loop in the tree, counted afresh',
        async () => {
          await live.db
            .updateTable('account')
            .set({ referrer_id: await idOf('13955550003') })
            .where('phone', '=', DEMO)
            .execute()
          await rebuildTeamTallies(live.db)
        },
      ],
      ['a member joins on the loop', () => join('13955550006', '13955550002', 50)],
      ['a member on the loop changes level', async () => setIdentity(live.db, await idOf('13600003000'), 40)],
      ['a member on the loop pays', () => order('13600003000', 2, 'completed')],
      [
        'a member below the loop pays and is refunded',
        async () => cancelPaidOrder(live.db, live.clock.t, await order('13955550006', 1, 'paid')),
      ],
      ['the demo member, on the loop, pays', () => order(DEMO, 1, 'paid')],
    ]
    for (const [step, write] of steps) {
      await write()
      await expectTalliesWalked(step)
    }
    // The figures the member sees are the tallies: a member on the loop sees the whole loop once.
    const demoId = await idOf(DEMO)
    const { tallies } = await walked()
    const mine = tallies.filter((t) => t.startsWith(`${demoId}/`)).reduce((sum, t) => sum + Number(t.split('=')[1]), 0)
    const figures = await teamFigures(live.db, demoId)
    expect(figures.directAll + figures.indirectAll).toBe(mine)
    const reply = await live.call('GET', '/new-retail/api/self/myTeam', {}, await live.login(DEMO))
    expect(reply.data).toMatchObject({
      directAll: figures.directAll,
      indirectAll: figures.indirectAll,
      teamSpending: figures.spendingCents / 100,
    })
  }, 120_000)
})

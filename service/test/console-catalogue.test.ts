// The console's catalogue, texts, start page and audit log: what an operator changes, what the
// shop's figures say of it, and what the log keeps of who did it.
import { beforeEach, describe, expect, it } from 'vitest'
import { AUDIT_OPERATION_LABELS } from '@quillmere/contract'
import { createOperator, FLOOD_NAME, SIGN_IN_LINES_PER_MINUTE } from '../src/domain/operators.ts'
import { report } from '../src/domain/consoleOverview.ts'
import { ZoneClock } from '../src/domain/time.ts'
import { parseCsv } from '../src/http/csv.ts'
import { DEMO, orderGoods4, shopInstant, testShop, type TestShop } from './helpers.ts'
import { ORIGIN, signedIn } from './signedIn.ts'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})

const owner = () => signedIn(shop, 'admin', 'quillmere')
async function operatorOf(role: 'staff' | 'finance') {
  await createOperator(shop.db, shop.clock.t, `${role}-one`, role, 'a long password')
  return signedIn(shop, `${role}-one`, 'a long password')
}

/** The audit log's lines of one operation, oldest first. */
const logOf = (operation: string) =>
  shop.db
    .selectFrom('audit_log')
    .select(['operator_name', 'record_id', 'summary'])
    .where('operation', '=', operation)
    .orderBy('id')
    .execute()

const goodsRow = (id: number) => shop.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** An order of goods 4 (￥129 each) paid through the sandbox. */
async function paidOrder(member: string, units = 1): Promise<string> {
  const orderCode = await orderGoods4(shop, member, units)
  const pay = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, member)
  await shop.app.inject({ method: 'POST', url: pay.data.payUrl })
  return orderCode
}

describe('分类', () => {
  it('is deleted only when no goods row names it, deleted goods kept for old orders included', async () => {
    const staff = await operatorOf('staff')
    const made = async (name: string) =>
      (await staff.post('/api/category/save', { mallCategory: 1, name, sort: 0, hidden: 0 })).data.id as number
    const [empty, holding, keptOnly] = [await made('空分类'), await made('有商品'), await made('只剩删除的')]
    const demo = await goodsRow(4)
    const { id: _id, ...copy } = demo
    for (const [category, deleted] of [
      [holding, 0],
      [keptOnly, 1],
    ])
      await shop.db
        .insertInto('goods')
        .values({ ...copy, category_id: category, deleted, on_sale: deleted ? 0 : 1 })
        .execute()

    expect(await staff.post('/api/category/delete', { id: empty })).toMatchObject({ code: 10200, msg: '已删除' })
    expect(await staff.post('/api/category/delete', { id: holding })).toMatchObject({
      code: 10409,
      msg: '分类“有商品”下还有 1 件商品，请先移走或删除商品',
    })
    expect(await staff.post('/api/category/delete', { id: keptOnly })).toMatchObject({
      code: 10409,
      msg: '分类“只剩删除的”下有 1 件已删除的商品仍被订单引用，不能删除，可以改为隐藏',
    })
    expect(await staff.post('/api/category/delete', { id: empty })).toMatchObject({ code: 10404 })
    const left = (await staff.get('/api/categories', { mallCategory: 1 })).json().data as Array<{ id: number }>
    expect(left.map((c) => c.id)).toEqual(expect.arrayContaining([holding, keptOnly]))
    expect(left.map((c) => c.id)).not.toContain(empty)
    expect(await logOf('category.delete')).toEqual([
      { operator_name: 'staff-one', record_id: String(empty), summary: '空分类' },
    ])
  })
})

describe('商品', () => {
  it('go on and off sale several at once, deleted ones and those already so left alone, in one line of the log', async () => {
    const staff = await operatorOf('staff')
    const onSale = await shop.db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .execute()
    const [a, b, c] = onSale
    expect(await staff.post('/api/goods/delete', { id: c.id })).toMatchObject({ code: 10200 })
    expect(await staff.post('/api/goods/on-sale', { id: b.id, onSale: 0 })).toMatchObject({ code: 10200 })

    expect(await staff.post('/api/goods/on-sale-many', { ids: [a.id, b.id, c.id, a.id], onSale: 0 })).toMatchObject({
      code: 10200,
      data: { done: 1 },
      msg: '已下架 1 件',
    })
    expect(await staff.post('/api/goods/on-sale-many', { ids: [a.id, b.id, c.id], onSale: 1 })).toMatchObject({
      data: { done: 2 },
      msg: '已上架 2 件',
    })
    expect([(await goodsRow(a.id)).on_sale, (await goodsRow(b.id)).on_sale, (await goodsRow(c.id)).on_sale]).toEqual([
      1, 1, 0,
    ])
    expect(await logOf('goods.off-sale')).toEqual([
      { operator_name: 'staff-one', record_id: String(b.id), summary: `${b.name}：状态：上架 → 下架` },
      { operator_name: 'staff-one', record_id: String(a.id), summary: `批量下架 1 件：${a.name}` },
    ])
    expect((await logOf('goods.on-sale')).at(-1)).toEqual({
      operator_name: 'staff-one',
      record_id: `${a.id},${b.id}`,
      summary: `批量上架 2 件：${a.name}、${b.name}`,
    })
    expect(await staff.post('/api/goods/on-sale-many', { ids: [], onSale: 1 })).toMatchObject({ code: 10400 })
  })

  it('export as CSV with every cell a spreadsheet would run as a formula written as text', async () => {
    const staff = await operatorOf('staff')
    const names = ['=HYPERLINK("http://x")', '+1+2', '-3', '@SUM(A1)', '普通, "引号"']
    const ids = (
      await shop.db.selectFrom('goods').select('id').orderBy('id', 'desc').limit(names.length).execute()
    ).map((g) => g.id)
    for (const [i, id] of ids.entries())
      await shop.db.updateTable('goods').set({ name: names[i] }).where('id', '=', id).execute()

    const res = await staff.get('/api/goods/export')
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="goods-20260520\.csv"$/)
    const rows = parseCsv(res.body).filter((r) => r.length > 1)
    expect(rows[0]).toEqual(['商品ID', '商品名称', '商城', '分类', '价格', '运费', '库存', '销量', '状态', '低库存'])
    expect(rows.slice(1, 1 + names.length).map((r) => [r[0], r[1]])).toEqual(
      ids.map((id, i) => [String(id), i < 4 ? `'${names[i]}` : names[i]]),
    )
    const listed = (await staff.get('/api/goods', { size: 100 })).json().data
    expect(rows.length - 1).toBe(listed.total)
    // The list's filter picks the export's rows too.
    const one = parseCsv((await staff.get('/api/goods/export', { name: '普通' })).body).filter((r) => r.length > 1)
    expect(one.map((r) => r[1])).toEqual(['商品名称', '普通, "引号"'])
    expect(await logOf('goods.export')).toHaveLength(2)
  })

  it('at or below the low-stock threshold of 设置 are marked, found and counted on the start page; 0 marks none', async () => {
    const staff = await operatorOf('staff')
    const boss = await owner()
    const [low, edge, plenty] = (
      await shop.db.selectFrom('goods').select('id').where('deleted', '=', 0).orderBy('id').limit(3).execute()
    ).map((g) => g.id)
    await shop.db.updateTable('goods').set({ inventory: 100 }).execute()
    for (const [id, inventory] of [
      [low, 2],
      [edge, 5],
      [plenty, 6],
    ])
      await shop.db.updateTable('goods').set({ inventory }).where('id', '=', id).execute()
    const marked = async () =>
      ((await staff.get('/api/goods', { size: 100 })).json().data.records as Array<{ id: number; lowStock: boolean }>)
        .filter((g) => g.lowStock)
        .map((g) => g.id)
        .sort((x, y) => x - y)
    const found = async () =>
      ((await staff.get('/api/goods', { size: 100, lowStock: 1 })).json().data.records as Array<{ id: number }>)
        .map((g) => g.id)
        .sort((x, y) => x - y)
    const counted = async () => (await staff.get('/api/overview')).json().data.todo.lowStock

    expect([await marked(), await found(), await counted()]).toEqual([[], [], 0])
    const settings = (await boss.get('/api/settings')).json().data
    expect(settings.lowStock).toBe(0)
    const save = (lowStock?: number) =>
      boss.post('/api/settings/save', {
        taxRate: settings.taxRate,
        versionNumber: settings.versionNumber,
        versionName: settings.versionName,
        ...(lowStock === undefined ? {} : { lowStock }),
      })
    expect(await save(5)).toMatchObject({ code: 10200 })
    expect([await marked(), await found(), await counted()]).toEqual([[low, edge], [low, edge], 2])
    // Left out, the threshold stays as it was.
    expect(await save()).toMatchObject({ code: 10200 })
    expect((await boss.get('/api/settings')).json().data.lowStock).toBe(5)
    expect(await save(-1)).toMatchObject({ code: 10400 })
    expect(await save(0)).toMatchObject({ code: 10200 })
    expect([await marked(), await found(), await counted()]).toEqual([[], [], 0])
    expect((await logOf('settings.update')).map((l) => l.summary)).toEqual([
      '低库存提醒：不提醒 → 5',
      '无改动',
      '低库存提醒：5 → 不提醒',
    ])
    // Finance opens no goods list, so it is not told how many run low.
    expect((await (await operatorOf('finance')).get('/api/overview')).json().data.todo).not.toHaveProperty('lowStock')
  })
})

describe('轮播图', () => {
  it('name the goods they open and say whether it is on sale, off sale or deleted', async () => {
    const staff = await operatorOf('staff')
    const banner = await shop.db.selectFrom('banner').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const goods = await shop.db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const save = (fields: Record<string, unknown>) =>
      staff.post('/api/banner/save', {
        id: banner.id,
        title: banner.title,
        imgUrl: banner.img_url,
        content: '',
        sort: banner.sort,
        hidden: 0,
        ...fields,
      })
    const listed = async () =>
      ((await staff.get('/api/banners')).json().data as Array<Record<string, unknown>>).find((b) => b.id === banner.id)

    expect(await save({ jumpType: 1, jumpUrl: String(goods.id) })).toMatchObject({ code: 10200 })
    expect(await listed()).toMatchObject({ goodsName: goods.name, goodsState: 'on', goodsGone: false })
    await staff.post('/api/goods/on-sale', { id: goods.id, onSale: 0 })
    expect(await listed()).toMatchObject({ goodsName: goods.name, goodsState: 'off', goodsGone: true })
    await staff.post('/api/goods/delete', { id: goods.id })
    expect(await listed()).toMatchObject({ goodsName: goods.name, goodsState: 'deleted', goodsGone: true })
    expect(await save({ jumpType: 0, jumpUrl: '', content: '<p>图文</p>' })).toMatchObject({ code: 10200 })
    expect(await listed()).toMatchObject({ goodsName: '', goodsState: '', goodsGone: false })
    expect((await logOf('banner.update')).map((l) => l.summary)).toEqual([
      // A banner that opens a goods keeps no page of its own.
      `${banner.title}：打开：图文 → 商品 ${goods.id}；图文：${banner.content.length} 字符 → 0 字符`,
      `${banner.title}：打开：商品 ${goods.id} → 图文；图文：0 字符 → 9 字符`,
    ])
  })
})

describe('文本', () => {
  it('keeps the privacy policy as the fifth text, cleaned, and serves it at /tvlaloneprivacy/', async () => {
    const staff = await operatorOf('staff')
    const texts = async () => (await staff.get('/api/texts')).json().data as Array<{ key: string; content: string }>
    const demo = (await texts()).find((t) => t.key === 'privacy.policy')?.content ?? ''
    expect((await texts()).map((t) => t.key)).toEqual([
      'user.agreement',
      'about.us',
      'user.grade',
      'withdrawal.instructions',
      'privacy.policy',
    ])
    const sent =
      '<p onclick="steal()">我们只收集<b>必要</b>的信息</p><script>alert(1)</script><img src=x onerror=alert(2)>'
    expect(await staff.post('/api/text/save', { key: 'privacy.policy', content: sent })).toMatchObject({ code: 10200 })
    const saved = (await texts()).find((t) => t.key === 'privacy.policy')?.content ?? ''
    expect(saved).toContain('我们只收集<b>必要</b>的信息')
    expect(saved).not.toMatch(/script|onclick|onerror|alert/)

    const page = await shop.app.inject({ method: 'GET', url: '/tvlaloneprivacy/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>隐私政策</title>')
    expect(page.body).toContain('我们只收集<b>必要</b>的信息')
    expect(page.body).not.toMatch(/<script|onclick|onerror|alert/)
    expect((await shop.call('POST', '/new-retail/api/config/getTxt', { titleKey: 'privacy.policy' })).data).toBe(saved)

    expect(await staff.post('/api/text/save', { key: 'privacy.policy', content: saved })).toMatchObject({ code: 10200 })
    expect((await logOf('text.update')).map((l) => [l.record_id, l.summary])).toEqual([
      ['privacy.policy', `隐私政策：${demo.length} 字符 → ${saved.length} 字符`],
      ['privacy.policy', '隐私政策：无改动'],
    ])
    expect(await staff.post('/api/text/save', { key: 'privacy.other', content: 'x' })).toMatchObject({ code: 10400 })
  })
})

describe('概览', () => {
  it('counts paid figures net of refunds (whole orders and after-sales), with a refunds figure of its own', async () => {
    const finance = await operatorOf('finance')
    const member = await shop.login(DEMO)
    const read = async () => (await finance.get('/api/overview')).json().data
    const before = await read()
    const kept = await paidOrder(member)
    const refunded = await paidOrder(member)
    expect(await finance.post('/api/order/refund', { orderCode: refunded })).toMatchObject({
      data: { state: 'refunded' },
    })
    // An after-sales refund of ￥10.50 on the kept order, as the provider confirmed it.
    const order = await shop.db
      .selectFrom('orders')
      .select('id')
      .where('order_code', '=', kept)
      .executeTakeFirstOrThrow()
    const payment = await shop.db
      .selectFrom('payment')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    await shop.db
      .insertInto('after_sale')
      .values({
        refund_no: 'RTEST1',
        order_id: order.id,
        payment_id: payment.id,
        amount_cents: 1050,
        reason: '少发一件',
        lines: '[]',
        status: 'refunded',
        operator_name: 'finance-one',
        created_at: shop.clock.t,
        refunded_at: shop.clock.t,
      })
      .execute()
    // One still being asked for counts nowhere yet.
    await shop.db
      .insertInto('after_sale')
      .values({
        refund_no: 'RTEST2',
        order_id: order.id,
        payment_id: payment.id,
        amount_cents: 500,
        reason: '等待',
        lines: '[]',
        status: 'refunding',
        operator_name: 'finance-one',
        created_at: shop.clock.t,
        refunded_at: null,
      })
      .execute()

    const after = await read()
    const moved = (period: 'today' | 'last30') => ({
      ordersPlaced: after[period].ordersPlaced - before[period].ordersPlaced,
      ordersPaid: after[period].ordersPaid - before[period].ordersPaid,
      amountPaid: Math.round((after[period].amountPaid - before[period].amountPaid) * 100) / 100,
      refunds: after[period].refunds - before[period].refunds,
      refundAmount: Math.round((after[period].refundAmount - before[period].refundAmount) * 100) / 100,
    })
    const expected = { ordersPlaced: 2, ordersPaid: 1, amountPaid: 258 - 129 - 10.5, refunds: 2, refundAmount: 139.5 }
    expect(moved('today')).toEqual(expected)
    expect(moved('last30')).toEqual(expected)
    expect(after.daily.at(-1).refundAmount - before.daily.at(-1).refundAmount).toBeCloseTo(139.5)
    expect(after.daily.at(-1).paidAmount - before.daily.at(-1).paidAmount).toBeCloseTo(118.5)
    // The one still asked for waits in 退款.
    expect(after.todo.refundsDue - before.todo.refundsDue).toBe(1)
  })

  it('tells each role only what waits in lists it may open', async () => {
    const keys = async (op: Awaited<ReturnType<typeof owner>>) =>
      Object.keys((await op.get('/api/overview')).json().data.todo).sort()
    expect(await keys(await owner())).toEqual([
      'lowStock',
      'openAppeals',
      'refundsDue',
      'toShip',
      'withdrawalsToReview',
    ])
    expect(await keys(await operatorOf('staff'))).toEqual(['lowStock', 'openAppeals', 'toShip'])
    expect(await keys(await operatorOf('finance'))).toEqual(['refundsDue', 'toShip', 'withdrawalsToReview'])
  })

  it('reports a range of days on the shop clock, a payment just before its midnight and one just after on two days, with the top goods, and exports it', async () => {
    const member = await shop.login(DEMO)
    // 23:30 and 00:30 in the shop's zone: the same UTC day, two days of the shop.
    shop.clock.t = shopInstant(2026, 5, 20, 23, 30)
    await paidOrder(member, 2)
    shop.clock.t = shopInstant(2026, 5, 21, 0, 30)
    await paidOrder(member, 1)
    const staff = await operatorOf('staff')
    const reply = (await staff.get('/api/overview/report', { from: '2026-05-20', to: '2026-05-22' })).json()
    expect(reply.code, reply.msg).toBe(10200)
    const days = reply.data.days as Array<Record<string, number | string>>
    expect(days.map((d) => [d.day, d.ordersPaid, d.paidAmount, d.netAmount])).toEqual([
      ['2026-05-20', expect.any(Number), expect.any(Number), expect.any(Number)],
      ['2026-05-21', 1, 129, 129],
      ['2026-05-22', 0, 0, 0],
    ])
    const single = (await staff.get('/api/overview/report', { from: '2026-05-20', to: '2026-05-20' })).json().data
    expect(single.days).toEqual([days[0]])
    // The demo's own orders of the 20th, if any, come before the 23:30 one: it adds one order of 258.
    const demoOnly = await shop.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pay_time', '>=', shopInstant(2026, 5, 20))
      .where('pay_time', '<', shopInstant(2026, 5, 20, 23))
      .executeTakeFirstOrThrow()
    expect(Number(days[0].ordersPaid)).toBe(Number(demoOnly.n) + 1)
    const onlyOurs = (await staff.get('/api/overview/report', { from: '2026-05-21', to: '2026-05-21' })).json().data
    expect(onlyOurs.topGoods).toEqual([{ goodsId: 4, name: expect.any(String), units: 1, amount: 129 }])

    for (const [from, to, msg] of [
      ['2026-05-22', '2026-05-20', '结束日期不能早于开始日期'],
      ['2026-01-01', '2026-05-20', '报表最多 93 天'],
      ['2026-02-30', '2026-03-01', '参数不正确：from'],
    ])
      expect((await staff.get('/api/overview/report', { from, to })).json()).toMatchObject({ code: 10400, msg })

    const file = await staff.get('/api/overview/report/export', { from: '2026-05-21', to: '2026-05-22' })
    expect(file.headers['content-disposition']).toMatch(/report-2026-05-21-2026-05-22-\d{8}\.csv/)
    const rows = parseCsv(file.body)
    expect(rows.slice(0, 4)).toEqual([
      ['日期', '下单数', '支付订单数', '支付金额', '退款笔数', '退款金额', '净收入', '新会员'],
      ['2026-05-21', '1', '1', '129.00', '0', '0.00', '129.00', '0'],
      ['2026-05-22', '0', '0', '0.00', '0', '0.00', '0.00', '0'],
      ['合计', '1', '1', '129.00', '0', '0.00', '129.00', '0'],
    ])
    expect(rows).toContainEqual(['1', '4', expect.any(String), '1', '129.00'])
  })
})

describe('the report in a zone with summer time', () => {
  it('puts payments just before and just after the end of a 25-hour day on their own days', async () => {
    const zone = new ZoneClock('America/New_York')
    // Summer time ended in New York at 2:00 on 2 November 2025: that day had 25 hours.
    const midnight = zone.startOfDay(2025, 11, 3)
    const order = await shop.db.selectFrom('orders').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...copy } = order
    for (const [n, payTime] of [
      [1, midnight - 30 * 60_000],
      [2, midnight + 30 * 60_000],
    ])
      await shop.db
        .insertInto('orders')
        .values({
          ...copy,
          order_code: `DST${n}`,
          status: 30,
          buy_cents: 100 * n,
          created_at: payTime,
          pay_time: payTime,
        })
        .execute()
    const { days } = await report(shop.db, zone, '2025-11-01', '2025-11-03')
    expect(days.map((d) => [d.day, d.ordersPaid, d.paidAmount])).toEqual([
      ['2025-11-01', 0, 0],
      ['2025-11-02', 1, 1],
      ['2025-11-03', 1, 2],
    ])
  })
})

describe('操作记录', () => {
  it('keeps old → new values of a goods change, and names every operation the tests wrote in Chinese', async () => {
    const staff = await operatorOf('staff')
    const form = (await staff.get('/api/goods/detail', { id: 4 })).json().data
    expect(
      await staff.post('/api/goods/save', {
        ...form,
        name: `${form.name}（新款）`,
        price: 99,
        inventoryWas: form.inventory,
        inventory: form.inventory + 3,
        content: `${form.content}<p>加一段</p>`,
      }),
    ).toMatchObject({ code: 10200 })
    const [line] = await logOf('goods.update')
    const stored = (await goodsRow(4)).content
    expect(line.summary).toBe(
      `${form.name}（新款）：名称：${form.name} → ${form.name}（新款）；价格：¥129.00 → ¥99.00；` +
        `库存：${form.inventory} → ${form.inventory + 3}；详情：${form.content.length} 字符 → ${stored.length} 字符`,
    )

    const boss = await owner()
    const labelled = async (query: Record<string, string>) =>
      ((await boss.get('/api/audit', query)).json().data.records as Array<{ operation: string }>).map(
        (r) => r.operation,
      )
    expect(new Set(await labelled({ operation: 'goods.update' }))).toEqual(new Set(['goods.update']))
    const written = (await shop.db.selectFrom('audit_log').select('operation').distinct().execute()).map(
      (r) => r.operation,
    )
    expect(written.filter((operation) => !(operation in AUDIT_OPERATION_LABELS))).toEqual([])
  })

  it('records failed sign-ins with the name tried and the address, never the password, and a flood adds to one line', async () => {
    const tries = SIGN_IN_LINES_PER_MINUTE + 50
    for (let i = 0; i < tries; i++)
      await shop.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { origin: ORIGIN },
        payload: { name: `guess-${i}`, password: `secret-${i}` },
        remoteAddress: `10.0.${Math.floor(i / 200)}.${i % 200}`,
      })
    const lines = await shop.db
      .selectFrom('audit_log')
      .select(['operator_name', 'operation', 'summary'])
      .where('operation', 'like', 'sign-in%')
      .orderBy('id')
      .execute()
    expect(lines).toHaveLength(SIGN_IN_LINES_PER_MINUTE + 1)
    expect(lines[0]).toEqual({
      operator_name: 'guess-0',
      operation: 'sign-in.failed',
      summary: 'from 10.0.0.0：账号或密码错误',
    })
    expect(lines.at(-1)).toEqual({
      operator_name: FLOOD_NAME,
      operation: 'sign-in.refused',
      summary: `一分钟内登录尝试过多（共50次），最近一次：guess-${tries - 1} from 10.0.0.149：账号或密码错误`,
    })
    expect(JSON.stringify(lines)).not.toContain('secret-')
    // A minute on, the log takes single lines again.
    shop.clock.t += 60_001
    await shop.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { origin: ORIGIN },
      payload: { name: 'late', password: 'wrong' },
      remoteAddress: '10.9.9.9',
    })
    expect((await logOf('sign-in.failed')).at(-1)).toEqual({
      operator_name: 'late',
      record_id: '',
      summary: 'from 10.9.9.9：账号或密码错误',
    })
  })
})

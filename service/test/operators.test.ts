// The operator console's sign-in: its own accounts, an HttpOnly cookie, a CSRF token on every
// write, the wrong-password limit, the idle end, and the audit log.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { createOperator, OPERATOR_IDLE_MS } from '../src/domain/operators.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})

const ORIGIN = 'http://localhost:80'
const signIn = (
  name = 'admin',
  password = 'quillmere',
  headers: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
) =>
  shop.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress,
    headers: { origin: ORIGIN, ...headers },
    payload: { name, password },
  })
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]

async function signedIn() {
  const res = await signIn()
  expect(res.json()).toMatchObject({ code: 10200, data: { name: 'admin', role: 'owner' } })
  return { cookie: cookieOf(res), csrf: res.json().data.csrfToken as string }
}

describe('signing in to the console', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /admin, Secure only over HTTPS, and the page gets a CSRF token', async () => {
    const res = await signIn()
    const [cookie, device] = res.headers['set-cookie'] as string[]
    expect(cookie).toMatch(/^quillmere_console=[\w-]{43}; Max-Age=43200; Path=\/admin; HttpOnly; SameSite=Strict$/)
    // The browser is remembered as one that signed in, for the sign-in only.
    expect(device).toMatch(
      /^quillmere_device=\d+\.[\w-]{43}\.[0-9a-f]{64}; Max-Age=15552000; Path=\/admin\/api\/login; HttpOnly; SameSite=Strict$/,
    )
    expect(res.json().data.csrfToken).toMatch(/^[\w-]{43}$/)
    const me = await shop.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie: cookieOf(res) } })
    expect(me.json()).toMatchObject({
      code: 10200,
      data: { name: 'admin', role: 'owner', csrfToken: res.json().data.csrfToken },
    })

    // Behind a trusted proxy that says the request came over HTTPS.
    const behind = await testShop({ trustProxy: 1 })
    const secure = await behind.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' },
      payload: { name: 'admin', password: 'quillmere' },
    })
    expect(secure.json().code).toBe(10200)
    for (const set of secure.headers['set-cookie'] as string[])
      expect(set).toMatch(/; HttpOnly; Secure; SameSite=Strict$/)
  })

  it("never takes a member's token, and refuses wrong passwords as a member's login does", async () => {
    const member = await shop.login(DEMO)
    expect(
      (await shop.app.inject({ method: 'GET', url: '/admin/api/me', headers: { token: member } })).json(),
    ).toMatchObject({ code: 10401, msg: '请先登录', data: null })
    // The member's own password and number are no operator's.
    expect((await signIn(DEMO)).json()).toMatchObject({ code: 10400, msg: '账号或密码错误' })
    for (let i = 0; i < 5; i += 1) expect((await signIn('admin', 'wrong-guess')).json().msg).toBe('账号或密码错误')
    expect((await signIn()).json()).toMatchObject({ code: 10429, msg: '密码错误次数过多，请15分钟后再试' })
    // Only for that address.
    expect((await signIn('admin', 'quillmere', {}, '10.0.0.2')).json().code).toBe(10200)
    shop.clock.t += 15 * 60_000 + 1
    expect((await signIn()).json().code).toBe(10200)
  })

  it('refuses a write without the CSRF token, with another one, or from another origin; a read needs none', async () => {
    const { cookie, csrf } = await signedIn()
    const signOut = (headers: Record<string, string>) =>
      shop.app.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie, ...headers }, payload: {} })
    expect((await signOut({ origin: ORIGIN })).json()).toMatchObject({ code: 10419, msg: '页面已过期，请刷新后再试' })
    expect((await signOut({ origin: ORIGIN, 'x-csrf-token': 'x'.repeat(43) })).json().code).toBe(10419)
    expect((await signOut({ origin: 'https://evil.example', 'x-csrf-token': csrf })).json()).toMatchObject({
      code: 10419,
      msg: '请求来源不正确',
    })
    expect((await signOut({ 'sec-fetch-site': 'cross-site', 'x-csrf-token': csrf })).json().code).toBe(10419)
    // A sign-in posted by another site's page is refused too.
    expect((await signIn('admin', 'quillmere', { origin: 'https://evil.example' })).json().msg).toBe('请求来源不正确')
    expect((await shop.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } })).json().code).toBe(
      10200,
    )

    // "退出" ends the session on the service and clears the cookie.
    const out = await signOut({ origin: ORIGIN, 'x-csrf-token': csrf })
    expect(out.json()).toMatchObject({ code: 10200, msg: '已退出' })
    expect(String(out.headers['set-cookie'])).toContain('quillmere_console=; Max-Age=0; Path=/admin;')
    expect((await shop.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } })).json().code).toBe(
      10401,
    )
  })

  it('ends a session after 12 hours without a request, and a disabled operator is out at once', async () => {
    const { cookie } = await signedIn()
    const me = () =>
      shop.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } }).then((r) => r.json().code as number)
    shop.clock.t += OPERATOR_IDLE_MS - 60_000
    expect(await me()).toBe(10200)
    // Each request moves the end on.
    shop.clock.t += OPERATOR_IDLE_MS - 60_000
    expect(await me()).toBe(10200)
    shop.clock.t += OPERATOR_IDLE_MS
    expect(await me()).toBe(10401)

    const again = await signedIn()
    await shop.db.updateTable('operator').set({ disabled: 1 }).where('name', '=', 'admin').execute()
    expect(
      (await shop.app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie: again.cookie } })).json().code,
    ).toBe(10401)
    expect((await signIn()).json()).toMatchObject({ code: 10403, msg: '该账号已停用' })
  })

  it('writes sign-in and sign-out to the audit log, with no secret in it', async () => {
    const { cookie, csrf } = await signedIn()
    await shop.app.inject({
      method: 'POST',
      url: '/admin/api/logout',
      headers: { cookie, origin: ORIGIN, 'x-csrf-token': csrf },
      payload: {},
    })
    const log = await shop.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
    expect(log.map((l) => [l.operator_name, l.operation])).toEqual([
      ['admin', 'sign-in'],
      ['admin', 'sign-out'],
    ])
    const text = JSON.stringify(log)
    for (const secret of ['quillmere', csrf, cookie.split('=')[1]]) expect(text).not.toContain(secret)
  })
})

describe('add-operator', () => {
  const cli = path.join(import.meta.dirname, '../src/admin/cli.ts')
  const run = (input: string, ...args: string[]) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', cli, 'add-operator', ...args],
        { env: { ...process.env, QUILLMERE_DB: shop.file } },
        (err, stdout, stderr) =>
          resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
      )
      child.stdin?.end(input)
    })

  it('reads the password from standard input, refuses one under 12 characters and an unknown role, and the operator signs in', async () => {
    expect(await run('short-pw9ab\n', 'clerk', 'staff')).toMatchObject({
      code: 1,
      out: expect.stringContaining('at least 12 characters'),
    })
    expect((await run('a long password\n', 'clerk', 'boss')).code).toBe(1)
    const added = await run('a long password\n', 'clerk', 'staff')
    expect(added).toMatchObject({ code: 0, out: expect.stringContaining('operator clerk (staff) added') })
    expect(added.out).not.toContain('a long password')
    expect((await signIn('clerk', 'a long password')).json()).toMatchObject({
      code: 10200,
      data: { name: 'clerk', role: 'staff' },
    })
    await expect(createOperator(shop.db, shop.clock.t, 'clerk', 'finance', 'another long one')).rejects.toMatchObject({
      msg: '该账号已存在',
    })
  })
})

describe('分类', () => {
  async function as(role: 'owner' | 'staff' | 'finance') {
    const name = `${role}-one`
    if (role !== 'owner') await createOperator(shop.db, shop.clock.t, name, role, 'a long password')
    const res = await signIn(role === 'owner' ? 'admin' : name, role === 'owner' ? 'quillmere' : 'a long password')
    const cookie = cookieOf(res)
    const csrf = res.json().data.csrfToken as string
    return {
      list: (mallCategory: number) =>
        shop.app
          .inject({
            method: 'GET',
            url: '/admin/api/categories',
            query: { mallCategory: String(mallCategory) },
            headers: { cookie },
          })
          .then((r) => r.json()),
      save: (fields: Record<string, unknown>) =>
        shop.app
          .inject({
            method: 'POST',
            url: '/admin/api/category/save',
            headers: { cookie, origin: ORIGIN, 'x-csrf-token': csrf },
            payload: fields,
          })
          .then((r) => r.json()),
    }
  }
  const appCategories = async () =>
    (
      (await shop.call('POST', '/new-retail/api/mall/mallTypeList', { mallCategory: 2 })).data as Array<{
        name: string
      }>
    ).map((c) => c.name)

  it('are listed per mall with their goods, added, renamed, reordered and hidden from the app by staff, and written to the audit log', async () => {
    const staff = await as('staff')
    const before = await staff.list(2)
    expect(before.code).toBe(10200)
    expect(before.data.length).toBeGreaterThan(0)
    expect(
      before.data.every((c: { mallCategory: number; goodsCount: number }) => c.mallCategory === 2 && c.goodsCount >= 0),
    ).toBe(true)

    const added = await staff.save({ mallCategory: 2, name: ' 新分类 ', sort: 0, hidden: 0 })
    expect(added).toMatchObject({ code: 10200, msg: '保存成功' })
    expect((await appCategories())[0]).toBe('新分类')
    expect(await staff.save({ id: added.data.id, mallCategory: 2, name: '改过的', sort: 99, hidden: 1 })).toMatchObject(
      { code: 10200 },
    )
    expect(await appCategories()).not.toContain('改过的')
    expect((await staff.list(2)).data.at(-1)).toMatchObject({
      id: added.data.id,
      name: '改过的',
      sort: 99,
      hidden: 1,
      goodsCount: 0,
    })
    expect(await staff.save({ id: added.data.id, mallCategory: 1, name: '改过的', sort: 99, hidden: 1 })).toMatchObject(
      { code: 10400, msg: '分类不能换到另一个商城' },
    )
    expect(await staff.save({ id: 999999, mallCategory: 2, name: 'x', sort: 0, hidden: 0 })).toMatchObject({
      code: 10404,
    })

    const log = await shop.db
      .selectFrom('audit_log')
      .select(['operator_name', 'operation', 'record_id', 'summary'])
      .where('operation', 'like', 'category.%')
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      {
        operator_name: 'staff-one',
        operation: 'category.create',
        record_id: String(added.data.id),
        summary: '新分类，排序 0，显示',
      },
      {
        operator_name: 'staff-one',
        operation: 'category.update',
        record_id: String(added.data.id),
        summary: '新分类：名称：新分类 → 改过的；排序：0 → 99；显示：显示 → 隐藏',
      },
    ])
  })

  it('are no business of finance', async () => {
    const finance = await as('finance')
    expect(await finance.list(1)).toMatchObject({ code: 10402, msg: '没有权限' })
    expect(await finance.save({ mallCategory: 1, name: 'x', sort: 0, hidden: 0 })).toMatchObject({
      code: 10402,
      msg: '没有权限',
    })
    expect((await (await as('owner')).list(1)).code).toBe(10200)
  })
})

describe('订单', () => {
  it('are listed by state, number, member and day; a paid one ships and the member sees its tracking number; nothing else ships', async () => {
    const res = await signIn()
    const cookie = cookieOf(res)
    const csrf = res.json().data.csrfToken as string
    const list = (query: Record<string, string>) =>
      shop.app.inject({ method: 'GET', url: '/admin/api/orders', query, headers: { cookie } }).then((r) => r.json())
    const ship = (fields: Record<string, unknown>) =>
      shop.app
        .inject({
          method: 'POST',
          url: '/admin/api/order/ship',
          headers: { cookie, origin: ORIGIN, 'x-csrf-token': csrf },
          payload: fields,
        })
        .then((r) => r.json())

    const toShip = await list({ status: '10', phone: DEMO })
    expect(toShip.code).toBe(10200)
    expect(toShip.data.records.length).toBeGreaterThan(0)
    expect(toShip.data.records.every((o: { orderStatus: number }) => o.orderStatus === 10)).toBe(true)
    const order = toShip.data.records[0]
    expect(order).toMatchObject({
      platformId: expect.any(String),
      memberPhone: expect.any(String),
      receiver: expect.any(String),
      payTime: expect.stringMatching(/^\d{4}-/),
    })
    expect(
      (await list({ orderCode: order.orderCode })).data.records.map((o: { orderCode: string }) => o.orderCode),
    ).toEqual([order.orderCode])
    expect((await list({ phone: order.memberPhone })).data.records.length).toBeGreaterThan(0)
    const day = order.createTime.slice(0, 10)
    expect((await list({ from: day, to: day })).data.records.map((o: { orderCode: string }) => o.orderCode)).toContain(
      order.orderCode,
    )
    expect((await list({ from: '2000-01-01', to: '2000-01-31' })).data.records).toEqual([])
    expect(await list({ from: '2026-13-01' })).toMatchObject({ code: 10400, msg: '参数不正确：from' })

    expect(await ship({ orderCode: order.orderCode, company: '顺丰速运', trackingNo: ' SF1234567890 ' })).toMatchObject(
      { code: 10200, msg: '发货成功' },
    )
    expect(await ship({ orderCode: order.orderCode, company: '顺丰速运', trackingNo: 'SF1' })).toMatchObject({
      code: 10409,
      msg: '只有待发货的订单可以发货',
    })
    const member = await shop.login(DEMO)
    const mine = await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: order.orderCode }, member)
    expect(mine.data).toMatchObject({ orderStatus: 20, expressName: '顺丰速运', expressCode: 'SF1234567890' })
    expect(
      await shop.db
        .selectFrom('audit_log')
        .select(['operation', 'record_id', 'summary'])
        .where('operation', '=', 'order.ship')
        .execute(),
    ).toEqual([{ operation: 'order.ship', record_id: order.orderCode, summary: '顺丰速运 SF1234567890' }])

    await createOperator(shop.db, shop.clock.t, 'money', 'finance', 'a long password')
    const finance = cookieOf(await signIn('money', 'a long password'))
    // Finance reads the orders (it refunds paid ones); the export of their addresses stays with the shop.
    expect(
      (await shop.app.inject({ method: 'GET', url: '/admin/api/orders', headers: { cookie: finance } })).json(),
    ).toMatchObject({ code: 10200 })
    expect(
      (await shop.app.inject({ method: 'GET', url: '/admin/api/orders/export', headers: { cookie: finance } })).json(),
    ).toMatchObject({ code: 10402, msg: '没有权限' })
  })
})

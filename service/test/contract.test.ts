// The contract walked: every operation is a route with its method and the contract's schema, and
// what each answers on the demo shop is what the contract says.
import Fastify, { type RouteOptions } from 'fastify'
import type { Api } from '../src/context.ts'
import { Value } from '@sinclair/typebox/value'
import { beforeAll, describe, expect, it } from 'vitest'
import { adminGroups, operations, sandboxPay } from '@quillmere/contract'
import { md5 } from '../src/domain/secrets.ts'
import { registerRoutes } from '../src/routes/index.ts'
import { registerConsoleRoutes } from '../src/routes/console/index.ts'
import { replyError } from '../src/http/errors.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'
import { bareCtx, routesOf } from './routeTable.ts'

/**
 * The number of an account the demo shop already holds; the steps switch to it, remove it and add
 * it back.
 */
const SUB = '13800138001'
/**
 * Registered by the walk itself, and then used for the steps on a forgotten password, an appeal
 * and a sign-in.
 */
const NEW = '13712345678'

/**
 * One shop for the whole file, unlike a shop per test: what one step of the walk changes is there
 * for the next.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})

/** A route as the checks below read it: its method, its path and its schemas. */
const described = (route: RouteOptions) => ({
  method: Array.isArray(route.method) ? route.method.join() : route.method,
  url: route.url,
  schema: (route.schema ?? {}) as Record<string, unknown>,
})

describe('the contract', () => {
  it('is what the service routes: every operation with its method and its schemas, and no route beside them', async () => {
    // The routes are collected as they are registered, without a request being sent. The clock is
    // handed over as a function, so it is read when needed and not fixed at registration.
    const routes = (
      await routesOf(
        (api) =>
          registerRoutes(
            api,
            bareCtx(shop.db, () => shop.clock.t),
          ),
        '/new-retail',
      )
    ).map(described)

    const expected = operations().map(({ operation }) => `${operation.method} /new-retail${operation.path}`)
    // `sandboxPay` is added by hand because `operations()` does not list it. Comparing sorted
    // lists catches a missing route, an extra one and one registered twice.
    expect(routes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [...expected, `${sandboxPay.method} /new-retail${sandboxPay.path}`].sort(),
    )
    for (const { group, name, operation } of operations()) {
      // The `!` holds because the lists were found equal just above.
      const route = routes.find((r) => r.url === `/new-retail${operation.path}`)!
      // `toBe` asks for the very same schema object, not an equal one, so a route with its own
      // copy of the contract's schema fails even while the two still agree.
      expect(route.schema[operation.method === 'GET' ? 'querystring' : 'body'], `${group}.${name}`).toBe(
        operation.request,
      )
      expect(route.schema.response, `${group}.${name}`).toBeDefined()
    }
  })

  it("is what the console's service routes below /admin: every console operation with its method and schemas, and no route beside them", async () => {
    const configured = { wechatpay: false, alipay: false, sandbox: true, sms: 'none' } as const
    const ctx = bareCtx(shop.db, () => shop.clock.t)
    const routes = (
      await routesOf((api) => registerConsoleRoutes(api, ctx, { resourceDir: '/nowhere', configured }), '/admin')
    ).map(described)

    const consoleOps = operations(adminGroups)
    expect(routes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      consoleOps.map(({ operation }) => `${operation.method} /admin${operation.path}`).sort(),
    )
    for (const { name, operation } of consoleOps) {
      // Looked up by path and method together, so two operations that share a path are not taken
      // for each other.
      const route = routes.find((r) => r.url === `/admin${operation.path}` && r.method === operation.method)!
      // An upload's parts are read by its route: its schema is the reply's only.
      if (!('multipart' in operation))
        expect(route.schema[operation.method === 'GET' ? 'querystring' : 'body'], name).toBe(operation.request)
      // A download answers a file, not the envelope.
      if (!('csv' in operation)) expect(route.schema.response, name).toBeDefined()
    }
  })

  it('lets nobody through a console route it does not name, signed in or not', async () => {
    // A bare Fastify app instead of the shop's, so that a route of the test's own can be put
    // beside the console's.
    const app = Fastify()
    // Needed for the refusals to come out as the `code` and `msg` envelope; Fastify's own error
    // reply has another shape.
    app.setErrorHandler(replyError)
    const ctx = bareCtx(shop.db, () => shop.clock.t)
    const configured = { wechatpay: false, alipay: false, sandbox: true, sms: 'none' } as const
    await app.register(
      async (api) => {
        // Goes first and in the same scope, so that the hooks it adds there also apply to the
        // route registered after it.
        await registerConsoleRoutes(api as unknown as Api, ctx, { resourceDir: '/nowhere', configured })
        // Would answer 10200 if it were ever reached, so a request let through cannot be mistaken
        // for a refusal.
        api.get('/api/beside', async () => ({ code: 10200, msg: 'in', data: null }))
      },
      { prefix: '/admin' },
    )
    const signedIn = await app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { origin: 'http://localhost:80' },
      payload: { name: 'admin', password: 'quillmere' },
    })
    // With several cookies `String` joins them by commas; cutting at the first semicolon leaves
    // the name and value of the first.
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]
    // Proves that the cookie is a working session. Without this, the 10402 below could just as
    // well come from a bad sign-in.
    expect((await app.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } })).json().code).toBe(10200)
    // The answer is the same with no cookie at all: 10402, not the 10401 of a missing session.
    for (const headers of [{ cookie }, {}])
      expect((await app.inject({ method: 'GET', url: '/admin/api/beside', headers })).json()).toMatchObject({
        code: 10402,
        msg: '没有权限',
      })
    await app.close()
  })

  // Walks one shop through every operation in an order where each step finds what it needs, such
  // as a cart line before it is changed or an order before it is paid.
  it('describes what every operation answers on the demo shop', async () => {
    const login = async (username: string) =>
      (
        await shop.call('POST', '/new-retail/app/login', {
          username,
          password: md5('quillmere'),
          clientId: '',
          loginModel: 1,
        })
      ).data.token as string
    const token = await login(DEMO)
    const first = async (table: 'goods' | 'banner' | 'question' | 'notice' | 'address') =>
      (await shop.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const sub = (
      await shop.db.selectFrom('account').select('id').where('platform_id', '=', SUB).executeTakeFirstOrThrow()
    ).id
    // Goods with an empty `specifications` field, to go with the empty `specifications` that the
    // cart and order steps send.
    const plain = (
      await shop.db
        .selectFrom('goods')
        .select('id')
        .where('specifications', '=', '')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
    const addressId = await first('address')
    const month = '202605'
    let orderCode = ''
    let cartLine = 0
    // The highest id is the line added last, which is the one the step before has just put in the
    // cart.
    const cartLineOf = async () =>
      (await shop.db.selectFrom('cart_line').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    // Asks for a code and reads back the one that was sent. Registration skips this helper, as the
    // `account.code` step just before it has already asked for that number's code.
    const codeFor = async (phone: string) => {
      await shop.call('POST', '/new-retail/app/code', { username: phone })
      return shop.smsCode(phone)
    }

    // In an order that works on the demo shop: reads first, then what changes it. A step answers the fields to send.
    const steps: Array<[string, () => Promise<Record<string, unknown>>, string?]> = [
      ['goods.goodsList', async () => ({ current: 1, size: 10, mallCategory: 1 })],
      ['goods.goodsMallTypeList', async () => ({ mallCategory: 1 })],
      ['goods.getMallByType', async () => ({ current: 1, size: 10, mallType: '', name: '', mallCategory: '1' })],
      ['goods.goodsDetail', async () => ({ id: await first('goods') })],
      ['goods.bannerList', async () => ({})],
      ['goods.bannerDetail', async () => ({ id: await first('banner') })],
      ['goods.getConfig', async () => ({ configKey: 'index.mall.name' })],
      ['app.checkVersion', async () => ({ type: 0 })],
      ['question.questions', async () => ({ current: 1, size: 10 })],
      ['question.questionDetail', async () => ({ id: await first('question') })],
      ['user.getTxt', async () => ({ titleKey: 'about.us' })],
      ['user.checkToken', async () => ({})],
      ['user.basicInfo', async () => ({})],
      ['user.getInfo', async () => ({})],
      ['user.inviteCodeQR', async () => ({})],
      ['user.balance', async () => ({ year: 2026 })],
      ['user.myTeam', async () => ({})],
      ['user.myTeamAchievement', async () => ({})],
      ['user.teamDirect', async () => ({ current: 1, size: 10, identity: 10 })],
      ['user.getNotice', async () => ({ current: 1, size: 10 })],
      ['user.getNoticeDetail', async () => ({ id: await first('notice') })],
      ['account.balance', async () => ({})],
      ['account.listBills', async () => ({ current: 1, size: 10, operType: '', searchDate: month })],
      ['account.listCash', async () => ({ current: 1, size: 10, cashType: '', searchDate: month })],
      ['account.listAccount', async () => ({ current: 1, size: 10 })],
      ['address.defaultAddress', async () => ({})],
      ['address.addressList', async () => ({})],
      ['order.listOrder', async () => ({ current: 1, size: 10, searchType: '', name: '' })],
      ['car.getCarNum', async () => ({})],
      ['car.getCarList', async () => ({ current: 1, size: 10 })],
      ['car.shopCartAdd', async () => ({ mallId: plain, num: 1, specifications: '' })],
      ['car.getShopCartList', async () => ({ shopCarIds: String((cartLine = await cartLineOf())) })],
      ['car.updateShopCart', async () => ({ shopCarId: cartLine, num: 2 })],
      [
        'car.shoppingCartCreate',
        async () => ({ addressId, cartIds: String(cartLine), message: '', mallCategory: '1' }),
      ],
      [
        'car.deleteCar',
        async () => (
          await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: plain, num: 1 }, token),
          { shopCarIds: String(await cartLineOf()) }
        ),
      ],
      [
        'order.createOrder',
        async () => ({ addressId, buyType: 0, mallIds: plain, number: 1, message: '', specifications: '' }),
      ],
      [
        'order.orderDetail',
        async () => ({
          orderCode: (orderCode = (
            await shop.db.selectFrom('orders').select('order_code').orderBy('id', 'desc').executeTakeFirstOrThrow()
          ).order_code),
        }),
      ],
      ['order.payOrderInfo', async () => ({ orderCode })],
      ['order.pay', async () => ({ orderCode, payType: '1' })],
      ['order.cancel', async () => ({ orderCode })],
      [
        'order.confirm',
        async () => ({
          orderCode: (
            await shop.db.selectFrom('orders').select('order_code').where('status', '=', 20).executeTakeFirstOrThrow()
          ).order_code,
        }),
      ],
      [
        'address.updateList',
        async () => ({
          name: '李四',
          phone: '13900000000',
          province: '广东省',
          city: '广州市',
          county: '天河区',
          detail: '1 号',
          isDefault: 0,
        }),
      ],
      [
        'address.delList',
        async () => ({
          id: (await shop.db.selectFrom('address').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
        }),
      ],
      ['user.updateInfo', async () => ({ updateType: 3, nickName: '新名字' })],
      ['user.untie', async () => ({ untieType: 2 })],
      ['user.updatePhone', async () => ({ username: '13711112222', code: await codeFor('13711112222') })],
      ['account.withdrawal', async () => ({ cashType: '1', cashMoney: '1' })],
      ['account.jumpLogin', async () => ({ id: sub })],
      ['account.delTrumpet', async () => ({ id: sub })],
      ['account.addAccount', async () => ({ platformId: SUB, password: md5('quillmere') })],
      ['account.code', async () => ({ username: NEW })],
      [
        'account.regist',
        async () => ({
          username: NEW,
          code: await shop.smsCode(NEW),
          password: md5('secret123'),
          confirmPassword: 'secret123',
          inviteCode: 'QM8000',
        }),
      ],
      [
        'account.forget',
        async () => ({
          username: NEW,
          code: await codeFor(NEW),
          password: md5('secret456'),
          confirmPassword: 'secret456',
        }),
      ],
      ['account.appeal', async () => ({ account: NEW, phone: NEW, reason: '账号被盗' })],
      ['account.login', async () => ({ username: NEW, password: md5('secret456'), clientId: '', loginModel: 1 })],
    ]
    const all = operations()
    // An operation new to the contract fails here until it has a step, and so does a step whose
    // operation is gone or that is listed twice.
    expect(steps.map(([op]) => op).sort()).toEqual(all.map((o) => `${o.group}.${o.name}`).sort())

    for (const [op, fields] of steps) {
      const { operation } = all.find((o) => `${o.group}.${o.name}` === op)!
      // Each SMS code of a number waits 60 s after the last.
      shop.clock.t += 61_000
      // A switch ends the session it came from: it leaves from a login of its own.
      const from = op === 'account.jumpLogin' ? await login(DEMO) : token
      // `fields()` runs only now, right before its request, so it sees the rows and codes left by
      // the steps before it.
      const reply = await shop.call(operation.method, `/new-retail${operation.path}`, await fields(), from)
      // Checked before the data: a refused request would otherwise show up as a list of schema
      // mismatches and hide its message.
      expect(reply.code, `${op}: ${reply.msg}`).toBe(10200)
      // Lists every mismatch with its path, so a failing run names the fields at fault and not
      // just the operation.
      expect(
        [...Value.Errors(operation.data, reply.data)].map((e) => `${e.path} ${e.message}`),
        op,
      ).toEqual([])
    }
  })

  it('is served as an OpenAPI 3 document', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, unknown>> }
    expect(doc.openapi).toMatch(/^3\./)
    // OpenAPI keys the methods of a path in lower case, hence `toLowerCase`. The optional chaining
    // makes a missing path fail the expectation, with the path named, instead of throwing.
    for (const { operation } of operations())
      expect(doc.paths[`/new-retail${operation.path}`]?.[operation.method.toLowerCase()], operation.path).toBeDefined()
    for (const { operation } of operations(adminGroups))
      expect(doc.paths[`/admin${operation.path}`]?.[operation.method.toLowerCase()], operation.path).toBeDefined()
    // The reverse check: nothing is described outside the two prefixes, so the document does not
    // list its own address either.
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/new-retail/') || p.startsWith('/admin/api/'))).toBe(true)
  })
})

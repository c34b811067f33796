import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testShop, type TestShop } from './helpers.ts'

let shop: TestShop
let token: string

beforeAll(async () => {
  shop = await testShop()
  token = await shop.login(DEMO)
})

async function snapshot() {
  const tables = ['orders', 'cart_line', 'address', 'withdrawal', 'goods', 'account'] as const
  const out: Record<string, unknown> = {}
  for (const t of tables) out[t] = await shop.db.selectFrom(t).selectAll().execute()
  return out
}

describe('bad input', () => {
  const cases: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
    ['missing id', 'GET', '/new-retail/api/mall/detail', {}],
    ['id of the wrong type', 'GET', '/new-retail/api/mall/detail', { id: 'abc' }],
    ['unknown goods', 'GET', '/new-retail/api/mall/detail', { id: 999999 }],
    ['absurd page size', 'POST', '/new-retail/api/mall/list', { current: 1, size: 100000, mallCategory: 1 }],
    ['page zero', 'POST', '/new-retail/api/mall/list', { current: 0, size: 10, mallCategory: 1 }],
    ['unknown mall', 'POST', '/new-retail/api/mall/list', { current: 1, size: 10, mallCategory: 3 }],
    ['unknown config key', 'POST', '/new-retail/api/config/getConfig', { configKey: 'secret:sms' }],
    ['quantity zero', 'GET', '/new-retail/api/cart/shopCartAdd', { mallId: 4, num: 0 }],
    ['quantity over the stock', 'GET', '/new-retail/api/cart/shopCartAdd', { mallId: 4, num: 9999 }],
    ['cart ids that are not ids', 'GET', '/new-retail/api/cart/deleteCar', { shopCarIds: '1 OR 1=1' }],
    [
      'unknown address',
      'POST',
      '/new-retail/api/order/create',
      { addressId: 999999, buyType: 0, mallIds: 4, number: 1, message: '', specifications: '' },
    ],
    [
      'negative quantity',
      'POST',
      '/new-retail/api/order/create',
      { addressId: 1, buyType: 0, mallIds: 4, number: -3, message: '', specifications: '' },
    ],
    ['unknown order', 'POST', '/new-retail/api/order/cancel', { orderCode: "x' OR '1'='1" }],
    ['order number of the wrong type', 'POST', '/new-retail/api/order/orderDetail', { orderCode: { $ne: 1 } }],
    ['unknown pay type', 'POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode: 'x', payType: '9' }],
    [
      'huge message',
      'POST',
      '/new-retail/api/order/create',
      { addressId: 1, buyType: 0, mallIds: 4, number: 1, message: 'x'.repeat(5000), specifications: '' },
    ],
    [
      'address with a bad phone',
      'POST',
      '/new-retail/api/address/update',
      { name: 'a', phone: '123', province: 'p', city: 'c', county: 'd', detail: 'e', isDefault: 1 },
    ],
    [
      'address with a missing field',
      'POST',
      '/new-retail/api/address/update',
      { name: 'a', phone: '13911112222', city: 'c', county: 'd', detail: 'e' },
    ],
    [
      'bad search month',
      'POST',
      '/new-retail/api/wallet/listBills',
      { operType: '', searchDate: '202613', current: 1, size: 10 },
    ],
    ['unknown team level', 'POST', '/new-retail/api/self/teamDirect', { current: 1, size: 10, identity: 'boss' }],
    ['unknown notice', 'GET', '/new-retail/api/self/noticeDetail', { id: 424242 }],
    ['unknown route', 'GET', '/new-retail/api/nothing/here', {}],
  ]

  it.each(cases)('%s gets a clear refusal and changes nothing', async (_name, method, url, fields) => {
    const before = await snapshot()
    const reply = await shop.call(method, url, fields, token)
    expect(reply.code).not.toBe(10200)
    expect(reply.msg).toMatch(/^[\u4e00-\u9fa5]/)
    expect(JSON.stringify(reply)).not.toMatch(/SELECT|sqlite|at .*\.ts|\/work\/|Error/i)
    expect(await snapshot()).toEqual(before)
  })

  it.each([
    ['/new-retail/api/problen/list', 'current', '1e400'],
    ['/new-retail/api/self/notice', 'size', 'Infinity'],
    ['/new-retail/api/mall/detail', 'id', '-Infinity'],
    ['/new-retail/api/self/noticeDetail', 'id', '1e400'],
  ])('refuses %s with %s=%s as bad input, not as a failure or an unknown record', async (url, field, value) => {
    const reply = await shop.call('GET', url, { current: 1, size: 10, [field]: value }, token)
    expect(reply).toMatchObject({ code: 10400, msg: `参数不正确：${field}` })
  })

  const order = { addressId: 1, buyType: 0, mallIds: 4, number: 1, message: '', specifications: '' }
  it.each([
    ['a quantity of "-Infinity"', 'POST', '/new-retail/api/order/create', { ...order, number: '-Infinity' }, 'number'],
    ['a quantity of "-1e400"', 'POST', '/new-retail/api/order/create', { ...order, number: '-1e400' }, 'number'],
    ['a quantity of true', 'POST', '/new-retail/api/order/create', { ...order, number: true }, 'number'],
    ['a quantity of [1]', 'POST', '/new-retail/api/order/create', { ...order, number: [1] }, 'number'],
    ['a quantity of 1.5', 'POST', '/new-retail/api/order/create', { ...order, number: 1.5 }, 'number'],
    ['goods ids as [4]', 'POST', '/new-retail/api/order/create', { ...order, mallIds: [4] }, 'mallIds'],
    ['goods ids as true', 'POST', '/new-retail/api/order/create', { ...order, mallIds: true }, 'mallIds'],
    ['goods ids as an object', 'POST', '/new-retail/api/order/create', { ...order, mallIds: { id: 4 } }, 'mallIds'],
    [
      'a cart quantity of "-Infinity"',
      'GET',
      '/new-retail/api/cart/shopCartAdd',
      { mallId: 4, num: '-Infinity' },
      'num',
    ],
    [
      'a cart quantity of 400 digits',
      'GET',
      '/new-retail/api/cart/shopCartAdd',
      { mallId: 4, num: '9'.repeat(400) },
      'num',
    ],
    [
      'a page of "Infinity"',
      'POST',
      '/new-retail/api/mall/list',
      { current: 'Infinity', size: 10, mallCategory: 1 },
      'current',
    ],
    [
      'a page of 400 digits',
      'POST',
      '/new-retail/api/order/listOrder',
      { current: '1'.repeat(400), size: 10, orderStatus: '' },
      'current',
    ],
    [
      'a level of "0x14"',
      'POST',
      '/new-retail/api/self/teamDirect',
      { current: 1, size: 10, identity: '0x14' },
      'identity',
    ],
  ])('refuses %s with 10400 and changes nothing', async (_name, method, url, fields, field) => {
    const before = await snapshot()
    const reply = await shop.call(method as 'GET' | 'POST', url, fields, token)
    expect(reply).toMatchObject({ code: 10400, msg: `参数不正确：${field}` })
    expect(await snapshot()).toEqual(before)
  })

  it('refuses the infinite number that a JSON 1e400 becomes', async () => {
    const before = await snapshot()
    const payload = '{"addressId":1,"buyType":0,"mallIds":"4","number":-1e400,"message":"","specifications":""}'
    const res = await shop.app.inject({
      method: 'POST',
      url: '/new-retail/api/order/create',
      headers: { 'content-type': 'application/json', token },
      payload,
    })
    expect(res.json()).toMatchObject({ code: 10400, msg: '参数不正确：number' })
    expect(await snapshot()).toEqual(before)
  })

  it('still reads numbers sent as plain texts and texts sent as numbers', async () => {
    const reply = await shop.call('POST', '/new-retail/api/mall/list', { current: '1', size: ' 5 ', mallCategory: '1' })
    expect(reply.data).toMatchObject({ current: 1, size: 5 })
  })

  it('answers broken JSON and an oversized body with an envelope', async () => {
    const broken = await shop.app.inject({
      method: 'POST',
      url: '/new-retail/app/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(broken.statusCode).toBe(200)
    expect(broken.json()).toMatchObject({ code: 10400, msg: '请求格式不正确' })
    const big = await shop.app.inject({
      method: 'POST',
      url: '/new-retail/app/appeal',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ reason: 'x'.repeat(200_000) }),
    })
    expect(big.json()).toMatchObject({ code: 10400, msg: '请求内容过大' })
  })

  it('matches search words as data', async () => {
    const all = await shop.call('POST', '/new-retail/api/mall/getMallByType', {
      current: 1,
      size: 50,
      mallType: '',
      name: '%',
    })
    expect(all.data.records).toEqual([])
    const hit = await shop.call('POST', '/new-retail/api/mall/getMallByType', {
      current: 1,
      size: 50,
      mallType: '',
      name: '耳机 降噪',
    })
    expect(hit.data.records.map((g: { name: string }) => g.name)).toEqual(['无线蓝牙耳机 降噪版'])
    // Latin letters match whatever their case, on either database.
    const latin = await shop.call('POST', '/new-retail/api/mall/getMallByType', {
      current: 1,
      size: 50,
      mallType: '',
      name: 'q12',
    })
    expect(latin.data.records.map((g: { name: string }) => g.name)).toEqual(['智能手机 Q12 全网通'])
  })

  it('serves sizes above the cap at the cap', async () => {
    const reply = await shop.call('POST', '/new-retail/api/mall/list', { current: 1, size: 500, mallCategory: 1 })
    expect(reply.data).toMatchObject({ size: 50, total: 30 })
  })
})

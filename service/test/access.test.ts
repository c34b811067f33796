import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testShop, type TestShop } from './helpers.ts'

let shop: TestShop
let owner: string
let intruder: string
let ownerOrder: string
let ownerAddress: number
let ownerCartLine: number
let ownerSubAccount: number

beforeAll(async () => {
  shop = await testShop()
  owner = await shop.login(DEMO)
  intruder = await shop.login('13900001000') // a member of the demo team, not in the owner's group
  const orders = await shop.call(
    'POST',
    '/new-retail/api/order/listOrder',
    { searchType: 0, current: 1, size: 10 },
    owner,
  )
  ownerOrder = orders.data.records[0].orderCode
  ownerAddress = (await shop.call('GET', '/new-retail/api/address/list', {}, owner)).data[0].id
  await shop.call('GET', '/new-retail/api/cart/shopCartAdd', { mallId: 4, num: 1, specifications: '' }, owner)
  ownerCartLine = (await shop.call('GET', '/new-retail/api/cart/shopCar', {}, owner)).data.shoppingCartsList[0].id
  const accounts = await shop.call('GET', '/new-retail/api/account/listAccount', { current: 1, size: 10 }, owner)
  ownerSubAccount = accounts.data.records.find((a: { loginAccount: number }) => a.loginAccount === 0).id
})

describe("another member's records", () => {
  const cases: [string, 'GET' | 'POST', string, () => Record<string, unknown>][] = [
    ['order detail', 'POST', '/new-retail/api/order/orderDetail', () => ({ orderCode: ownerOrder })],
    ['order payment info', 'POST', '/new-retail/api/order/payOrderInfo', () => ({ orderCode: ownerOrder })],
    ['cancel order', 'POST', '/new-retail/api/order/cancel', () => ({ orderCode: ownerOrder })],
    ['pay order', 'POST', '/new-retail/api/orderPay/payOrderInfo', () => ({ orderCode: ownerOrder, payType: '0' })],
    ['delete address', 'GET', '/new-retail/api/address/del', () => ({ id: ownerAddress })],
    [
      'edit address',
      'POST',
      '/new-retail/api/address/update',
      () => ({
        id: ownerAddress,
        name: 'x',
        phone: '13911112222',
        province: 'p',
        city: 'c',
        county: 'd',
        detail: 'e',
        isDefault: 0,
      }),
    ],
    [
      'order from address',
      'POST',
      '/new-retail/api/order/create',
      () => ({ addressId: ownerAddress, buyType: 0, mallIds: 4, number: 1, message: '', specifications: '' }),
    ],
    ['change cart line', 'GET', '/new-retail/api/cart/updateShopCart', () => ({ shopCarId: ownerCartLine, num: 3 })],
    ['delete cart line', 'GET', '/new-retail/api/cart/deleteCar', () => ({ shopCarIds: String(ownerCartLine) })],
    ['read cart lines', 'GET', '/new-retail/api/cart/getShopCartList', () => ({ shopCarIds: String(ownerCartLine) })],
    ['switch into account', 'GET', '/new-retail/api/account/jumpLogin', () => ({ id: ownerSubAccount })],
    ['remove sub-account', 'GET', '/new-retail/api/account/delTrumpet', () => ({ id: ownerSubAccount })],
  ]

  it.each(cases)('%s is refused and changes nothing', async (_name, method, url, fields) => {
    const reply = await shop.call(method, url, fields(), intruder)
    expect(reply.code).not.toBe(10200)
    expect(reply.code).not.toBe(10403)
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    const detail = await shop.call('POST', '/new-retail/api/order/orderDetail', { orderCode: ownerOrder }, owner)
    expect(detail.data.orderStatus).toBe(0)
    const addresses = await shop.call('GET', '/new-retail/api/address/list', {}, owner)
    expect(addresses.data.find((a: { id: number }) => a.id === ownerAddress)?.name).toBe('张三')
    const cart = await shop.call('GET', '/new-retail/api/cart/shopCar', {}, owner)
    expect(cart.data.shoppingCartsList.map((l: { id: number; num: number }) => [l.id, l.num])).toEqual([
      [ownerCartLine, 1],
    ])
    const group = await shop.call('GET', '/new-retail/api/account/listAccount', {}, owner)
    expect(group.data.records).toHaveLength(2)
  })

  it('lists show only the member’s own records', async () => {
    const orders = await shop.call(
      'POST',
      '/new-retail/api/order/listOrder',
      { searchType: -1, current: 1, size: 50 },
      intruder,
    )
    expect(orders.data.records.map((o: { orderCode: string }) => o.orderCode)).not.toContain(ownerOrder)
    expect(
      (await shop.call('GET', '/new-retail/api/address/list', {}, intruder)).data.map((a: { id: number }) => a.id),
    ).not.toContain(ownerAddress)
    expect((await shop.call('GET', '/new-retail/api/cart/carNum', {}, intruder)).data.carNum).toBe(0)
  })
})

describe('sub-accounts', () => {
  it('switches only inside the group, and the new token acts for the account switched to', async () => {
    // From a login of its own: a switch ends the session it came from.
    const switched = await shop.call(
      'GET',
      '/new-retail/api/account/jumpLogin',
      { id: ownerSubAccount },
      await shop.login(DEMO),
    )
    expect(switched.code).toBe(10200)
    const info = await shop.call('GET', '/new-retail/api/user/info', {}, switched.data)
    expect(info.data.platformId).toBe('13800138001')
    const list = await shop.call('GET', '/new-retail/api/account/listAccount', {}, switched.data)
    expect(list.data.records.find((a: { loginAccount: number }) => a.loginAccount === 1).platformId).toBe('13800138001')
    // The owner stays marked whichever account is logged in: only it may remove others.
    expect(list.data.records.map((a: { platformId: string; owner: number }) => [a.platformId, a.owner])).toEqual([
      ['13800138000', 1],
      ['13800138001', 0],
    ])
  })

  it('adds an account only with its password, and never removes the current account', async () => {
    const wrong = await shop.call(
      'POST',
      '/new-retail/api/account/add',
      { platformId: '13900001001', password: 'f'.repeat(32) },
      intruder,
    )
    expect(wrong.code).not.toBe(10200)
    const mine = await shop.call('GET', '/new-retail/api/account/listAccount', {}, intruder)
    const current = mine.data.records.find((a: { loginAccount: number }) => a.loginAccount === 1)
    const self = await shop.call('GET', '/new-retail/api/account/delTrumpet', { id: current.id }, intruder)
    expect(self).toMatchObject({ code: 10400, msg: '不能清除当前登录的账号' })
  })
})

describe('visitors', () => {
  it.each([
    ['GET', '/new-retail/api/common/valid', 0],
    ['GET', '/new-retail/api/cart/carNum', { carNum: 0 }],
    ['GET', '/new-retail/api/user/basicInfo', {}],
  ] as const)('%s %s answers 10200 without a token', async (method, url, data) => {
    const reply = await shop.call(method, url)
    expect(reply).toMatchObject({ code: 10200, data })
  })

  it.each([
    ['POST', '/new-retail/api/mall/list', { current: 1, size: 5, mallCategory: 2 }],
    ['POST', '/new-retail/api/mall/mallTypeList', { mallCategory: 1 }],
    ['POST', '/new-retail/api/mall/getMallByType', { current: 1, size: 5, mallType: '', name: '' }],
    ['GET', '/new-retail/api/mall/detail', { id: 1 }],
    ['GET', '/new-retail/api/banner/list', {}],
    ['GET', '/new-retail/api/banner/detail', { id: 1 }],
    ['POST', '/new-retail/api/config/getConfig', { configKey: 'index.mall.name' }],
    ['POST', '/new-retail/api/config/getTxt', { titleKey: 'about.us' }],
    ['GET', '/new-retail/api/problen/list', { current: 1, size: 10 }],
    ['GET', '/new-retail/api/problen/info', { id: 1 }],
    ['GET', '/new-retail/api/common/version', { type: 0 }],
  ] as const)('%s %s is open to visitors', async (method, url, fields) => {
    expect((await shop.call(method, url, fields)).code).toBe(10200)
  })

  it.each([
    ['GET', '/new-retail/api/cart/shopCar'],
    ['POST', '/new-retail/api/order/listOrder'],
    ['GET', '/new-retail/api/wallet/balance'],
    ['GET', '/new-retail/api/user/info'],
    ['GET', '/new-retail/api/self/myTeam'],
    ['GET', '/new-retail/api/mall/defaultAddress'],
  ] as const)('%s %s asks for a login', async (method, url) => {
    expect((await shop.call(method, url, {})).code).toBe(10403)
    expect((await shop.call(method, url, {}, 'not-a-token')).code).toBe(10403)
  })
})

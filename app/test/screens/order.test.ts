import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createDirectOrderScreen, freightText } from '@/pages/order/screen'
import { buildRoute } from '@/utils/route'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

const HOME = {
  id: 11,
  name: '张三',
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  detail: '科技园路 1 号',
}
const GOODS = {
  id: 5,
  name: '坚果礼盒 1kg',
  cover: '/g/5.png',
  basicPrice: 19.9,
  freight: 0,
  content: '',
  banner: '',
  count: 3,
  subPecifications: ['1kg', '原味'],
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({
    stack: ['/pages/layout/index', '/pages/goods-detail/index?id=5', '/pages/order/index'],
  }))
  platform.storage.set('user', { token: 't' })
  service.answer('address.defaultAddress', { data: HOME })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

/** Opens the screen with the query the goods page builds, decoded as the runtime hands it over. */
async function openOrder(goods: Record<string, unknown> = GOODS) {
  const query = new URLSearchParams(buildRoute('/pages/order/index', { goodsDetail: goods }).split('?')[1])
  const screen = createDirectOrderScreen(ctx)
  screen.open({ goodsDetail: query.get('goodsDetail') })
  screen.show()
  await flush()
  return screen
}

describe('direct order', () => {
  it('shows the item with its chosen values and a total in whole cents', async () => {
    const screen = await openOrder()
    expect(screen.state.totalPrice).toBe(59.7)
    expect(screen.lines()).toEqual([
      {
        key: 5,
        picture: 'https://shop.test/resource/g/5.png',
        name: '坚果礼盒 1kg',
        specifications: '1kg,原味',
        price: 19.9,
        num: 3,
      },
    ])
    expect(screen.state.address).toEqual(HOME)
  })

  it.each([
    [10, 69.7],
    ['8.5', 68.2],
    [0, 59.7],
    ['', 59.7],
    [undefined, 59.7],
  ])(
    'with freight %j the submit bar asks for %j, what the cashier charges; the price card keeps the goods total',
    async (freight, payable) => {
      const screen = await openOrder({ ...GOODS, freight })
      expect(screen.payable()).toBe(payable)
      expect(screen.state.totalPrice).toBe(59.7)
    },
  )

  it.each([
    [0, '免运费'],
    ['0', '免运费'],
    ['0.00', '免运费'],
    ['', '免运费'],
    [8, '8'],
    ['12.5', '12.5'],
    [undefined, ''],
    [null, ''],
  ])('freight %j shows %j', (freight, text) => {
    expect(freightText(freight)).toBe(text)
  })

  it('a return reloads only the address', async () => {
    const screen = await openOrder()
    platform.storage.set('address', { ...HOME, id: 12 })
    screen.show()
    await flush()
    expect(screen.state.address.id).toBe(12)
    expect(service.sent.map((c) => c.operation)).toEqual(['address.defaultAddress'])
  })

  it('submit sends the goods, quantity, values and remark, then the cashier replaces it', async () => {
    service.answer('order.createOrder', { data: 'QM1', msg: '下单成功' })
    const screen = await openOrder({ ...GOODS, subPecifications: undefined, count: 1 })
    screen.state.remark = '尽快发货'
    screen.submit()
    screen.submit()
    await flush()
    expect(service.sentTo('order.createOrder')).toEqual([
      { addressId: 11, buyType: 0, mallIds: 5, number: 1, message: '尽快发货', specifications: '' },
    ])
    expect(platform.stack.slice(1)).toEqual(['/pages/goods-detail/index?id=5', '/pages/cashier/index?orderNum=QM1'])
  })

  it.each([
    ['no address at all', { data: null }, { data: 'x' }, '请选择地址', 0],
    ['a refusal', { data: HOME }, { code: 500, msg: '商品已下架' }, '商品已下架', 1],
    ['a transport failure', { data: HOME }, 'transport-failure' as const, '发生错误', 1],
  ])('%s: toast %j, the screen stays', async (_, address, answer, toast, sent) => {
    service.answer('address.defaultAddress', address)
    service.answer('order.createOrder', answer)
    const screen = await openOrder()
    screen.submit()
    await flush()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(service.sentTo('order.createOrder')).toHaveLength(sent)
    expect(platform.stack.at(-1)).toBe('/pages/order/index')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createCartOrderScreen } from '@/pages/buy-car-order/screen'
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
const CHOSEN = { ...HOME, id: 12, name: '李四' }

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({ stack: ['/pages/layout/index', '/pages/buy-car-order/index'] }))
  platform.storage.set('user', { token: 't' })
  service.answer('address.defaultAddress', { data: HOME })
  service.answer('car.getShopCartList', {
    data: {
      shoppingCartsList: [
        { id: 7, mallName: '坚果礼盒', imgUrl: '/g/7.png', basicPrice: 19.9, num: 3 },
        { id: 8, mallName: '纸巾', basicPrice: '0.07', num: 1 },
      ],
    },
  })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const toastTitles = () => platform.toasts.map((t) => t.title)

async function openCheckout(mallCategory = '1') {
  const screen = createCartOrderScreen(ctx)
  screen.open({ checkedArray: '[7,8]', mallCategory })
  screen.show()
  await flush()
  return screen
}

describe('checkout from the cart', () => {
  it('loads the settled lines and totals them in whole cents', async () => {
    const screen = await openCheckout()
    expect(service.sentTo('car.getShopCartList')).toEqual([{ shopCarIds: '7,8' }])
    expect(screen.state.totalPrice).toBe(59.77)
    expect(screen.lines()).toEqual([
      {
        key: 7,
        picture: 'https://shop.test/resource/g/7.png',
        name: '坚果礼盒',
        specifications: '',
        price: 19.9,
        num: 3,
        mark: '',
      },
      { key: 8, picture: '', name: '纸巾', specifications: '', price: '0.07', num: 1, mark: '' },
    ])
  })

  it('a refused lines load keeps the previous lines and shows a total of 0', async () => {
    const screen = await openCheckout()
    service.answer('car.getShopCartList', { code: 500, msg: '购物车商品不存在' })
    screen.show()
    await flush()
    expect(toastTitles()).toEqual(['购物车商品不存在'])
    expect(screen.state.shoppingCartsList).toHaveLength(2)
    expect(screen.state.totalPrice).toBe(0)
  })

  it('lines that cannot be ordered since the cart was settled are marked and left out of the total and the order', async () => {
    service.answer('car.getShopCartList', {
      data: {
        shoppingCartsList: [
          { id: 7, mallName: '坚果礼盒', basicPrice: 19.9, num: 3, onSale: 1, specificationsValid: 1, inventory: 9 },
          { id: 8, mallName: '纸巾', basicPrice: 5, num: 1, onSale: 0 },
          { id: 9, mallName: '茶叶', basicPrice: 8, num: 3, inventory: 2 },
          { id: 10, mallName: '衬衫', basicPrice: 99, num: 1, specificationsValid: 0 },
        ],
      },
    })
    service.answer('car.shoppingCartCreate', { data: 'QM1', msg: '下单成功' })
    const screen = await openCheckout()
    expect(screen.lines().map((line) => line.mark)).toEqual(['', '已下架', '库存不足', '规格已失效'])
    expect(screen.state.totalPrice).toBe(59.7)
    screen.submit()
    await flush()
    expect(service.sentTo('car.shoppingCartCreate')).toEqual([
      { addressId: 11, cartIds: '7', message: '', mallCategory: '1' },
    ])
  })

  it('without lines (all gone from the cart) nothing is ordered: the tap says so', async () => {
    service.answer('car.getShopCartList', { code: 500, msg: '购物车商品不存在' })
    const screen = await openCheckout()
    expect(screen.hasLines()).toBe(false)
    screen.submit()
    await flush()
    expect(service.sentTo('car.shoppingCartCreate')).toEqual([])
    expect(toastTitles()).toEqual(['购物车商品不存在', '购物车商品不存在'])

    service.answer('car.getShopCartList', {
      data: { shoppingCartsList: [{ id: 7, mallName: '纸巾', basicPrice: 5, num: 1, onSale: 0 }] },
    })
    screen.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect([screen.hasLines(), screen.state.totalPrice]).toEqual([false, 0])
    screen.submit()
    await flush()
    expect(service.sentTo('car.shoppingCartCreate')).toEqual([])
  })

  it.each([
    ['1', '会员商场订单'],
    ['2', '特价商场订单'],
  ])('mallCategory %s reads %s', async (mallCategory, text) => {
    expect((await openCheckout(mallCategory)).orderTypeText()).toBe(text)
  })

  describe('address', () => {
    it.each([
      ['the stored address', CHOSEN, { data: HOME }, CHOSEN, 0],
      ['else the default address', undefined, { data: HOME }, HOME, 1],
      ['else none', undefined, { data: null }, {}, 1],
      ['a refused default', undefined, { code: 500, msg: '系统繁忙' }, {}, 1],
    ])('%s', async (_, stored, answer, shown, asked) => {
      if (stored) platform.storage.set('address', stored)
      service.answer('address.defaultAddress', answer)
      const screen = await openCheckout()
      expect(screen.state.address).toEqual(shown)
      expect(screen.state.currentAddress).toBe(Object.keys(shown).length > 0)
      expect(service.sentTo('address.defaultAddress')).toHaveLength(asked)
    })

    it('the card opens the chooser; coming back shows the chosen address and reloads the lines', async () => {
      const screen = await openCheckout()
      screen.chooseAddress()
      expect(platform.stack.at(-1)).toBe('/pages/select-address/index')
      platform.storage.set('address', CHOSEN)
      platform.stack.pop()
      screen.show()
      await flush()
      expect(screen.state.address).toEqual(CHOSEN)
      expect(service.sentTo('car.getShopCartList')).toHaveLength(2)
    })
  })

  describe('submit', () => {
    it('sends the order and replaces itself by the cashier; a second tap within 2 s does nothing', async () => {
      service.answer('car.shoppingCartCreate', { data: 'QM20261223001', msg: '下单成功' })
      const screen = await openCheckout('2')
      screen.state.remark = '周末送'
      screen.submit()
      screen.submit()
      expect(platform.loading.shown.at(-1)).toEqual({ title: '下单中', mask: true })
      await flush()
      expect(service.sentTo('car.shoppingCartCreate')).toEqual([
        { addressId: 11, cartIds: '7,8', message: '周末送', mallCategory: '2' },
      ])
      expect(toastTitles()).toEqual(['下单成功'])
      expect(platform.stack).toEqual(['/pages/layout/index', '/pages/cashier/index?orderNum=QM20261223001'])
      await vi.advanceTimersByTimeAsync(2000)
      screen.submit()
      expect(service.sentTo('car.shoppingCartCreate')).toHaveLength(2)
    })

    it.each([
      ['no address', { data: null }, { data: 'x' }, '请选择地址', 0],
      ['a refusal', { data: HOME }, { code: 500, msg: '库存不足' }, '库存不足', 1],
      ['a transport failure', { data: HOME }, 'transport-failure' as const, '发生错误', 1],
    ])('%s: toast %j for 2 s, the screen stays', async (_, address, answer, toast, sent) => {
      service.answer('address.defaultAddress', address)
      service.answer('car.shoppingCartCreate', answer)
      const screen = await openCheckout()
      screen.submit()
      await flush()
      expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
      expect(service.sentTo('car.shoppingCartCreate')).toHaveLength(sent)
      expect(platform.stack.at(-1)).toBe('/pages/buy-car-order/index')
      expect(platform.loading.visible).toBe(false)
    })
  })
})

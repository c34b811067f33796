import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGoodsDetailScreen } from '@/pages/goods-detail/screen'
import { readJson } from '@/utils/route'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext()
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

const OPTIONS = [
  { title: '颜色', items: [{ name: '黑' }, { name: '白' }, { name: '蓝' }] },
  { title: '容量', items: [{ name: '64G' }, { name: '128G' }, { name: '256G' }] },
]
const GOODS = {
  id: 7,
  name: '曜石手机',
  cover: '/demo/c.png',
  banner: '/demo/a.png,/demo/b.png',
  basicPrice: 19.9,
  inventory: 5,
  sales: 12,
  freight: 0,
  content: '<p>第一段</p>\r<p>第二段</p>',
  specifications: JSON.stringify(OPTIONS),
}

async function openScreen(goods: Record<string, unknown> = GOODS) {
  t.service.answer('goods.goodsDetail', { data: goods })
  t.service.answer('car.getCarNum', { data: { carNum: '3' } })
  const screen = createGoodsDetailScreen(t.ctx)
  screen.open({ id: '7' })
  await flush()
  return screen
}

function logIn() {
  t.platform.storage.set('user', { token: 'tk' })
  t.service.answer('user.checkToken', { data: 1 })
}

describe('goods page loading', () => {
  it('prepares the goods: pictures, counter, first options chosen, description, cart count', async () => {
    const screen = await openScreen()
    const { state } = screen
    expect(t.service.sentTo('goods.goodsDetail')).toEqual([{ id: '7' }])
    expect(screen.pictures()).toEqual([
      'https://shop.test/resource/demo/a.png',
      'https://shop.test/resource/demo/b.png',
    ])
    screen.swiperChange(1)
    expect(screen.counterText()).toBe('2/2张')
    expect(state.pageData.content).toBe('<p>第一段</p><br/><p>第二段</p>')
    expect(state.subPecifications).toEqual(['黑', '64G'])
    expect(state.specifications.map((g) => g.items.map((i) => i.isDefaultSele))).toEqual([
      [true, false, false],
      [true, false, false],
    ])
    expect(state.carnumber).toBe(3)
    expect(state.totalPrice).toBe(19.9)
    expect(t.platform.loading.visible).toBe(false)
    screen.previewPicture(1)
    expect(t.platform.previews).toEqual([{ urls: screen.pictures(), current: 1 }])
  })

  it.each([
    [0, '免运费'],
    [8, '8'],
  ])('freight %j shows %j', async (freight, text) => {
    const screen = await openScreen({ ...GOODS, freight })
    expect(screen.freightText()).toBe(text)
  })

  it('a hostile description stays harmless', async () => {
    const screen = await openScreen({
      ...GOODS,
      content: '<img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">a</a>',
    })
    const html = screen.state.pageData.content ?? ''
    expect(html).not.toMatch(/onerror|<script|alert|javascript:/i)
    expect(html).toContain('<img src="x.png"')
  })

  it('a refused load hides the indicator and says why; a transport failure only hides it', async () => {
    t.service.answer('goods.goodsDetail', { code: 10404, msg: '商品不存在' })
    const screen = createGoodsDetailScreen(t.ctx)
    screen.open({ id: '99' })
    await flush()
    expect(t.platform.loading.visible).toBe(false)
    expect(t.platform.toasts).toEqual([{ title: '商品不存在', icon: 'none', duration: 2000 }])
    expect(screen.state.pageData).toEqual({ banner: [] })

    t.platform.toasts.length = 0
    t.service.answer('goods.goodsDetail', 'transport-failure')
    screen.getGoodsDetail()
    await flush()
    expect(t.platform.loading.visible).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })

  it('a refused cart count keeps the count and does not leave the indicator up', async () => {
    t.service.answer('goods.goodsDetail', 'hang') // only the count's reply can take the indicator down
    t.service.answer('car.getCarNum', { code: 10500, msg: '服务繁忙' })
    const screen = createGoodsDetailScreen(t.ctx)
    screen.open({ id: '7' })
    await flush()
    expect(screen.state.carnumber).toBe(0)
    expect(t.platform.loading.visible).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })

  it('goods without options send empty specifications; the cart icon needs no login', async () => {
    logIn()
    const screen = await openScreen({ ...GOODS, specifications: '' })
    expect(screen.state.specifications).toEqual([])
    screen.openSheet('cart')
    await flush()
    screen.confirmAdd()
    await flush()
    expect(t.service.sentTo('car.shopCartAdd')).toEqual([{ mallId: '7', num: '1', specifications: '' }])

    screen.openCart()
    expect(t.platform.stack.at(-1)).toBe('/pages/buy-car/index?fromPage=goosDetails')
  })
})

describe('choosing and buying', () => {
  it('the chosen option of each group goes into specifications, in group order', async () => {
    logIn()
    const screen = await openScreen()
    screen.chooseOption(1, 2)
    screen.chooseOption(0, 1)
    screen.chooseOption(0, 0)
    expect(screen.state.specifications[1].items.map((i) => i.isDefaultSele)).toEqual([false, false, true])
    expect(screen.state.specifications[0].items.map((i) => i.isDefaultSele)).toEqual([true, false, false])
    screen.openSheet('cart')
    await flush()
    screen.confirmAdd()
    await flush()
    expect(t.service.sentTo('car.shopCartAdd')).toEqual([{ mallId: '7', num: '1', specifications: '黑,256G' }])
  })

  it('the total follows every stepper change at once, in whole cents, also within 2 s of a submission', async () => {
    logIn()
    const screen = await openScreen()
    screen.changeCount(3)
    expect(screen.state.totalPrice).toBe(59.7)
    screen.openSheet('buy')
    await flush()
    screen.confirmBuy()
    t.platform.nav.navigateBack(1)
    screen.openSheet('buy')
    await flush()
    screen.changeCount(4) // within the 2 s lock of "立即购买"
    expect([screen.state.count, screen.state.totalPrice]).toEqual([4, 79.6])
    screen.confirmBuy() // still locked: one direct order only
    expect(t.platform.navigations.filter((n) => n.url?.startsWith('/pages/order/index'))).toHaveLength(1)
    screen.changeCount(0)
    expect([screen.state.count, screen.state.totalPrice]).toEqual([1, 19.9])
  })

  it('"确认" adds once within 2 s, closes its sheet, says so and reloads the count a second later', async () => {
    logIn()
    const screen = await openScreen()
    screen.openSheet('cart')
    await flush()
    expect(screen.state.sheet).toBe('cart')
    t.service.answer('car.getCarNum', { data: { carNum: 4 } })
    screen.confirmAdd()
    await vi.advanceTimersByTimeAsync(1000)
    screen.confirmAdd()
    await flush()
    expect(t.service.sentTo('car.shopCartAdd')).toHaveLength(1)
    expect(t.platform.toasts).toEqual([{ title: '添加购物车成功', icon: 'success', duration: 2000 }])
    expect(screen.state.sheet).toBe('')
    expect(screen.state.carnumber).toBe(4)
    expect(t.service.sentTo('car.getCarNum')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1100)
    screen.openSheet('cart')
    await flush()
    screen.confirmAdd()
    await flush()
    expect(t.service.sentTo('car.shopCartAdd')).toHaveLength(2)
  })

  it.each([
    ['more than the stock', 10409, '库存不足'],
    ['an option no longer offered', 10400, '商品规格不存在'],
    ['goods gone meanwhile', 10404, '商品不存在或已下架'],
  ])("a refused add (%s) shows the service's words and keeps the sheet open", async (_, code, msg) => {
    logIn()
    const screen = await openScreen()
    t.service.answer('car.shopCartAdd', { code, msg })
    screen.openSheet('cart')
    await flush()
    screen.confirmAdd()
    await flush()
    expect(t.platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
    expect(screen.state.sheet).toBe('cart')
    expect(t.platform.loading.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.service.sentTo('car.getCarNum')).toHaveLength(1)
  })

  it('buy now removes the stored address and hands the goods to the direct order', async () => {
    logIn()
    t.platform.storage.set('address', { id: 1 })
    const screen = await openScreen({ ...GOODS, name: '名 & 称 #1' })
    screen.chooseOption(1, 1)
    screen.changeCount(2)
    screen.openSheet('buy')
    await flush()
    expect(screen.state.sheet).toBe('buy')
    screen.confirmBuy()
    expect(t.platform.store.has('address')).toBe(false)
    // Coming back to the goods page finds the sheet closed.
    expect(screen.state.sheet).toBe('')
    const url = t.platform.stack.at(-1) ?? ''
    expect(url.startsWith('/pages/order/index?goodsDetail=')).toBe(true)
    // The runtime decodes once before onLoad.
    const goods = readJson<Record<string, unknown>>(
      { goodsDetail: decodeURIComponent(url.split('=').slice(1).join('=')) },
      'goodsDetail',
    )
    expect(goods).toMatchObject({
      id: 7,
      name: '名 & 称 #1',
      cover: '/demo/c.png',
      basicPrice: 19.9,
      freight: 0,
      content: '',
      banner: '',
      count: 2,
      subPecifications: ['黑', '128G'],
    })
  })
})

describe('goods no longer sold', () => {
  const GONE = { code: 10404, msg: '商品不存在或已下架' }
  const buyAttempts = async (screen: ReturnType<typeof createGoodsDetailScreen>) => {
    for (const sheet of ['cart', 'buy'] as const) {
      screen.openSheet(sheet)
      await flush()
    }
    screen.confirmBuy()
    screen.confirmAdd()
    await vi.advanceTimersByTimeAsync(2100)
  }

  it.each([
    ['off sale or deleted', GONE, true],
    ['a refusal of another kind', { code: 10500, msg: '服务繁忙' }, false],
  ])('a page opened on goods %s says so and offers nothing to buy at ￥0', async (_, answer, gone) => {
    logIn()
    t.service.answer('goods.goodsDetail', answer)
    const screen = createGoodsDetailScreen(t.ctx)
    screen.open({ id: '7' })
    await flush()
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual([answer.msg])
    expect([screen.state.gone, screen.canBuy()]).toEqual([gone, false])
    await buyAttempts(screen)
    expect(screen.state.sheet).toBe('')
    expect(t.service.sentTo('user.checkToken')).toEqual([])
    expect(t.service.sentTo('car.shopCartAdd')).toEqual([])
    expect(t.platform.navigations).toEqual([])
  })

  it('goods taken off sale while the page is open keep their name, close the sheet and can no longer be bought; back on sale they can', async () => {
    logIn()
    const screen = await openScreen()
    screen.openSheet('buy')
    await flush()
    t.service.answer('goods.goodsDetail', GONE)
    t.ctx.events.emit('updateGoodsData', 'update')
    await flush()
    expect(screen.state).toMatchObject({ gone: true, sheet: '' })
    expect(screen.state.pageData.name).toBe('曜石手机')
    await buyAttempts(screen)
    expect(t.platform.navigations).toEqual([])

    t.service.answer('goods.goodsDetail', { data: GOODS })
    screen.getGoodsDetail()
    await flush()
    expect([screen.state.gone, screen.canBuy()]).toEqual([false, true])
  })
})

describe('login guard and updateGoodsData', () => {
  it('a visitor is sent to log in; after the login event the page reloads and the sheet then opens', async () => {
    const screen = await openScreen()
    screen.openSheet('cart')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(['请先登录'])
    expect(t.platform.stack.at(-1)).toBe('/pages/login/index')
    expect(screen.state.sheet).toBe('')

    logIn()
    t.service.answer('car.getCarNum', { data: { carNum: 5 } })
    t.ctx.events.emit('updateGoodsData', 'other')
    await flush()
    expect(t.service.sentTo('goods.goodsDetail')).toHaveLength(1)
    t.ctx.events.emit('updateGoodsData', 'update')
    await flush()
    expect(t.service.sentTo('goods.goodsDetail')).toHaveLength(2)
    expect(screen.state.carnumber).toBe(5)
    screen.openSheet('cart')
    await flush()
    expect(screen.state.sheet).toBe('cart')

    screen.close()
    t.ctx.events.emit('updateGoodsData', 'update')
    await flush()
    expect(t.service.sentTo('goods.goodsDetail')).toHaveLength(2)
  })
})

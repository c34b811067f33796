import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createCartScreen, type CartForm, type CartItem } from '@/pages/buy-car/screen'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createTestContext } from '../fakes/context'
import { createFakePagedList } from '../fakes/paged-list'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext())
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const line = (id: number, extra: Partial<CartItem> = {}): CartItem => ({
  id,
  mallId: 100 + id,
  mallName: `商品${id}`,
  basicPrice: 9.9,
  num: 1,
  ...extra,
})
const toastTitles = () => platform.toasts.map((t) => t.title)

function logIn() {
  platform.storage.set('user', { token: 't' })
  service.answer('user.checkToken', { data: 1 })
}

/** A cart with both sections loaded through its paged list. */
async function loadedCart(member = [line(1), line(2)], bargain = [line(7), line(8)], form: CartForm = 'tab') {
  logIn()
  service.answer('car.getCarList', {
    data: {
      shoppingCartsList: member,
      bargainList: bargain,
      vipListTotal: member.length,
      bargainListTotal: bargain.length,
    },
  })
  const screen = createCartScreen(ctx, form)
  const list = createFakePagedList(screen.paging, screen.queryList)
  list.start()
  await flush()
  return { screen, list }
}

/** Records what the screen hands its paged list when it loads by itself (no page query pending). */
function recordingList(screen: ReturnType<typeof createCartScreen>) {
  const completes: Array<CartItem[] | false> = []
  screen.paging.bind({ complete: (items) => completes.push(items), reload: () => {} })
  return completes
}

describe('loading the cart', () => {
  it.each([
    [
      'both malls',
      { shoppingCartsList: [line(1)], bargainList: [line(7)], vipListTotal: 1, bargainListTotal: '1' },
      [1],
      [7],
      [1, 1],
    ],
    ['special-price lines only', { bargainList: [line(7), line(8)], bargainListTotal: 2 }, [], [7, 8], [0, 2]],
    ['an empty cart', {}, [], [], [0, 0]],
  ])('%s: sections, counts and the list handed to the paged list', async (_, data, member, bargain, counts) => {
    logIn()
    service.answer('car.getCarList', { data })
    const screen = createCartScreen(ctx, 'tab')
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    await flush()
    expect(service.sentTo('car.getCarList')).toEqual([{ current: '1', size: '10' }])
    expect(screen.state.carListData.map((l) => l.id)).toEqual(member)
    expect(screen.state.bargainList.map((l) => l.id)).toEqual(bargain)
    expect([screen.state.vipListTotal, screen.state.bargainListTotal]).toEqual(counts)
    expect(list.items.map((l) => l.id)).toEqual([...member, ...bargain])
    expect(platform.loading.shown).toEqual([{ title: '加载中' }])
    expect(platform.loading.visible).toBe(false)
  })

  it('a refused load keeps the shown lines, toasts msg and fails the page; a transport failure only fails the page', async () => {
    const { screen, list } = await loadedCart()
    service.answerOnce('car.getCarList', { code: 500, msg: '系统繁忙' })
    list.pullDown()
    await flush()
    service.answerOnce('car.getCarList', 'transport-failure')
    list.pullDown()
    await flush()
    expect(list.completes.slice(1)).toEqual([false, false])
    expect(toastTitles()).toEqual(['系统繁忙'])
    expect(screen.state.carListData.map((l) => l.id)).toEqual([1, 2])
    expect(platform.loading.visible).toBe(false)
  })

  it('a visitor: nothing is requested, the list gets an empty page, choosing the tab asks for a login', async () => {
    const screen = createCartScreen(ctx, 'tab')
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    expect(list.completes).toEqual([[]])
    screen.initCarList()
    expect(toastTitles()).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.stack.at(-1)).toBe('/pages/login/index')
    expect(platform.requests).toEqual([])
  })

  it('an expired token: choosing the tab opens one login screen, and the lines are not asked for', async () => {
    platform.storage.set('user', { token: 'expired' })
    service.answer('user.checkToken', { data: 0 })
    service.answer('car.getCarList', { code: 10403, msg: '请登录' })
    const screen = createCartScreen(ctx, 'tab')
    screen.initCarList()
    await vi.advanceTimersByTimeAsync(3000)
    expect(toastTitles()).toEqual(['请先登录'])
    expect(platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/login/index' }])
    expect(service.sentTo('car.getCarList')).toEqual([])
  })

  it('a token check that fails in transport still asks for the lines (the list shows its failure)', async () => {
    const { screen } = await loadedCart()
    const completes = recordingList(screen)
    service.answer('user.checkToken', 'transport-failure')
    screen.initCarList()
    await flush()
    expect(completes).toHaveLength(1)
    expect(toastTitles()).toEqual([])
  })

  it.each([
    [1, 1, []],
    [0, 0, ['请先登录']],
  ])(
    'initCarList resets the screen, checks the token, then loads without page values; checkToken %j → %i loads',
    async (valid, loads, toasts) => {
      const { screen } = await loadedCart()
      screen.toggleEdit(1)
      screen.checkAll(2)
      const completes = recordingList(screen)
      service.answer('user.checkToken', { data: valid })
      service.sent.length = 0
      screen.initCarList()
      expect(screen.state).toMatchObject({
        isEditOrComp: true,
        isEditOrComp1: true,
        checkedArray1: [],
        isCheckedAll1: false,
        carListData: [],
        shoppingList: [],
      })
      await flush()
      expect(service.sentTo('car.getCarList')).toEqual(Array(loads).fill({}))
      expect(completes).toHaveLength(loads)
      expect(toastTitles()).toEqual(toasts)
    },
  )
})

describe('ticks and select-all', () => {
  it('the mark follows the ticks of its own section; select-all is judged by the mark before the tap', async () => {
    const { screen } = await loadedCart([line(1)], [line(7), line(8)])
    const [only] = screen.state.carListData
    screen.checkboxChange(1, only)
    expect([screen.state.checkedArray, screen.state.isCheckedAll]).toEqual([[1], true])
    screen.checkboxChange(1, only)
    expect([screen.state.checkedArray, screen.state.isCheckedAll]).toEqual([[], false])

    const [, second] = screen.state.bargainList
    screen.checkboxChange(2, second)
    expect([screen.state.checkedArray1, screen.state.isCheckedAll1]).toEqual([[8], false])
    screen.checkAll(2)
    expect([screen.state.checkedArray1, screen.state.isCheckedAll1]).toEqual([[7, 8], true])
    expect(screen.state.bargainList.map((l) => l.checked)).toEqual([true, true])
    screen.checkAll(2)
    expect([screen.state.checkedArray1, screen.state.isCheckedAll1]).toEqual([[], false])
    expect(screen.state.bargainList.map((l) => l.checked)).toEqual([false, false])
    expect([screen.state.checkedArray, screen.state.isCheckedAll]).toEqual([[], false])
  })

  it('the next successful load clears every tick and mark', async () => {
    const { screen, list } = await loadedCart()
    screen.checkAll(1)
    list.pullDown()
    await flush()
    expect(screen.state).toMatchObject({
      checkedArray: [],
      checkedArray1: [],
      isCheckedAll: false,
      isCheckedAll1: false,
    })
    expect(screen.state.carListData.some((l) => l.checked)).toBe(false)
  })
})

describe('settle and delete', () => {
  it.each([
    [1, '你还没有选择会员商场的商品哦！'],
    [2, '你还没有选择特价商场的商品哦！'],
  ] as const)('section %i with nothing ticked: settle and delete toast %j and open nothing', async (which, toast) => {
    const { screen } = await loadedCart()
    screen.checkAll(which === 1 ? 2 : 1)
    screen.settlement(which)
    await screen.deleteGoods(which)
    expect(toastTitles()).toEqual([toast, toast])
    expect(platform.modals).toEqual([])
    expect(platform.stack).toEqual(['/pages/layout/index'])
  })

  it('settling the special-price section opens the checkout with only its ids and mallCategory 2', async () => {
    const { screen } = await loadedCart()
    screen.checkAll(1)
    screen.checkAll(2)
    screen.settlement(2)
    expect(platform.stack.at(-1)).toBe(
      `/pages/buy-car-order/index?checkedArray=${encodeURIComponent('[7,8]')}&mallCategory=2`,
    )
  })

  it('confirmed delete sends the joined ids and reloads a second later with nothing ticked', async () => {
    const { screen } = await loadedCart()
    const completes = recordingList(screen)
    screen.checkAll(2)
    await screen.deleteGoods(2)
    expect(platform.modals).toEqual([expect.objectContaining({ content: '确定要删除所选商品吗？' })])
    expect(screen.state).toMatchObject({ deleteType: 2, deleteShow: false })
    await flush()
    expect(service.sentTo('car.deleteCar')).toEqual([{ shopCarIds: '7,8' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(completes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(completes).toHaveLength(1)
    expect(screen.state).toMatchObject({ checkedArray1: [], isCheckedAll1: false })
  })

  it('cancel deletes nothing; a refused delete toasts msg, keeps the ticks and does not reload', async () => {
    const { screen } = await loadedCart()
    screen.checkAll(1)
    platform.modalAnswers.push(false)
    await screen.deleteGoods(1)
    expect(service.sentTo('car.deleteCar')).toEqual([])
    service.answer('car.deleteCar', { code: 500, msg: '删除失败' })
    await screen.deleteGoods(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTitles()).toEqual(['删除失败'])
    expect(service.sentTo('car.getCarList')).toHaveLength(1)
    expect(screen.state.checkedArray).toEqual([1, 2])
  })

  it.each([
    [1, '请选择要删除的会员商场的商品'],
    [2, '请选择要删除的特价商场的商品'],
  ] as const)('a confirm that finds section %i emptied meanwhile toasts %j', async (which, toast) => {
    const { screen } = await loadedCart()
    screen.state.deleteType = which
    screen.confirmDelete()
    expect(toastTitles()).toEqual([toast])
    expect(service.sentTo('car.deleteCar')).toEqual([])
  })
})

describe('quantity stepper', () => {
  it('three taps within 500 ms send one update 700 ms after the first, with the quantity after all three', async () => {
    const { screen } = await loadedCart()
    const [first] = screen.state.carListData
    screen.changeNum(first, 2)
    await vi.advanceTimersByTimeAsync(200)
    screen.changeNum(first, 3)
    await vi.advanceTimersByTimeAsync(200)
    screen.changeNum(first, 4)
    await vi.advanceTimersByTimeAsync(299)
    expect(service.sentTo('car.updateShopCart')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(service.sentTo('car.updateShopCart')).toEqual([{ shopCarId: '1', num: '4' }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.sentTo('car.updateShopCart')).toHaveLength(1)
    expect(first.num).toBe(4)
  })

  it('a refused update toasts msg and the line goes back to the quantity the cart holds', async () => {
    const { screen } = await loadedCart([line(1, { num: 2 }), line(2)])
    const [first] = screen.state.carListData
    screen.changeNum(first, 3)
    await vi.advanceTimersByTimeAsync(700)
    expect(first.num).toBe(3)
    await vi.advanceTimersByTimeAsync(600)
    service.answer('car.updateShopCart', { code: 500, msg: '库存不足' })
    screen.changeNum(first, 9999)
    await vi.advanceTimersByTimeAsync(700)
    expect(toastTitles()).toEqual(['库存不足'])
    expect(first.num).toBe(3)
  })

  it('a refusal does not undo a change the member made while it was on its way', async () => {
    const { screen } = await loadedCart()
    const [first] = screen.state.carListData
    let refuse: (() => void) | undefined
    const transport = platform.request.bind(platform)
    platform.request = (request: HttpRequest): Promise<HttpResponse> =>
      request.url.includes('/api/cart/updateShopCart')
        ? new Promise(
            (resolve) =>
              (refuse = () => resolve({ statusCode: 200, data: { code: 500, msg: '库存不足', data: null } })),
          )
        : transport(request)
    screen.changeNum(first, 9999)
    await vi.advanceTimersByTimeAsync(700)
    screen.changeNum(first, 4)
    refuse?.()
    await flush()
    expect(first.num).toBe(4)
  })

  it('updates of one line never overlap: the next goes after the reply, with the latest quantity', async () => {
    const { screen } = await loadedCart()
    // The service applies updates in the order they reach it; replies wait until released.
    let applied = 1
    const held: Array<() => void> = []
    const transport = platform.request.bind(platform)
    platform.request = (request: HttpRequest): Promise<HttpResponse> => {
      if (!request.url.includes('/api/cart/updateShopCart')) return transport(request)
      const num = Number(new URL(request.url).searchParams.get('num'))
      return new Promise((resolve) => held.push(() => ((applied = num), resolve(transport(request)))))
    }
    const [first] = screen.state.carListData
    screen.changeNum(first, 2)
    await vi.advanceTimersByTimeAsync(1000)
    screen.changeNum(first, 3)
    await vi.advanceTimersByTimeAsync(1000)
    screen.changeNum(first, 4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(held).toHaveLength(1)

    held[0]()
    await flush()
    expect(held).toHaveLength(2)
    held[1]()
    await flush()
    expect(held).toHaveLength(2)
    expect(applied).toBe(4)
    expect(service.sentTo('car.updateShopCart').map((f) => f.num)).toEqual(['2', '4'])
    expect(platform.loading.visible).toBe(false)
  })
})

describe('quantity changes of several lines and settling', () => {
  /** updateShopCart requests wait (each noted as "id:num") until the test releases them, in order. */
  function holdUpdates() {
    const held: Array<() => void> = []
    const sent: string[] = []
    const transport = platform.request.bind(platform)
    platform.request = (request: HttpRequest): Promise<HttpResponse> => {
      if (!request.url.includes('/api/cart/updateShopCart')) return transport(request)
      const query = new URL(request.url).searchParams
      sent.push(`${query.get('shopCarId')}:${query.get('num')}`)
      return new Promise((resolve) => held.push(() => resolve(transport(request))))
    }
    return { held, sent }
  }
  const checkoutOpened = () => platform.stack.filter((route) => route.startsWith('/pages/buy-car-order/index'))

  it('a change on a second line 150 ms after the first is sent too, each with its own quantity', async () => {
    const { screen } = await loadedCart()
    const [a, b] = screen.state.carListData
    screen.changeNum(a, 2)
    await vi.advanceTimersByTimeAsync(150)
    screen.changeNum(b, 2)
    await vi.advanceTimersByTimeAsync(150)
    screen.changeNum(b, 3)
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.sentTo('car.updateShopCart')).toEqual([
      { shopCarId: '1', num: '2' },
      { shopCarId: '2', num: '3' },
    ])
  })

  it('settling 200 ms after "+" sends the change at once and opens the checkout only once it has landed', async () => {
    const { screen } = await loadedCart()
    const { held, sent } = holdUpdates()
    const [first] = screen.state.carListData
    screen.checkboxChange(1, first)
    screen.changeNum(first, 2)
    await vi.advanceTimersByTimeAsync(200)
    const settled = screen.settlement(1)
    void screen.settlement(1) // a second tap while waiting does nothing
    await flush()
    expect(sent).toEqual(['1:2'])
    expect(checkoutOpened()).toEqual([])
    held[0]()
    await settled
    await vi.advanceTimersByTimeAsync(2000)
    expect(checkoutOpened()).toEqual([
      `/pages/buy-car-order/index?checkedArray=${encodeURIComponent('[1]')}&mallCategory=1`,
    ])
    // The change that went early is not sent a second time when its delay would have ended.
    expect(service.sentTo('car.updateShopCart')).toHaveLength(1)
  })

  it('settling waits for an update already on its way and the one queued behind it', async () => {
    const { screen } = await loadedCart()
    const { held, sent } = holdUpdates()
    const [first] = screen.state.carListData
    screen.checkAll(1)
    screen.changeNum(first, 2)
    await vi.advanceTimersByTimeAsync(700)
    screen.changeNum(first, 3)
    const settled = screen.settlement(1)
    await flush()
    held[0]()
    await flush()
    expect(checkoutOpened()).toEqual([])
    expect(sent).toEqual(['1:2', '1:3'])
    held[1]()
    await settled
    expect(checkoutOpened()).toHaveLength(1)
  })

  it.each([
    ['refused', { code: 10409, msg: '库存不足' }, ['库存不足'], 1],
    ['lost in transport', 'transport-failure' as const, [], 2],
  ])('a settle whose change was %s stays on the cart', async (_, answer, toasts, shown) => {
    const { screen } = await loadedCart()
    service.answer('car.updateShopCart', answer)
    const [first] = screen.state.carListData
    screen.checkboxChange(1, first)
    screen.changeNum(first, 2)
    await screen.settlement(1)
    expect(checkoutOpened()).toEqual([])
    expect(toastTitles()).toEqual(toasts)
    expect(first.num).toBe(shown)
    // Once nothing is under way, the next settle opens the checkout.
    service.answer('car.updateShopCart', {})
    await screen.settlement(1)
    expect(checkoutOpened()).toHaveLength(1)
  })

  it("a refused change of the other section's line does not stop a settle", async () => {
    const { screen } = await loadedCart()
    service.answer('car.updateShopCart', (fields) => (fields.shopCarId === '7' ? { code: 10409, msg: '库存不足' } : {}))
    screen.checkAll(1)
    screen.changeNum(screen.state.bargainList[0], 5)
    screen.changeNum(screen.state.carListData[0], 2)
    await screen.settlement(1)
    expect(service.sentTo('car.updateShopCart')).toHaveLength(2)
    expect(checkoutOpened()).toHaveLength(1)
  })
})

describe('lines an order cannot take', () => {
  const problems: Array<[string, Partial<CartItem>, string]> = [
    ['goods off sale or deleted', { onSale: 0 }, '已下架'],
    ['a retired option', { specificationsValid: 0 }, '规格已失效'],
    ['more than the stock', { num: 3, inventory: 2 }, '库存不足'],
  ]

  it.each(problems)('%s: marked, never ticked by a tap, select-all or settle', async (_, fields, mark) => {
    const { screen } = await loadedCart(
      [line(1), line(2, fields), line(3, { onSale: 1, specificationsValid: 1, inventory: 1 })],
      [],
    )
    const [ok, bad, last] = screen.state.carListData
    expect([ok, bad, last].map(screen.lineProblem)).toEqual(['', mark, ''])
    screen.checkboxChange(1, bad)
    expect(screen.state.checkedArray).toEqual([])
    screen.checkAll(1)
    expect([screen.state.checkedArray, screen.state.isCheckedAll]).toEqual([[1, 3], true])
    expect(screen.tickable(1, bad)).toBe(false)
    await screen.settlement(1)
    expect(platform.stack.at(-1)).toBe(
      `/pages/buy-car-order/index?checkedArray=${encodeURIComponent('[1,3]')}&mallCategory=1`,
    )
  })

  it('in edit mode such a line can be ticked and deleted; back in normal mode it is unticked', async () => {
    const { screen } = await loadedCart([line(1), line(2, { onSale: 0 })], [])
    const [, gone] = screen.state.carListData
    screen.toggleEdit(1)
    screen.checkAll(1)
    expect(screen.state.checkedArray).toEqual([1, 2])
    await screen.deleteGoods(1)
    await flush()
    expect(service.sentTo('car.deleteCar')).toEqual([{ shopCarIds: '1,2' }])
    screen.toggleEdit(1)
    expect([gone.checked, screen.state.checkedArray, screen.state.isCheckedAll]).toEqual([false, [1], true])
  })

  it('a section with only such lines has nothing to select or settle', async () => {
    const { screen } = await loadedCart([line(1, { onSale: 0 })], [])
    screen.checkAll(1)
    expect([screen.state.checkedArray, screen.state.isCheckedAll]).toEqual([[], false])
    await screen.settlement(1)
    expect(toastTitles()).toEqual(['你还没有选择会员商场的商品哦！'])
  })

  it('raising a ticked line above its stock unticks and marks it; lowering it lets it be ticked again', async () => {
    const { screen } = await loadedCart([line(1, { inventory: 2 }), line(2)], [])
    const [first] = screen.state.carListData
    screen.checkAll(1)
    screen.changeNum(first, 3)
    expect([screen.lineProblem(first), first.checked, screen.state.checkedArray, screen.state.isCheckedAll]).toEqual([
      '库存不足',
      false,
      [2],
      true,
    ])
    screen.changeNum(first, 2)
    screen.checkboxChange(1, first)
    expect(screen.state.checkedArray).toEqual([1, 2])
  })
})

describe('back, swipe and log-out', () => {
  it.each([
    [60, 10, true],
    [60, 50, true],
    [60, -50, true],
    [60, 60, false],
    [60, -60, false],
    [50, 0, false],
    [-60, 0, false],
  ])('a swipe of dx %i, dy %i emits updateGoodsData: %s', (dx, dy, emits) => {
    const screen = createCartScreen(ctx, 'tab')
    const heard = vi.fn()
    ctx.events.on('updateGoodsData', heard)
    screen.touchStart({ clientX: 100, clientY: 300 })
    screen.touchEnd({ clientX: 100 + dx, clientY: 300 + dy })
    expect(heard).toHaveBeenCalledTimes(emits ? 1 : 0)
    expect(platform.navigations).toEqual([])
  })

  it('the back arrow shows only from the goods page; back emits updateGoodsData and goes back', () => {
    platform.stack.push('/pages/goods-detail/index?id=3', '/pages/buy-car/index?fromPage=goosDetails')
    const screen = createCartScreen(ctx, 'screen')
    expect(screen.showsBack()).toBe(false)
    screen.open({ fromPage: 'goosDetails' })
    expect(screen.showsBack()).toBe(true)
    const heard = vi.fn()
    ctx.events.on('updateGoodsData', heard)
    screen.back()
    expect(heard).toHaveBeenCalledOnce()
    expect(platform.stack.at(-1)).toBe('/pages/goods-detail/index?id=3')
  })

  it('the screen form asks for its lines again when it comes back into view: lines ticked for an order that was placed are gone', async () => {
    const { screen } = await loadedCart(undefined, undefined, 'screen')
    screen.open({ fromPage: 'goosDetails' })
    screen.show()
    screen.checkAll(2)
    expect(screen.state.carListData.length + screen.state.bargainList.length).toBe(4)
    service.answer('car.getCarList', {
      data: { shoppingCartsList: [line(1), line(2)], bargainList: [], vipListTotal: 2, bargainListTotal: 0 },
    })
    const asked = service.sentTo('car.getCarList').length
    const completes = recordingList(screen)
    screen.show()
    await flush()
    expect(service.sentTo('car.getCarList')).toHaveLength(asked + 1)
    expect(completes).toHaveLength(1)
    expect(screen.state.bargainList).toEqual([])
    screen.settlement(2)
    expect(platform.navigations).toEqual([])
    expect(platform.toasts.at(-1)?.title).toBeTruthy()
  })

  it.each([
    ['screen', true],
    ['tab', false],
  ] as const)('the %s form empties itself at log-out: %s', async (form, empties) => {
    const { screen } = await loadedCart(undefined, undefined, form)
    screen.open({})
    screen.checkAll(1)
    ctx.events.emit('updateCarData', 'close')
    expect(screen.state.carListData.length === 0).toBe(empties)
    expect(screen.state.isCheckedAll).toBe(!empties)
    screen.close()
    screen.state.carListData = [line(1)]
    ctx.events.emit('updateCarData', 'close')
    expect(screen.state.carListData).toHaveLength(1)
  })

  it('names show their first 7 characters, a cut one ended by "…"; a tap opens the goods page by mallId', () => {
    const screen = createCartScreen(ctx, 'tab')
    const names = ['超长的商品名称一二三', '七个字的名称啊', 'opday 纯净水', undefined]
    expect(names.map((mallName, i) => screen.shortName(line(i, { mallName })))).toEqual([
      '超长的商品名称…',
      '七个字的名称啊',
      'opday 纯…',
      '',
    ])
    screen.goodsDetail(line(5))
    expect(platform.stack.at(-1)).toBe('/pages/goods-detail/index?id=105')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createOrderDetailScreen } from '@/pages/my-order-detail/screen'
import { createMyOrderScreen, type OrderRecord } from '@/pages/my-order/screen'
import { createTestContext } from '../fakes/context'
import { createFakePagedList } from '../fakes/paged-list'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({ stack: ['/pages/layout/index', '/pages/my-order/index'] }))
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const order = (code: string, orderStatus: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  orderCode: code,
  orderStatus,
  mallCategory: 1,
  cover: '/demo/g.png',
  name: `商品${code}`,
  buyPrice: 19.9,
  number: 1,
  freight: 0,
  ...extra,
})
const toastTitles = () => platform.toasts.map((t) => t.title)
const listed = () => service.sentTo('order.listOrder')

/** Holds back the reply to the next request until the returned release is called. */
function holdNextReply(): () => void {
  const original = service.request
  let release = (): void => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  service.request = (request) => {
    service.request = original
    const reply = original(request)
    return gate.then(() => reply)
  }
  return () => release()
}

/** The list opened with the route's query, its first page answered with `records`. */
async function openList(query: Record<string, string> = {}, records: OrderRecord[] = [order('A', 0), order('B', 20)]) {
  service.answer('order.listOrder', { data: { records } })
  const screen = createMyOrderScreen(ctx)
  screen.open(query)
  const list = createFakePagedList(screen.paging, screen.queryList)
  list.start()
  await flush()
  return { screen, list }
}

describe('opening the list', () => {
  it.each([
    [{}, 0, -1],
    [{ type: '0' }, 0, -1],
    [{ type: '1' }, 1, 0],
    [{ type: '2' }, 2, 10],
    [{ type: '3' }, 3, 20],
    [{ type: '4' }, 4, 30],
    [{ type: '5' }, 0, -1],
    [{ type: '-1' }, 0, -1],
    [{ type: '' }, 0, -1],
    [{ type: 'abc' }, 0, -1],
  ])('type %o opens tab %i and sends searchType %i', async (query, tab, searchType) => {
    const { screen } = await openList(query)
    expect(screen.state.current).toBe(tab)
    expect(screen.state.searchType).toBe(searchType)
    expect(listed()).toEqual([{ searchType, name: '', current: 1, size: 10 }])
    expect(screen.tabs.map((t) => t.label)).toEqual(['全部', '待支付', '待发货', '待收货', '已完成'])
  })

  it('loads behind "加载中" and hands the records to the list; a refused page toasts msg, a transport failure only fails it', async () => {
    const { list } = await openList()
    expect(platform.loading.shown).toEqual([{ title: '加载中' }])
    expect(platform.loading.visible).toBe(false)
    expect(list.items.map((o) => o.orderCode)).toEqual(['A', 'B'])

    service.answerOnce('order.listOrder', { code: 500, msg: '系统繁忙' })
    list.pullDown()
    await flush()
    service.answerOnce('order.listOrder', 'transport-failure')
    list.pullDown()
    await flush()
    expect(list.completes.slice(1)).toEqual([false, false])
    expect(toastTitles()).toEqual(['系统繁忙'])
    expect(platform.toasts[0].duration).toBe(2000)
    expect(list.items.map((o) => o.orderCode)).toEqual(['A', 'B'])
  })
})

describe('the cards the screen keeps', () => {
  const ten = Array.from({ length: 10 }, (_, i) => order(`C${i}`, 0))

  it.each([
    ['a refused', { code: 500, msg: '系统繁忙' }],
    ['a transport failure of a', 'transport-failure' as const],
  ])('%s pull-to-refresh leaves the ten cards on screen', async (_, answer) => {
    const { screen, list } = await openList({}, ten)
    expect(screen.state.currentOrderList).toHaveLength(10)
    service.answerOnce('order.listOrder', answer)
    list.pullDown()
    await flush()
    expect(list.completes.at(-1)).toBe(false)
    expect(screen.state.currentOrderList.map((o) => o.orderCode)).toEqual(ten.map((o) => o.orderCode))
  })

  it('pages append, a refresh replaces them, and a tab change drops the previous tab’s cards at once', async () => {
    const { screen, list } = await openList({}, ten)
    service.answer('order.listOrder', (fields) => ({
      data: { records: Number(fields.current) === 2 ? [order('D0', 20)] : [order('E0', 30)] },
    }))
    list.scrollToEnd()
    await flush()
    expect(screen.state.currentOrderList.map((o) => o.orderCode)).toEqual([...ten.map((o) => o.orderCode), 'D0'])
    list.pullDown()
    await flush()
    expect(screen.state.currentOrderList.map((o) => o.orderCode)).toEqual(['E0'])

    service.answer('order.listOrder', 'hang')
    screen.changeTab(1)
    expect(screen.state.currentOrderList).toEqual([])
    screen.state.keyword = '茶'
    service.answer('order.listOrder', { data: { records: [order('T', 0)] } })
    screen.changeTab(0)
    await flush()
    expect(screen.state.currentOrderList.map((o) => o.orderCode)).toEqual(['T'])
    service.answer('order.listOrder', 'hang')
    screen.search()
    expect(screen.state.currentOrderList).toEqual([])
  })
})

describe('coming back to the list', () => {
  it('the first show loads nothing more; a return (from the cashier, say) reloads from the first page with the states as they are now', async () => {
    const { screen, list } = await openList({}, [order('A', 0)])
    screen.show()
    expect(list.reloads).toEqual([])

    screen.goPay(order('A', 0))
    screen.hide()
    // Paid meanwhile, in the cashier.
    service.answer('order.listOrder', { data: { records: [order('A', 10)] } })
    screen.show()
    await flush()
    expect(list.reloads).toEqual([false])
    expect(listed().at(-1)).toEqual({ searchType: -1, name: '', current: 1, size: 10 })
    const card = screen.cardView(screen.state.currentOrderList[0])
    expect([card.label, card.actions]).toEqual(['待发货', []])
  })

  it('the detail’s arrow and the return that follows reload once', async () => {
    const { screen, list } = await openList()
    screen.show()
    screen.hide()
    ctx.events.emit('updateOrderData', 'update')
    screen.show()
    await flush()
    expect(list.reloads).toEqual([false])
  })
})

describe('tabs and the search word', () => {
  it('the word goes with the search, every tab change and every later page', async () => {
    const full = Array.from({ length: 10 }, (_, i) => order(`P${i}`, 0))
    const { screen, list } = await openList({}, full)
    screen.state.keyword = '茶'
    screen.search()
    await flush()
    screen.changeTab(3)
    await flush()
    list.scrollToEnd()
    await flush()
    expect(listed().slice(1)).toEqual([
      { searchType: -1, name: '茶', current: 1, size: 10 },
      { searchType: 20, name: '茶', current: 1, size: 10 },
      { searchType: 20, name: '茶', current: 2, size: 10 },
    ])
    expect(screen.state.current).toBe(3)
  })

  it('a late reply of the previous tab does not fill the new one', async () => {
    const { screen, list } = await openList()
    const release = holdNextReply()
    service.answerOnce('order.listOrder', { data: { records: [order('OLD', 30)] } })
    list.pullDown()
    service.answerOnce('order.listOrder', { data: { records: [order('U', 0)] } })
    screen.changeTab(1)
    await flush()
    release()
    await flush()
    expect(list.items.map((o) => o.orderCode)).toEqual(['U'])
    expect(list.completes.length).toBe(2)
    expect(platform.loading.visible).toBe(false)
  })
})

describe('cards', () => {
  it.each([
    [0, '待支付', ['取消订单', '去支付']],
    [10, '待发货', []],
    [20, '已发货', ['确认收货']],
    [30, '已完成', []],
    [40, '已取消', []],
    [50, '已关闭', []],
    [60, '', []],
  ])('state %i: label "%s", buttons %o', async (status, label, buttons) => {
    const { screen } = await openList()
    const card = screen.cardView(order('X', status))
    expect(card.label).toBe(label)
    expect(card.actions.map((a) => a.text)).toEqual(buttons)
  })

  it.each([
    [1, { icon: '/static/img/order/bur-car.png', name: '会员商城' }],
    [2, { icon: '/static/img/common/img-shopping-icon-1.png', name: '特价商城' }],
    [3, undefined],
  ])('mall %i shows its shop', async (mallCategory, shop) => {
    const { screen } = await openList()
    expect(screen.cardView(order('X', 0, { mallCategory })).shop).toEqual(shop)
  })

  it('a card opens its detail; "去支付" opens the cashier with the order number', async () => {
    const { screen } = await openList()
    screen.orderDetail(order('20260101000000000001', 30))
    screen.runAction('pay', order('20260101000000000002', 0))
    expect(platform.stack.slice(2)).toEqual([
      '/pages/my-order-detail/index?orderNum=20260101000000000001',
      '/pages/cashier/index?orderNum=20260101000000000002',
    ])
  })
})

describe('cancel and confirm receipt', () => {
  it.each([
    ['cancel', 'order.cancel', { content: '确认取消订单？', confirmText: '确认', cancelText: '取消' }, '取消中'],
    ['confirm', 'order.confirm', { content: '确认收货？', confirmText: '确认', cancelText: '取消' }, ''],
  ] as const)(
    '%s: asks, sends behind a blocking indicator, reloads from the first page and toasts msg',
    async (action, operation, dialog, loading) => {
      const { screen, list } = await openList({ type: '1' }, [order('A', 0), order('B', 20)])
      service.answer(operation, { msg: '操作成功' })
      screen.runAction(action, order('A', 0))
      expect(screen.state.currentOrder?.orderCode).toBe('A')
      await flush()
      expect(platform.modals).toEqual([dialog])
      expect(service.sentTo(operation)).toEqual([{ orderCode: 'A' }])
      expect(platform.loading.shown).toContainEqual({ title: loading, mask: true })
      expect(list.reloads).toEqual([false])
      expect(listed().at(-1)).toEqual({ searchType: 0, name: '', current: 1, size: 10 })
      expect(toastTitles()).toEqual(['操作成功'])
      expect([screen.state.cancleShow, screen.state.showReceive]).toEqual([false, false])
    },
  )

  it.each([
    ['a refusal', { code: 10409, msg: '订单状态已变化' }, ['订单状态已变化']],
    ['a transport failure', 'transport-failure' as const, []],
  ])('%s does not reload', async (_, answer, toasts) => {
    const { screen, list } = await openList()
    service.answer('order.cancel', answer)
    await screen.cancelOrder(order('A', 0))
    await flush()
    expect(list.reloads).toEqual([])
    expect(toastTitles()).toEqual(toasts)
    expect(platform.loading.visible).toBe(false)
  })

  it('"取消" in the dialog sends nothing', async () => {
    const { screen } = await openList()
    platform.modalAnswers.push(false, false)
    await screen.cancelOrder(order('A', 0))
    await screen.receiveOrder(order('B', 20))
    expect(service.sentTo('order.cancel')).toEqual([])
    expect(service.sentTo('order.confirm')).toEqual([])
  })
})

describe('updateOrderData', () => {
  it('leaving the detail by its arrow reloads the open list from the first page; a closed list no longer listens', async () => {
    const { screen, list } = await openList({ type: '2' })
    service.answer('order.orderDetail', { data: { orderCode: 'A', orderStatus: 10 } })
    const detail = createOrderDetailScreen(ctx)
    detail.open({ orderNum: 'A' })
    await flush()
    detail.back()
    await flush()
    expect(list.reloads).toEqual([false])
    expect(listed().at(-1)).toEqual({ searchType: 10, name: '', current: 1, size: 10 })

    ctx.events.emit('updateOrderData', 'other')
    screen.close()
    ctx.events.emit('updateOrderData', 'update')
    expect(list.reloads).toEqual([false])
  })
})

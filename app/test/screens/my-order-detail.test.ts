import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createOrderDetailScreen, type OrderDetailRecord } from '@/pages/my-order-detail/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({
    stack: ['/pages/layout/index', '/pages/my-order/index', '/pages/my-order-detail/index'],
  }))
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const toastTitles = () => platform.toasts.map((t) => t.title)

const record = (orderStatus: number, extra: Partial<OrderDetailRecord> = {}): Partial<OrderDetailRecord> => ({
  orderCode: '20261223100000000001',
  orderStatus,
  mallCategory: 1,
  name: '张三',
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  detail: '科技园路 1 号',
  listGoods: [{ cover: '/demo/g.png', name: '绿茶', price: 19.9, number: 2 }],
  message: '请尽快发货',
  listUser: [],
  createTime: '2026-12-23 10:00:00',
  payTime: orderStatus === 0 || orderStatus === 40 || orderStatus === 50 ? '' : '2026-12-23 10:01:00',
  buyPrice: 39.8,
  freight: 0,
  expressName: orderStatus === 20 || orderStatus === 30 ? '顺丰速运' : '',
  expressCode: orderStatus === 20 || orderStatus === 30 ? 'SF1234567890' : '',
  ...extra,
})

async function openDetail(data: Partial<OrderDetailRecord> = record(0)) {
  service.answer('order.orderDetail', { data })
  const screen = createOrderDetailScreen(ctx)
  screen.open({ orderNum: '20261223100000000001' })
  await flush()
  return screen
}

describe('loading', () => {
  it('starts as a closed order with no actions; a refused load toasts msg for 2 s and keeps that state', async () => {
    service.answer('order.orderDetail', { code: 10404, msg: '订单不存在' })
    const screen = createOrderDetailScreen(ctx)
    expect(screen.state.pageData.orderStatus).toBe(50)
    screen.open({ orderNum: 'X1' })
    await flush()
    expect(service.sentTo('order.orderDetail')).toEqual([{ orderCode: 'X1' }])
    expect(platform.loading.shown).toEqual([{ title: '' }])
    expect(platform.toasts).toEqual([{ title: '订单不存在', icon: 'none', duration: 2000 }])
    expect(screen.state.pageTitle).toBe('')
    expect(screen.detailView().actions).toEqual([])
  })

  it('a code outside the table keeps the previous title', async () => {
    const screen = await openDetail(record(20))
    service.answer('order.orderDetail', { data: record(99) })
    await screen.load()
    expect(screen.state.pageTitle).toBe('已发货')
  })
})

describe('what each state shows', () => {
  it.each([
    [0, { title: '待支付', secondLine: '', cancelled: false, paidRows: false, buttons: ['取消订单', '去支付'] }],
    [10, { title: '待发货', secondLine: '商家正在为您处理订单', cancelled: false, paidRows: true, buttons: [] }],
    [20, { title: '已发货', secondLine: '商家已为您发货', cancelled: false, paidRows: true, buttons: ['确认收货'] }],
    [30, { title: '已完成', secondLine: '您的订单已完成', cancelled: false, paidRows: true, buttons: [] }],
    [40, { title: '已取消', secondLine: '', cancelled: true, paidRows: false, buttons: [] }],
    [50, { title: '已关闭', secondLine: '', cancelled: false, paidRows: true, buttons: [] }],
  ])('state %i', async (status, expected) => {
    const screen = await openDetail(record(status))
    const view = screen.detailView()
    expect(screen.state.pageTitle).toBe(expected.title)
    expect({
      title: view.stateText,
      secondLine: view.secondLine,
      cancelled: view.cancelled,
      paidRows: view.paidRows,
      buttons: view.actions.map((a) => a.text),
    }).toEqual(expected)
  })

  it('state 10 has "暂无" for company and tracking number and nothing to copy; 20 has both', async () => {
    const waiting = (await openDetail(record(10))).detailView()
    expect([waiting.expressName, waiting.expressCode, waiting.canCopyExpress]).toEqual(['暂无', '暂无', false])
    const shipped = (await openDetail(record(20))).detailView()
    expect([shipped.expressName, shipped.expressCode, shipped.canCopyExpress]).toEqual([
      '顺丰速运',
      'SF1234567890',
      true,
    ])
  })

  it.each([
    ['a paid order shows its payment time', record(30), '2026-12-23 10:01:00'],
    ['an order never paid shows its creation time', record(50), '2026-12-23 10:00:00'],
  ])('支付时间：%s', async (_, data, shown) => {
    expect((await openDetail(data)).detailView().payTime).toBe(shown)
  })

  it('address, goods lines, order type and freight', async () => {
    const view = (await openDetail(record(10, { mallCategory: 2, freight: 8 }))).detailView()
    expect(view.address).toBe('广东省深圳市南山区科技园路 1 号')
    expect(view.lines).toEqual([
      {
        key: 0,
        picture: 'https://shop.test/resource/demo/g.png',
        name: '绿茶',
        specifications: '',
        price: 19.9,
        num: 2,
      },
    ])
    expect(view.orderType).toBe('特价商场订单')
    // The fee as the service sends it, as on the direct order: no currency sign is added.
    expect(view.freight).toBe('8')
    const member = (await openDetail(record(10, { listUser: [{ platformId: '13800138001' }] }))).detailView()
    expect([member.orderType, member.freight]).toEqual(['会员商场订单', '免运费'])
    expect(member.users).toEqual([{ platformId: '13800138001' }])
  })
})

describe('copy', () => {
  it('copies the order number and the tracking number: "复制成功", or the error for 3 s', async () => {
    const screen = await openDetail(record(20))
    await screen.copy(screen.state.pageData.orderCode)
    expect(platform.clipboard.text).toBe('20261223100000000001')
    await screen.copy(screen.state.pageData.expressCode)
    expect(platform.clipboard.text).toBe('SF1234567890')
    platform.clipboard.result = { ok: false, error: '复制失败' }
    await screen.copy(screen.state.pageData.expressCode)
    expect(platform.toasts.slice(-3)).toEqual([
      { title: '复制成功', icon: 'none' },
      { title: '复制成功', icon: 'none' },
      { title: '复制失败', icon: 'none', duration: 3000 },
    ])
  })
})

describe('actions', () => {
  it.each([
    ['cancel', 'order.cancel', 0, '确认取消订单？', '取消中', 40],
    ['confirm', 'order.confirm', 20, '确认收货？', '请稍后', 30],
  ] as const)(
    '%s: sends the route number behind a blocking indicator, reloads the order and toasts msg',
    async (action, operation, from, dialog, loading, to) => {
      const screen = await openDetail(record(from))
      service.answer(operation, { msg: '操作成功' })
      service.answer('order.orderDetail', { data: record(to) })
      screen.runAction(action)
      await flush()
      expect(platform.modals.map((m) => m.content)).toEqual([dialog])
      expect(service.sentTo(operation)).toEqual([{ orderCode: '20261223100000000001' }])
      expect(platform.loading.shown).toContainEqual({ title: loading, mask: true })
      expect(service.sentTo('order.orderDetail')).toHaveLength(2)
      expect(screen.state.pageTitle).toBe(to === 30 ? '已完成' : '已取消')
      expect(screen.detailView().actions).toEqual([])
      expect(toastTitles()).toEqual(['操作成功'])
    },
  )

  it.each([
    ['a refusal', { code: 10409, msg: '订单状态已变化' }, ['订单状态已变化']],
    ['a transport failure', 'transport-failure' as const, []],
  ])('%s keeps the screen without reloading', async (_, answer, toasts) => {
    const screen = await openDetail(record(20))
    service.answer('order.confirm', answer)
    await screen.receiveOrder()
    await flush()
    expect(service.sentTo('order.orderDetail')).toHaveLength(1)
    expect(toastTitles()).toEqual(toasts)
    expect(platform.loading.visible).toBe(false)
    expect(screen.state.pageTitle).toBe('已发货')
  })

  it('two quick taps on "去支付" open one cashier; after 2 s it opens again', async () => {
    const screen = await openDetail(record(0))
    screen.runAction('pay')
    await vi.advanceTimersByTimeAsync(300)
    screen.runAction('pay')
    const cashiers = () => platform.stack.filter((url) => url.startsWith('/pages/cashier/index'))
    expect(cashiers()).toEqual(['/pages/cashier/index?orderNum=20261223100000000001'])
    await vi.advanceTimersByTimeAsync(1700)
    screen.runAction('pay')
    expect(cashiers()).toHaveLength(2)
  })

  it('the back arrow tells the list and goes back one screen', async () => {
    const screen = await openDetail(record(10))
    const heard: string[] = []
    ctx.events.on('updateOrderData', () => heard.push('update'))
    screen.back()
    expect(heard).toEqual(['update'])
    expect(platform.stack).toEqual(['/pages/layout/index', '/pages/my-order/index'])
  })
})

describe('coming back to the detail', () => {
  it('the first show loads nothing more; the return from the cashier loads the order again and shows it paid', async () => {
    const screen = await openDetail(record(0))
    screen.show()
    await flush()
    expect(service.sentTo('order.orderDetail')).toHaveLength(1)
    screen.goPay()
    expect(platform.stack.at(-1)).toBe('/pages/cashier/index?orderNum=20261223100000000001')

    service.answer('order.orderDetail', { data: record(10) })
    platform.stack.pop()
    screen.show()
    await flush()
    expect(service.sentTo('order.orderDetail')).toHaveLength(2)
    expect([screen.state.pageTitle, screen.detailView().actions]).toEqual(['待发货', []])
  })
})

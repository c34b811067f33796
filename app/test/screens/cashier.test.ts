import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import type { HttpRequest } from '@/platform/types'
import { createSandboxSheet, sandboxPayAddress } from '@/components/sandbox-pay-sheet/sheet'
import { createCashierScreen, formatCountdown } from '@/pages/cashier/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

const NOW = new Date(2026, 11, 23, 10, 30, 0)
const MIN = 60_000
// The service writes its own wall clock, which may be in another zone than the phone's: the
// window comes from the seconds it says are left, never from comparing that text with the phone.
const windowOf = (msBefore: number) => ({
  createTime: '2026-12-23 18:30:00',
  secondsLeft: Math.max(0, Math.floor((15 * MIN - msBefore) / 1000)),
})
const PAYMENT_ORDER = { provider: 'sandbox', payUrl: '/new-retail/sandbox/pay/ab12', amount: 59.7, channel: 'wxpay' }

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  ;({ ctx, platform, service } = createTestContext({
    stack: ['/pages/layout/index', '/pages/my-order/index', '/pages/cashier/index?orderNum=QM1'],
  }))
  platform.storage.set('user', { token: 't' })
  service.answer('order.payOrderInfo', { data: { buyPrice: 59.7, ...windowOf(5 * MIN) } })
  service.answer('order.pay', { data: PAYMENT_ORDER })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

async function openCashier() {
  const screen = createCashierScreen(ctx)
  screen.open({ orderNum: 'QM1' })
  await flush()
  return screen
}

describe('cashier: the payment window', () => {
  it("an order 5 minutes old has 10 minutes left, by the service's clock whatever its zone", async () => {
    const screen = await openCashier()
    expect(service.sentTo('order.payOrderInfo')).toEqual([{ orderCode: 'QM1' }])
    expect(platform.loading.shown.map((l) => [l.title, Boolean(l.mask)])).toEqual([['', false]])
    expect(platform.loading.visible).toBe(false)
    expect(screen.state.min).toBeCloseTo(10, 6)
    expect(screen.state.btnShow).toBe(true)
    expect(formatCountdown(screen.state.secondsLeft)).toBe('10:00')
    await vi.advanceTimersByTimeAsync(3000)
    expect(formatCountdown(screen.state.secondsLeft)).toBe('09:57')
  })

  it.each([
    ['exactly 15 minutes', 15 * MIN],
    ['an hour', 60 * MIN],
  ])('an order %s old opens timed out, without the pay button', async (_, age) => {
    service.answer('order.payOrderInfo', { data: { buyPrice: 8, ...windowOf(age) } })
    const screen = await openCashier()
    expect(screen.state.btnShow).toBe(false)
    expect(screen.state.min).toBe(0)
  })

  it('the countdown reaching zero on screen removes the pay button, and the leave dialog does not stop it', async () => {
    service.answer('order.payOrderInfo', { data: { buyPrice: 8, ...windowOf(15 * MIN - 3000) } })
    const screen = await openCashier()
    platform.modalAnswers.push(false)
    await screen.askToLeave()
    await vi.advanceTimersByTimeAsync(2000)
    expect([screen.state.btnShow, screen.state.secondsLeft]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect([screen.state.btnShow, screen.state.secondsLeft]).toEqual([false, 0])
    screen.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['no delay', 0, '00:22'],
    ['an 8 s delay', 8000, '00:14'],
    ['a delay longer than the window', 30_000, null],
  ])('a reply after %s counts from its figure less the round trip', async (_, delayMs, shown) => {
    // The service works the figure out as the request arrives; the reply then takes its time.
    service.answer(
      'order.payOrderInfo',
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ data: { buyPrice: 8, orderStatus: 0, secondsLeft: 22 } }), delayMs),
        ),
    )
    const screen = createCashierScreen(ctx)
    screen.open({ orderNum: 'QM1' })
    await vi.advanceTimersByTimeAsync(delayMs)
    if (shown === null) {
      expect([screen.state.btnShow, screen.state.min]).toEqual([false, 0])
      return
    }
    expect(formatCountdown(screen.state.secondsLeft)).toBe(shown)
    // The window closes on screen when it closes on the service, 22 s after the request, not later.
    await vi.advanceTimersByTimeAsync(22_000 - delayMs - 1000)
    expect(screen.state.btnShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.btnShow).toBe(false)
  })

  it.each([
    [0, 0, '已超时，请重新下单', false],
    [50, 0, '已超时，请重新下单', false],
    [10, 0, '订单已支付', true],
    [20, 0, '订单已支付', true],
    [30, 0, '订单已支付', true],
    [40, 0, '订单已取消', true],
    // A state that is not awaiting payment wins over a figure of seconds left.
    [10, 600, '订单已支付', true],
  ])(
    'state %i with %i s left: no countdown, "%s"; settled (no methods): %s',
    async (orderStatus, secondsLeft, text, settled) => {
      service.answer('order.payOrderInfo', { data: { buyPrice: 8, orderStatus, secondsLeft } })
      const screen = await openCashier()
      expect([screen.state.btnShow, screen.closedText(), screen.settled()]).toEqual([false, text, settled])
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('an open window of an unpaid order offers the methods and the countdown', async () => {
    service.answer('order.payOrderInfo', { data: { buyPrice: 8, orderStatus: 0, secondsLeft: 300 } })
    const screen = await openCashier()
    expect([screen.state.btnShow, screen.settled(), formatCountdown(screen.state.secondsLeft)]).toEqual([
      true,
      false,
      '05:00',
    ])
  })

  it.each([
    ['a refusal', { code: 10404, msg: '订单不存在' }],
    ['a transport failure', 'transport-failure' as const],
  ])('%s leaves the amount empty and paying offered, with no message', async (_, answer) => {
    service.answer('order.payOrderInfo', answer)
    const screen = await openCashier()
    expect(screen.state.pageData).toEqual({})
    expect([screen.state.btnShow, screen.state.secondsLeft]).toEqual([true, 0])
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.state.btnShow).toBe(true)
    expect(platform.toasts).toEqual([])
    expect(platform.loading.visible).toBe(false)
  })
})

describe('cashier: pay', () => {
  it('with no method chosen asks for one and calls nothing', async () => {
    const screen = await openCashier()
    screen.pay()
    await flush()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请选择支付方式'])
    expect(service.sentTo('order.pay')).toEqual([])
  })

  it.each([
    ['0', 'wxpay'],
    ['1', 'alipay'],
  ] as const)(
    'payMode %s pays with %s and, on success, replaces the cashier by the result',
    async (payMode, provider) => {
      const screen = await openCashier()
      screen.choosePayMode(payMode)
      screen.pay()
      expect(platform.loading.shown.at(-1)).toEqual({ title: '', mask: true })
      await flush()
      expect(service.sentTo('order.pay')).toEqual([{ payType: payMode, orderCode: 'QM1' }])
      expect(platform.store.get('currentOrderNum')).toBe('QM1')
      expect(platform.payments).toEqual([{ provider, orderInfo: PAYMENT_ORDER }])
      expect(platform.stack.at(-1)).toBe('/pages/pay-success/index?orderNum=QM1')
      expect(platform.stack).toHaveLength(3)
      expect(platform.loading.visible).toBe(false)
    },
  )

  it.each(['cancel', 'fail'] as const)(
    'a payment that ends in %s keeps the cashier silently; paying again works',
    async (outcome) => {
      const screen = await openCashier()
      screen.choosePayMode('1')
      platform.paymentResult = outcome
      screen.pay()
      await flush()
      expect(platform.navigations).toEqual([])
      expect(platform.toasts).toEqual([])
      expect(platform.loading.visible).toBe(false)
      platform.paymentResult = 'success'
      screen.pay()
      await flush()
      expect(platform.stack.at(-1)).toBe('/pages/pay-success/index?orderNum=QM1')
    },
  )

  it.each([
    ['a refused pay shows its msg', { code: 10409, msg: '订单已超时' }, ['订单已超时']],
    ['a transport failure only hides the indicator', 'transport-failure' as const, []],
  ])('%s', async (_, answer, toasts) => {
    service.answer('order.pay', answer)
    const screen = await openCashier()
    screen.choosePayMode('0')
    screen.pay()
    await flush()
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(platform.payments).toEqual([])
    expect(platform.loading.visible).toBe(false)
    expect(platform.store.has('currentOrderNum')).toBe(false)
  })
})

describe('cashier: leaving', () => {
  it.each([
    ['确认离开 goes back one screen', true, ['/pages/layout/index', '/pages/my-order/index']],
    [
      '继续支付 closes the dialog and stays',
      false,
      ['/pages/layout/index', '/pages/my-order/index', '/pages/cashier/index?orderNum=QM1'],
    ],
  ])('%s', async (_, leave, stack) => {
    const screen = await openCashier()
    platform.modalAnswers.push(leave)
    const asking = screen.askToLeave()
    expect(screen.state.show).toBe(true)
    await asking
    expect(platform.modals).toEqual([
      {
        title: '确认放弃付款？',
        content: '超过订单支付时间，订单将被取消',
        confirmText: '确认离开',
        cancelText: '继续支付',
      },
    ])
    expect(screen.state.show).toBe(false)
    expect(platform.stack).toEqual(stack)
  })
})

describe('cashier: an order that is no longer awaiting payment', () => {
  it.each([
    ['paid', 10],
    ['cancelled', 40],
  ])('the arrow of a %s order goes back at once: there is no payment to give up', async (_, orderStatus) => {
    service.answer('order.payOrderInfo', { data: { buyPrice: 8, orderStatus, secondsLeft: 0 } })
    const screen = await openCashier()
    await screen.askToLeave()
    expect(platform.modals).toEqual([])
    expect(platform.stack).toEqual(['/pages/layout/index', '/pages/my-order/index'])
  })

  it('a timed-out order still asks before leaving', async () => {
    service.answer('order.payOrderInfo', { data: { buyPrice: 8, orderStatus: 0, secondsLeft: 0 } })
    const screen = await openCashier()
    platform.modalAnswers.push(false)
    await screen.askToLeave()
    expect(platform.modals.map((m) => m.title)).toEqual(['确认放弃付款？'])
  })
})

describe('sandbox pay sheet', () => {
  const ORIGIN = 'https://shop.test'

  function openSheet(reply: () => Promise<{ statusCode: number; data: unknown }>) {
    const toasts: string[] = []
    const request = vi.fn((_request: HttpRequest) => reply())
    const sheet = createSandboxSheet({
      platform: { request },
      origin: ORIGIN,
      timeoutMs: 60000,
      toast: (text) => toasts.push(text),
    })
    const outcome = sheet.show({ ...PAYMENT_ORDER, provider: 'sandbox' }, 'wxpay')
    return { sheet, outcome, request, toasts }
  }

  it('支付 settles the order on the service origin and reports success only when the service took it', async () => {
    const { sheet, outcome, request, toasts } = openSheet(() =>
      Promise.resolve({ statusCode: 200, data: { code: 10200, msg: '', data: { status: 'paid' } } }),
    )
    expect(sheet.state.visible).toBe(true)
    await sheet.pay()
    await expect(outcome).resolves.toBe('success')
    const [sent] = request.mock.calls[0]
    expect(sent).toMatchObject({ method: 'POST', url: 'https://shop.test/new-retail/sandbox/pay/ab12', data: {} })
    expect(sent.headers).not.toHaveProperty('token')
    expect([sheet.state.visible, toasts]).toEqual([false, []])
  })

  it.each([
    [
      'a refusal',
      () => Promise.resolve({ statusCode: 200, data: { code: 10409, msg: '订单已关闭，款项将原路退回' } }),
      '订单已关闭，款项将原路退回',
    ],
    ['no answer', () => Promise.reject(new Error('offline')), '连接出错'],
  ])('%s is a failed payment, told by a toast', async (_, reply, toast) => {
    const { sheet, outcome, toasts } = openSheet(reply)
    await sheet.pay()
    await expect(outcome).resolves.toBe('fail')
    expect(toasts).toEqual([toast])
  })

  it('取消 reports cancel without calling the service', async () => {
    const { sheet, outcome, request } = openSheet(() => Promise.resolve({ statusCode: 200, data: {} }))
    sheet.cancel()
    await expect(outcome).resolves.toBe('cancel')
    expect(request).not.toHaveBeenCalled()
  })

  it.each([
    ['/new-retail/sandbox/pay/ab12', 'https://shop.test/new-retail/sandbox/pay/ab12'],
    ['https://elsewhere.test/pay', undefined],
    ['//elsewhere.test/pay', undefined],
    ['/\\elsewhere.test/pay', undefined],
    ['pay/ab12', undefined],
  ])('payUrl %s leads to %s', (payUrl, address) => {
    expect(sandboxPayAddress(ORIGIN, payUrl)).toBe(address)
  })
})

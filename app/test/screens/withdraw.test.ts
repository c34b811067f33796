import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createWithdrawScreen } from '@/pages/withdraw/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({
    stack: ['/pages/layout/index', '/pages/my-account/index', '/pages/withdraw/index'],
  }))
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const toastTitles = () => platform.toasts.map((t) => t.title)
const BOUND = { wechat: 'wx_8000', alipay: 'demo@example.com', corporateCode: '6222020200112233' }

async function openWithdraw(balance: Record<string, unknown> = { balance: 100, ...BOUND }) {
  service.answer('account.balance', { data: balance })
  service.answer('user.getTxt', { data: '<p>每月可提现 3 次</p>\r<script>alert(1)</script><p>1-3 个工作日到账</p>' })
  service.answer('account.withdrawal', { msg: '提现申请已提交' })
  const screen = createWithdrawScreen(ctx)
  screen.show()
  await flush()
  return screen
}

describe('showing the withdrawal', () => {
  it('takes the bound accounts and the sanitised instructions', async () => {
    const screen = await openWithdraw()
    expect(screen.state.payMode.map((m) => [m.type, m.account, m.selected])).toEqual([
      ['0', 'wx_8000', true],
      ['1', 'demo@example.com', false],
      ['2', '6222020200112233', false],
    ])
    expect(screen.state.hasPayMode).toBe(true)
    expect(screen.state.introduce).toContain('<br/>')
    expect(screen.state.introduce).toContain('1-3 个工作日到账')
    expect(screen.state.introduce).not.toContain('script')
    expect(service.sentTo('user.getTxt')).toEqual([{ titleKey: 'withdrawal.instructions' }])
  })

  it('invites to bind an account when none is, and lists it on return with the chooser still open', async () => {
    const screen = await openWithdraw({ balance: 100, wechat: '', alipay: '', corporateCode: '' })
    screen.openChooser()
    expect(screen.state.hasPayMode).toBe(false)
    screen.bindAccount()
    expect(platform.stack.at(-1)).toBe('/pages/personal-info/index')
    expect(screen.state.show).toBe(true)
    service.answer('account.balance', { data: { balance: 100, wechat: '', alipay: '', corporateCode: '6222' } })
    screen.show()
    await flush()
    expect(screen.state.show).toBe(true)
    expect(screen.boundModes().map((m) => [m.type, m.icon])).toEqual([['2', '/static/img/order/bank-card.png']])
  })

  it('keeps the last balance and accounts when the balance fails', async () => {
    const screen = await openWithdraw()
    service.answerOnce('account.balance', { code: 500, msg: 'x' })
    screen.show()
    await flush()
    expect(screen.state.account.balance).toBe(100)
    expect(screen.state.hasPayMode).toBe(true)
  })
})

describe('the amount rules', () => {
  it.each([
    ['12.345', '12.34', ['最多保留两位小数']],
    ['150', 100, []],
    ['150.999', 100, ['最多保留两位小数']],
    ['-3', 0, []],
    ['99.99', '99.99', []],
    ['0.5', '0.5', []],
    ['', '', []],
  ])('typing %j leaves %j', async (typed, left, toasts) => {
    const screen = await openWithdraw()
    screen.setCashMoney(typed)
    await flush()
    expect(screen.state.cashMoney).toBe(left)
    expect(toastTitles()).toEqual(toasts)
    expect(platform.toasts.every((t) => t.duration === 2000)).toBe(true)
  })

  it('"全部" takes the balance; before the first balance every amount falls to 0', async () => {
    const screen = await openWithdraw()
    screen.takeAll()
    await flush()
    expect(screen.state.cashMoney).toBe(100)
    service.answer('account.balance', 'hang')
    const early = createWithdrawScreen(ctx)
    early.show()
    early.setCashMoney('5')
    await flush()
    expect(early.state.cashMoney).toBe(0)
  })
})

describe('submitting', () => {
  it("asks the chosen target's question, or the bank card's while none is chosen", async () => {
    const screen = await openWithdraw()
    platform.modalAnswers.push(false)
    await screen.confirmWithdraw()
    screen.choosePayMode(screen.state.payMode[1])
    platform.modalAnswers.push(false)
    await screen.confirmWithdraw()
    expect(platform.modals.map((m) => m.content)).toEqual(['确定提现到银行卡吗？', '确定提现到支付宝吗？'])
    expect(screen.state.withdrawShow).toBe(false)
    expect(service.sentTo('account.withdrawal')).toEqual([])
  })

  it('refuses without a chosen target although WeChat is ticked', async () => {
    const screen = await openWithdraw()
    screen.openChooser()
    expect(screen.boundModes()[0]).toMatchObject({ type: '0', selected: true })
    screen.setCashMoney('10')
    await flush()
    await screen.confirmWithdraw()
    expect(toastTitles()).toEqual(['请选择提现账户'])
    expect(service.sentTo('account.withdrawal')).toEqual([])
  })

  it.each([['0.5'], [''], ['0.99']])('refuses %j as below 1 yuan', async (amount) => {
    const screen = await openWithdraw()
    screen.choosePayMode(screen.state.payMode[0])
    screen.setCashMoney(amount)
    await flush()
    await screen.confirmWithdraw()
    expect(toastTitles()).toEqual(['提现金额最低1元'])
    expect(service.sentTo('account.withdrawal')).toEqual([])
  })

  it('sends exactly 1 behind the blocking "请稍后", shows msg and goes back 1500 ms later', async () => {
    const screen = await openWithdraw()
    screen.openChooser()
    screen.choosePayMode(screen.boundModes()[2])
    expect(screen.state.show).toBe(false)
    expect(screen.state.payMode.map((m) => m.selected)).toEqual([false, false, true])
    screen.setCashMoney('1')
    await flush()
    await screen.confirmWithdraw()
    expect(platform.loading.shown.at(-1)).toEqual({ title: '请稍后', mask: true })
    await flush()
    expect(service.sentTo('account.withdrawal')).toEqual([{ cashType: '2', cashMoney: '1' }])
    expect(platform.loading.visible).toBe(false)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '提现申请已提交', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigations).toEqual([{ op: 'navigateBack', delta: 1 }])
    await screen.confirmWithdraw()
    expect(service.sentTo('account.withdrawal')).toHaveLength(1)
  })

  it('sends the balance number after "全部"; a refusal shows msg and keeps amount and target', async () => {
    const screen = await openWithdraw()
    screen.choosePayMode(screen.state.payMode[0])
    screen.takeAll()
    await flush()
    service.answerOnce('account.withdrawal', { code: 500, msg: '可提现余额不足' })
    await screen.confirmWithdraw()
    await flush()
    expect(service.sentTo('account.withdrawal')).toEqual([{ cashType: '0', cashMoney: 100 }])
    expect(toastTitles()).toEqual(['可提现余额不足'])
    expect(screen.state.cashMoney).toBe(100)
    expect(screen.state.currentPayMode?.type).toBe('0')
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.navigations).toEqual([])
  })

  it('only hides the indicator on a transport failure', async () => {
    const screen = await openWithdraw()
    screen.choosePayMode(screen.state.payMode[0])
    screen.setCashMoney('5')
    await flush()
    service.answerOnce('account.withdrawal', 'transport-failure')
    await screen.confirmWithdraw()
    await flush()
    expect(platform.loading.visible).toBe(false)
    expect(toastTitles()).toEqual([])
  })
})

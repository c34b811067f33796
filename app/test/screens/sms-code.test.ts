import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBindPhoneScreen } from '@/pages/bind-phone/screen'
import { createPasswordScreen } from '@/pages/forget-password/screen'
import { createRegistScreen } from '@/pages/regist/screen'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext()
})
afterEach(() => vi.useRealTimers())

describe('SMS code request', () => {
  it.each([
    ['registration', () => createRegistScreen(t.ctx)],
    ['password reset', () => createPasswordScreen(t.ctx, 'reset')],
    ['password change', () => createPasswordScreen(t.ctx, 'change')],
    ['phone binding', () => createBindPhoneScreen(t.ctx)],
  ])('on the %s screen: sends, counts down from 60 to 1 ignoring taps, then asks again', async (_name, make) => {
    const screen = make()
    expect(screen.state.tips).toBe('发送验证码')
    screen.state.form.username = '13712345678'
    await screen.getCode()
    expect(t.service.sentTo('account.code')).toEqual([{ username: '13712345678' }])
    expect(t.platform.loading.shown).toEqual([{ title: '正在获取验证码', mask: undefined }])
    expect(t.platform.loading.visible).toBe(false)
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(['验证码已发送'])
    expect(screen.state.tips).toBe('重新获取(60)')
    const labels = []
    for (let i = 0; i < 59; i += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(screen.state.tips)
    }
    expect(labels[0]).toBe('重新获取(59)')
    expect(labels.at(-1)).toBe('重新获取(1)')
    await screen.getCode()
    expect(t.service.sentTo('account.code')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.tips).toBe('重新获取')
    await screen.getCode()
    expect(t.service.sentTo('account.code')).toHaveLength(2)
  })

  it('an empty number asks for it without sending; its form is not tested here', async () => {
    const screen = createRegistScreen(t.ctx)
    await screen.getCode()
    expect(t.platform.toasts).toEqual([{ title: '请输入手机号', icon: 'none', duration: 2000 }])
    screen.state.form.username = '123'
    await screen.getCode()
    expect(t.service.sentTo('account.code')).toEqual([{ username: '123' }])
  })

  it('a refusal shows its message and starts no countdown; a transport failure leaves the indicator to the connection layer', async () => {
    const screen = createBindPhoneScreen(t.ctx)
    screen.state.form.username = '13712345678'
    t.service.answerOnce('account.code', { code: 10429, msg: '请60秒后再获取验证码' })
    await screen.getCode()
    expect(t.platform.toasts).toEqual([{ title: '请60秒后再获取验证码', icon: 'none', duration: 2000 }])
    expect(t.platform.loading.visible).toBe(false)
    expect(screen.state.tips).toBe('发送验证码')

    t.service.answerOnce('account.code', 'transport-failure')
    await screen.getCode()
    expect(screen.state.tips).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.platform.loading.visible).toBe(false)
    // The button works again after the failure.
    await screen.getCode()
    expect(t.service.sentTo('account.code')).toHaveLength(3)
  })

  it('a second tap while the request is on its way sends nothing more', async () => {
    const screen = createRegistScreen(t.ctx)
    screen.state.form.username = '13712345678'
    await Promise.all([screen.getCode(), screen.getCode()])
    expect(t.service.sentTo('account.code')).toHaveLength(1)
  })

  it('each screen has its own countdown, and it stops when its screen closes', async () => {
    const first = createRegistScreen(t.ctx)
    const second = createPasswordScreen(t.ctx, 'reset')
    first.state.form.username = '13712345678'
    second.state.form.username = '13712345679'
    await first.getCode()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(second.state.tips).toBe('发送验证码')
    await second.getCode()
    expect([first.state.tips, second.state.tips]).toEqual(['重新获取(50)', '重新获取(60)'])
    first.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect([first.state.tips, second.state.tips]).toEqual(['重新获取(50)', '重新获取(55)'])
    second.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})

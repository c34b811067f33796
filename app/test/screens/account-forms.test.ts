import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppealScreen } from '@/pages/account-appeal/screen'
import { createAddAccountScreen } from '@/pages/add-account/screen'
import { createBindPhoneScreen } from '@/pages/bind-phone/screen'
import { passwordDigest } from '@/utils/digest'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext({ stack: ['/pages/layout/index', '/pages/personal-info/index'] })
})
afterEach(() => vi.useRealTimers())

const toasts = () => t.platform.toasts.map((toast) => toast.title)

describe('phone binding', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['1380013800', '', '手机号码不正确'],
    ['13800138000', '', '请输入验证码'],
  ])('number %j, code %j: the toast %j and nothing sent', async (phone, code, message) => {
    const screen = createBindPhoneScreen(t.ctx)
    screen.open({ phone })
    screen.input('code', code)
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(t.service.sent).toEqual([])
  })

  it('binds with a code of any length, shows the message for 1500 ms and goes back then', async () => {
    t.platform.stack.push('/pages/bind-phone/index?phone=13800138000')
    t.service.answer('user.updatePhone', { msg: '绑定成功' })
    const screen = createBindPhoneScreen(t.ctx)
    screen.open({ phone: '13800138000' })
    screen.input('username', '13911112222')
    screen.input('code', '12')
    screen.submit()
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.service.sentTo('user.updatePhone')).toEqual([{ code: '12', username: '13911112222' }])
    expect(t.platform.loading.shown).toEqual([{ title: '', mask: undefined }])
    expect(t.platform.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.platform.stack.at(-1)).toBe('/pages/bind-phone/index?phone=13800138000')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.stack.at(-1)).toBe('/pages/personal-info/index')
  })

  it('a refusal shows its message for 2000 ms and keeps the form', async () => {
    t.service.answer('user.updatePhone', { code: 10409, msg: '该手机号已被绑定' })
    const screen = createBindPhoneScreen(t.ctx)
    screen.open({ phone: '13911112222' })
    screen.input('code', '123456')
    screen.submit()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.platform.toasts).toEqual([{ title: '该手机号已被绑定', icon: 'none', duration: 2000 }])
    expect(screen.state.form).toEqual({ username: '13911112222', code: '123456' })
    expect(t.platform.navigations).toEqual([])
  })
})

describe('account appeal', () => {
  const fill = (account: string, phone: string, reason: string) => {
    const screen = createAppealScreen(t.ctx)
    screen.input('account', account)
    screen.input('phone', phone)
    screen.input('reason', reason)
    return screen
  }

  it.each([
    ['', '', '', '请输入账号'],
    ['13800138000', '', '', '请输入手机号'],
    ['13800138000', 'me@example.com', '丢了', '手机号码不正确'],
    ['13800138000', '010-12345678', '丢了', '手机号码不正确'],
    ['13800138000', '13911112222', '', '请输入原因'],
  ])('account %j, contact %j, reason %j: the toast %j', async (account, phone, reason, message) => {
    await fill(account, phone, reason).submit()
    expect(t.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(t.service.sent).toEqual([])
  })

  it('files the form once however often 保存 is tapped, confirms with the success icon and 2000 ms later the login screen stands alone', async () => {
    const screen = fill('13800138000', '13911112222', '手机丢失')
    await Promise.all([screen.submit(), screen.submit()])
    await screen.submit()
    expect(t.service.sentTo('account.appeal')).toEqual([
      { reason: '手机丢失', phone: '13911112222', account: '13800138000' },
    ])
    expect(t.platform.loading.shown).toEqual([{ title: '请稍等', mask: undefined }])
    expect(t.platform.toasts).toEqual([{ title: '申请已提交', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.platform.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.stack).toEqual(['/pages/login/index'])
  })

  it('a refusal shows its message and stays; a transport failure keeps the form', async () => {
    t.service.answerOnce('account.appeal', { code: 10429, msg: '提交过于频繁，请稍后再试' })
    const screen = fill('13800138000', '13911112222', '手机丢失')
    await screen.submit()
    expect(toasts()).toEqual(['提交过于频繁，请稍后再试'])
    t.service.answer('account.appeal', 'transport-failure')
    await screen.submit()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.platform.navigations).toEqual([])
    expect(screen.state.form).toEqual({ account: '13800138000', phone: '13911112222', reason: '手机丢失' })
  })
})

describe('adding an account', () => {
  it.each([
    ['', '', '请输入账号'],
    ['13900001001', '', '请输入密码'],
  ])('account %j, password %j: the toast %j, nothing sent', async (platformId, password, message) => {
    const screen = createAddAccountScreen(t.ctx)
    screen.input('platformId', platformId)
    screen.input('password', password)
    await screen.submit()
    expect(t.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(t.service.sent).toEqual([])
  })

  it('the look follows both fields; every tap submits the digest; success goes back at once, a refusal stays', async () => {
    t.platform.stack.push('/pages/account-manage/index', '/pages/add-account/index')
    const screen = createAddAccountScreen(t.ctx)
    screen.input('platformId', '13900001001')
    expect(screen.state.valid).toBe(false)
    screen.input('password', 'quillmere')
    expect(screen.state.valid).toBe(true)
    t.service.answer('account.addAccount', { msg: '添加成功' })
    t.service.answerOnce('account.addAccount', { code: 10400, msg: '账号或密码错误' })
    await screen.submit()
    await screen.submit()
    expect(t.service.sentTo('account.addAccount')).toEqual([
      { platformId: '13900001001', password: passwordDigest('quillmere') },
      { platformId: '13900001001', password: passwordDigest('quillmere') },
    ])
    expect(t.platform.loading.shown[0]).toEqual({ title: '登录中', mask: undefined })
    expect(t.platform.toasts).toEqual([
      { title: '账号或密码错误', icon: 'none', duration: 2000 },
      { title: '添加成功', icon: 'none', duration: 2000 },
    ])
    expect(t.platform.stack.at(-1)).toBe('/pages/account-manage/index')
    expect(screen.state.form).toEqual({ platformId: '13900001001', password: 'quillmere' })
  })

  it('a double tap adds once: the second tap, while the first is on its way, sends nothing', async () => {
    t.platform.stack.push('/pages/account-manage/index', '/pages/add-account/index')
    const screen = createAddAccountScreen(t.ctx)
    screen.input('platformId', '13900001001')
    screen.input('password', 'quillmere')
    t.service.answer('account.addAccount', { msg: '添加成功' })
    await Promise.all([screen.submit(), screen.submit()])
    expect(t.service.sentTo('account.addAccount')).toHaveLength(1)
    expect(toasts()).toEqual(['添加成功'])
    expect(t.platform.stack.slice(-2)).toEqual(['/pages/personal-info/index', '/pages/account-manage/index'])
  })
})

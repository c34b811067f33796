import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPasswordScreen, type PasswordForm, type PasswordMode } from '@/pages/forget-password/screen'
import { passwordDigest } from '@/utils/digest'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext({ stack: ['/pages/layout/index', '/pages/login/index'] })
})
afterEach(() => vi.useRealTimers())

const GOOD: PasswordForm = {
  username: '13800138000',
  code: '123456',
  password: 'newpass88',
  confirmPassword: 'newpass88',
}
const NO_ERRORS = { username: '', code: '', password: '', confirmPassword: '' }

function filled(mode: PasswordMode, form: Partial<PasswordForm> = {}) {
  const screen = createPasswordScreen(t.ctx, mode)
  for (const [field, value] of Object.entries({ ...GOOD, ...form })) screen.input(field as keyof PasswordForm, value)
  return screen
}

describe.each(['reset', 'change'] as const)('password %s rules', (mode) => {
  it.each([
    ['an empty number (required comes first)', { username: '' }, { username: '请输入手机号' }],
    ['a bad number', { username: '23800138000' }, { username: '手机号码不正确' }],
    ['no code', { code: '' }, { code: '请输入验证码' }],
    [
      'two equal passwords of 7 characters',
      { password: 'abcdefg', confirmPassword: 'abcdefg' },
      { password: '长度不能小于8位', confirmPassword: '长度不能小于8位' },
    ],
    ['no passwords', { password: '', confirmPassword: '' }, { password: '请输入密码', confirmPassword: '请确认密码' }],
  ])('%s: the message under the field, nothing sent', (_name, form, messages) => {
    const screen = filled(mode, form)
    screen.submit()
    expect(screen.state.errors).toEqual({ ...NO_ERRORS, ...messages })
    expect(t.service.sent).toEqual([])
  })

  it('different passwords are told before any field rule', () => {
    const screen = createPasswordScreen(t.ctx, mode)
    screen.state.form = { username: '', code: '', password: 'abc', confirmPassword: 'newpass88' }
    screen.submit()
    expect(t.platform.toasts).toEqual([{ title: '两次密码输入不一致', icon: 'none', duration: 2000 }])
    expect(screen.state.errors).toEqual(NO_ERRORS)
    expect(t.service.sent).toEqual([])
  })
})

describe('saving a new password', () => {
  it.each([
    // Back to the login screen it came from, whose login then leads on: not a second one over it.
    ['reset', 1000, { op: 'navigateBack', delta: 1 }, ['/pages/layout/index', '/pages/login/index'], false],
    [
      'reset',
      1000,
      { op: 'redirectTo', url: '/pages/login/index' },
      ['/pages/layout/index', '/pages/login/index'],
      true,
    ],
    ['change', 1500, { op: 'navigateBack', delta: 1 }, ['/pages/layout/index', '/pages/login/index'], false],
  ] as const)(
    '%s: the service’s message for %i ms, then it leaves',
    async (mode, ms, navigation, stack, openedAlone) => {
      if (openedAlone) t.platform.stack.splice(1)
      t.platform.stack.push(
        mode === 'reset' ? '/pages/forget-password/index' : '/pages/edit-password/index?phone=13800138000',
      )
      t.service.answer('account.forget', { msg: '密码修改成功' })
      const screen = filled(mode)
      screen.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.service.sentTo('account.forget')).toEqual([{ ...GOOD, password: passwordDigest('newpass88') }])
      expect(t.platform.loading.shown).toEqual([{ title: '', mask: undefined }])
      expect(t.platform.toasts).toEqual([{ title: '密码修改成功', icon: 'none', duration: ms }])
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(t.platform.navigations).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(t.platform.navigations).toEqual([navigation])
      expect(t.platform.stack).toEqual(stack)
    },
  )

  it.each([
    ['reset', 1000, true],
    ['change', 2000, false],
  ] as const)(
    '%s: a refusal shows its message for %i ms; after a transport failure the indicator stays up: %s',
    async (mode, ms, stays) => {
      t.service.answerOnce('account.forget', { code: 10400, msg: '验证码错误' })
      const screen = filled(mode)
      screen.submit()
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.platform.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: ms }])
      expect(screen.state.form).toEqual(GOOD)

      t.service.answer('account.forget', 'transport-failure')
      screen.submit()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.platform.loading.visible).toBe(stays)
      expect(t.platform.navigations).toEqual([])
    },
  )

  it('the change screen starts with the number of the route, and sends whatever number the field holds', async () => {
    const screen = createPasswordScreen(t.ctx, 'change')
    screen.open({ phone: '13800138000' })
    expect(screen.state.form.username).toBe('13800138000')
    const empty = createPasswordScreen(t.ctx, 'change')
    empty.open({ phone: '' })
    await empty.getCode()
    expect(t.platform.toasts.map((toast) => toast.title)).toEqual(['请输入手机号'])
    const reset = createPasswordScreen(t.ctx, 'reset')
    reset.open({ phone: '13800138000' })
    expect(reset.state.form.username).toBe('')

    for (const [field, value] of Object.entries({ ...GOOD, username: '13911112222' }))
      screen.input(field as keyof PasswordForm, value)
    screen.submit()
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.service.sentTo('account.forget')).toEqual([
      { ...GOOD, username: '13911112222', password: passwordDigest('newpass88') },
    ])
  })
})

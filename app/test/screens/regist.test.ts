import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FALLBACK_CLIENT_ID } from '@/config'
import { createRegistScreen, type RegistForm } from '@/pages/regist/screen'
import { createRegistSuccessScreen } from '@/pages/regist-success/screen'
import { passwordDigest } from '@/utils/digest'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext({ stack: ['/pages/layout/index', '/pages/login/index', '/pages/regist/index'] })
})
afterEach(() => vi.useRealTimers())

const GOOD: RegistForm = {
  username: '13712345678',
  code: '123456',
  password: 'secret123',
  confirmPassword: 'secret123',
  inviteCode: 'QM8000',
}

function filled(form: Partial<RegistForm> = {}, checked = true) {
  const screen = createRegistScreen(t.ctx)
  for (const [field, value] of Object.entries({ ...GOOD, ...form })) screen.input(field as keyof RegistForm, value)
  screen.state.checked = checked
  return screen
}

const toasts = () => t.platform.toasts.map((toast) => toast.title)

describe('registration rules', () => {
  it.each([
    ['an empty number (the mobile test comes first)', { username: '' }, { username: '手机号码不正确' }],
    ['a number of 10 digits', { username: '1371234567' }, { username: '手机号码不正确' }],
    ['no code', { code: '' }, { code: '请输入验证码' }],
    [
      'a password of 7 characters',
      { password: 'secret1', confirmPassword: 'secret1' },
      { password: '长度不能小于8位', confirmPassword: '长度不能小于8位' },
    ],
    [
      'a password of 17 characters',
      { password: 'a'.repeat(17), confirmPassword: 'a'.repeat(17) },
      { password: '长度不能超过16位', confirmPassword: '长度不能超过16位' },
    ],
    ['no confirmation', { confirmPassword: '' }, { confirmPassword: '请确认密码' }],
    ['no invite code', { inviteCode: '' }, { inviteCode: '请输入邀请码' }],
  ])('%s: its message under the field, nothing sent', (_name, form, messages) => {
    const screen = filled(form)
    screen.regist()
    expect(screen.state.errors).toEqual({
      username: '',
      code: '',
      password: '',
      confirmPassword: '',
      inviteCode: '',
      ...messages,
    })
    expect(t.service.sent).toEqual([])
  })

  it('checks a field as it changes and when it loses focus', () => {
    const screen = createRegistScreen(t.ctx)
    screen.validate('username')
    expect(screen.state.errors.username).toBe('手机号码不正确')
    screen.input('username', '13712345678')
    expect(screen.state.errors.username).toBe('')
  })

  it.each([
    ['different passwords', { confirmPassword: 'secret124' }, true, '两次密码输入不一致'],
    ['the agreement not ticked', {}, false, '请阅读用户协议并同意'],
  ])('%s: a toast, nothing sent, the form kept', (_name, form, checked, message) => {
    const screen = filled(form, checked)
    screen.regist()
    expect(toasts()).toEqual([message])
    expect(t.service.sent).toEqual([])
    expect(screen.state.form).toEqual({ ...GOOD, ...form })
  })

  it('takes the invite code from the route; the agreement link opens the agreement', () => {
    const screen = createRegistScreen(t.ctx)
    screen.open({ inviteCode: 'AB%2B12' })
    expect(screen.state.form.inviteCode).toBe('AB%2B12')
    screen.open({})
    expect(screen.state.form.inviteCode).toBe('')
    screen.toggleAgreement()
    expect(screen.state.checked).toBe(true)
    screen.openAgreement()
    expect(t.platform.stack.at(-1)).toBe('/pages/user-agreement/index')
  })
})

describe('registration and the login after it', () => {
  it('registers behind a blocking indicator, then logs in 1000 ms later with the whole form and restarts at the layout', async () => {
    t.platform.storage.set('user', { token: 'old' })
    t.service.answer('account.login', { data: { token: 'fresh' } })
    const screen = filled()
    screen.regist()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.service.sentTo('account.regist')).toEqual([{ ...GOOD, password: passwordDigest('secret123') }])
    expect(t.platform.loading.shown).toEqual([{ title: '加载中', mask: true }])
    expect(toasts()).toEqual(['注册成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(t.service.sentTo('account.login')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.service.sentTo('account.login')).toEqual([
      { ...GOOD, password: passwordDigest('secret123'), clientId: FALLBACK_CLIENT_ID, loginModel: 1 },
    ])
    expect(t.platform.loading.shown.at(-1)).toEqual({ title: '登录中', mask: undefined })
    expect(toasts()).toEqual(['注册成功', '登录成功'])
    expect(t.platform.storage.get('user')).toEqual({ token: 'fresh' })
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/layout/index' })
    expect(screen.state.form.password).toBe('secret123')
  })

  it('sends one registration for two taps within 2000 ms, and another after it', async () => {
    t.service.answer('account.regist', { code: 10409, msg: '该手机号已注册' })
    const screen = filled()
    screen.regist()
    screen.regist()
    await vi.advanceTimersByTimeAsync(1999)
    screen.regist()
    expect(t.service.sentTo('account.regist')).toHaveLength(1)
    expect(toasts()).toEqual(['该手机号已注册'])
    await vi.advanceTimersByTimeAsync(1)
    screen.regist()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.service.sentTo('account.regist')).toHaveLength(2)
    expect(t.service.sentTo('account.login')).toEqual([])
  })

  it.each([
    ['refused', { code: 10400, msg: '账号或密码错误' }],
    ['failed', 'transport-failure' as const],
  ])(
    'a %s login after the registration says the account was made and leads to the login screen with the number',
    async (_name, answer) => {
      t.platform.system.platform = 'ios'
      t.platform.pushId = 'cid-7'
      t.service.answer('account.login', answer)
      const screen = filled()
      screen.regist()
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.service.sentTo('account.login')[0]).toMatchObject({ clientId: 'cid-7', loginModel: 0 })
      expect(toasts()).toEqual(['注册成功', '注册成功，请登录'])
      expect(t.platform.store.has('user')).toBe(false)
      expect(t.platform.loading.visible).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.platform.stack.at(-1)).toBe(`/pages/login/index?username=${GOOD.username}`)
    },
  )

  it('leaving the screen before the login cancels it; a transport failure only hides the indicator', async () => {
    const screen = filled()
    screen.regist()
    await vi.advanceTimersByTimeAsync(0)
    screen.close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.service.sentTo('account.login')).toEqual([])

    t.service.answer('account.regist', 'transport-failure')
    const other = filled()
    other.regist()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.loading.visible).toBe(false)
    expect(toasts()).toEqual(['注册成功'])
  })
})

describe('registration result', () => {
  it('lists the accounts of the route, copies one, and logs in from a fresh start', async () => {
    const screen = createRegistSuccessScreen(t.ctx)
    screen.open({ accounts: JSON.stringify(['13712345678', '13712345679']) })
    expect(screen.state.accounts).toEqual(['13712345678', '13712345679'])
    await screen.copy('13712345679')
    expect(t.platform.clipboard.text).toBe('13712345679')
    t.platform.clipboard.result = { ok: false, error: '剪贴板不可用' }
    await screen.copy('13712345678')
    expect(t.platform.toasts).toEqual([
      { title: '复制成功', icon: 'none' },
      { title: '剪贴板不可用', icon: 'none', duration: 3000 },
    ])
    screen.toLogin()
    expect(t.platform.stack).toEqual(['/pages/login/index'])
  })

  it.each([[undefined], ['not json'], ['{"a":1}']])('shows no account lines for accounts %j', (accounts) => {
    const screen = createRegistSuccessScreen(t.ctx)
    screen.open(accounts === undefined ? {} : { accounts })
    expect(screen.state.accounts).toEqual([])
  })
})

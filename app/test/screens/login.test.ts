import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FALLBACK_CLIENT_ID } from '@/config'
import { passwordDigest } from '@/utils/digest'
import { createLoginScreen } from '@/pages/login/screen'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext({ stack: ['/pages/layout/index', '/pages/goods-detail/index?id=7'] })
  t.platform.stack.push('/pages/login/index')
})
afterEach(() => vi.useRealTimers())

function fill(screen: ReturnType<typeof createLoginScreen>, username: string, password: string) {
  screen.input('username', username)
  screen.input('password', password)
}

describe('login rules', () => {
  it.each([
    ['', '', '请输入账号', '请输入密码'],
    ['', 'pw', '请输入账号', ''],
    ['138001380001', 'pw', '长度不能超过11位', ''],
    ['13800138000', '', '', '请输入密码'],
  ])('account %j, password %j: messages %j / %j and nothing sent', async (username, password, userMsg, pwMsg) => {
    const screen = createLoginScreen(t.ctx)
    screen.state.form.username = username
    screen.state.form.password = password
    await screen.login()
    expect(screen.state.errors).toEqual({ username: userMsg, password: pwMsg })
    expect(t.service.sent).toEqual([])
    expect(t.platform.loading.shown).toEqual([])
  })

  it('a field is checked as it changes and when it loses focus; the button look follows both fields', () => {
    const screen = createLoginScreen(t.ctx)
    screen.validate('username')
    expect(screen.state.errors.username).toBe('请输入账号')
    screen.input('username', '1')
    expect(screen.state.errors.username).toBe('')
    expect(screen.state.valid).toBe(false)
    screen.input('password', 'x')
    expect(screen.state.valid).toBe(true)
    screen.input('password', '')
    expect(screen.state).toMatchObject({ valid: false, errors: { password: '请输入密码' } })
  })
})

describe('login request', () => {
  it.each([
    ['android', '', 1, FALLBACK_CLIENT_ID],
    ['ios', 'cid-42', 0, 'cid-42'],
  ])(
    'on %s with push id %j: loginModel %j, clientId %j, the digest of a copy',
    async (platform, pushId, loginModel, clientId) => {
      t.platform.system.platform = platform
      t.platform.pushId = pushId
      t.service.answer('account.login', { code: 10500, msg: '账号或密码错误' })
      const screen = createLoginScreen(t.ctx)
      fill(screen, '13800138000', '密码 quillmere')
      await screen.login()
      expect(t.service.sentTo('account.login')).toEqual([
        { username: '13800138000', password: passwordDigest('密码 quillmere'), clientId, loginModel },
      ])
      expect(t.service.sentTo('account.login')[0].password).toMatch(/^[0-9a-f]{32}$/)
      expect(screen.state.form).toEqual({ username: '13800138000', password: '密码 quillmere' })
      expect(t.platform.loading.shown).toEqual([{ title: '登录中', mask: undefined }])
      expect(t.platform.loading.visible).toBe(false)
      expect(t.platform.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 2000 }])
      expect(t.platform.store.has('user')).toBe(false)
      expect(t.platform.stack.at(-1)).toBe('/pages/login/index')
    },
  )

  it.each([
    [{ username: '13712345678' }, '13712345678'],
    [{ username: '<b>1</b>' }, ''],
    [{}, ''],
  ])('opened with %o, the number field starts as %o', (query, shown) => {
    const screen = createLoginScreen(t.ctx)
    screen.open(query)
    expect(screen.state.form.username).toBe(shown)
    screen.close()
  })

  it('success replaces the stored token, tells the goods page and goes back', async () => {
    t.platform.storage.set('user', { token: 'old' })
    t.service.answer('account.login', { data: { token: 'new' } })
    const reloads = vi.fn()
    t.ctx.events.on('updateGoodsData', reloads)
    const screen = createLoginScreen(t.ctx)
    fill(screen, '13800138000', 'quillmere')
    await screen.login()
    expect(t.platform.storage.get('user')).toEqual({ token: 'new' })
    expect(t.platform.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }])
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(t.platform.stack).toEqual(['/pages/layout/index', '/pages/goods-detail/index?id=7'])
  })

  it('two quick taps send two requests; a transport failure only hides the indicator', async () => {
    t.service.answer('account.login', 'transport-failure')
    const screen = createLoginScreen(t.ctx)
    fill(screen, '13800138000', 'quillmere')
    await Promise.all([screen.login(), screen.login()])
    expect(t.service.sentTo('account.login')).toHaveLength(2)
    expect(t.platform.loading.visible).toBe(false)
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.stack.at(-1)).toBe('/pages/login/index')
  })

  it('as the only screen, going back restarts at the layout', async () => {
    t.platform.stack.splice(0, t.platform.stack.length, '/pages/login/index')
    t.service.answer('account.login', { data: { token: 'tk' } })
    const screen = createLoginScreen(t.ctx)
    fill(screen, '13800138000', 'quillmere')
    await screen.login()
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/layout/index' })
    expect(t.platform.stack).toEqual(['/pages/layout/index'])
  })
})

describe('login screen', () => {
  it('the block sits at 54 px and rises by a quarter of the keyboard; closing stops listening', () => {
    const screen = createLoginScreen(t.ctx)
    screen.open()
    expect(screen.blockTop()).toBe(54)
    t.platform.keyboard.emit(300)
    expect(screen.blockTop()).toBe(-21)
    t.platform.keyboard.emit(0)
    expect(screen.blockTop()).toBe(54)
    screen.close()
    expect(t.platform.keyboard.listeners).toBe(0)
  })

  it.each([
    ['forget', '/pages/forget-password/index'],
    ['regist', '/pages/regist/index'],
    ['appeal', '/pages/account-appeal/index'],
  ] as const)('the %s link opens %s', (link, route) => {
    createLoginScreen(t.ctx).openLink(link)
    expect(t.platform.stack.at(-1)).toBe(route)
  })
})

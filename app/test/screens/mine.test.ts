import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createMineScreen, MENU_ROWS, ORDER_ENTRIES } from '@/pages/mine/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

const INFO = {
  nickName: '蓝鲸会员',
  platformId: '13800138000',
  identity: 30,
  inviteCodeUrl: 'https://shop.test/#/pages/regist/index?inviteCode=QM8000',
  unreadStatus: 3,
  payNumber: 1,
  sendNumber: 2,
  confirmNumber: 4,
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext())
  platform.store.set('user', { token: 't1' })
  service.answer('user.basicInfo', { data: INFO })
  service.answer('user.checkToken', { data: 1 })
  service.answer('app.checkVersion', { data: { versionNumber: 335 } })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

async function shownMine() {
  const screen = createMineScreen(ctx)
  screen.initMine()
  await flush()
  return screen
}

describe('member centre: initMine', () => {
  it('is built with the stored login and loads nothing until the layout hands it the turn', async () => {
    const screen = createMineScreen(ctx)
    await flush()
    expect(service.sent).toEqual([])
    expect(screen.loggedIn()).toBe(true)
    expect(screen.state.basicInfo).toEqual({ payNumber: 0, sendNumber: 0, confirmNumber: 0 })
  })

  it('sends the three requests also for a visitor, and shows the member with badge, counters and QR code', async () => {
    platform.store.delete('user')
    const visitor = await shownMine()
    expect(service.sent.map((c) => [c.operation, c.fields])).toEqual([
      ['user.basicInfo', {}],
      ['user.checkToken', {}],
      ['app.checkVersion', { type: '0' }],
    ])
    expect(visitor.loggedIn()).toBe(false)

    platform.store.set('user', { token: 't1' })
    visitor.initMine()
    await flush()
    expect(visitor.loggedIn()).toBe(true)
    expect(visitor.badge()).toBe('/static/img/mine/goldvip.png')
    expect(visitor.unread()).toBe(3)
    expect(ORDER_ENTRIES.map((e) => visitor.counter(e))).toEqual([1, 2, 4, 0])
    expect(platform.qrCodes).toEqual([{ text: INFO.inviteCodeUrl, size: 142 }])
    expect(visitor.state.currentQrCode).toBe(`qr:142:${INFO.inviteCodeUrl}`)
  })

  /** Holds every reply until the test lets it go. */
  function holdReplies() {
    const held: Array<{ operation: string; release: () => void }> = []
    const real = platform.request
    platform.request = (request) => {
      const reply = real(request)
      const operation = service.sent[service.sent.length - 1].operation
      return new Promise((resolve, reject) => held.push({ operation, release: () => void reply.then(resolve, reject) }))
    }
    return held
  }

  it('takes each reply on its own, in any order; of two loads the reply that arrives last wins', async () => {
    const held = holdReplies()
    platform.system = { platform: 'ios', versionCode: 336 }
    const screen = createMineScreen(ctx)
    screen.initMine()
    service.answer('user.basicInfo', { data: { ...INFO, nickName: '第二次' } })
    service.answer('user.checkToken', { data: 0 })
    service.answer('app.checkVersion', { data: { versionNumber: 340 } })
    screen.initMine()
    expect(held.map((h) => h.operation)).toEqual([
      'user.basicInfo',
      'user.checkToken',
      'app.checkVersion',
      'user.basicInfo',
      'user.checkToken',
      'app.checkVersion',
    ])

    held[5].release() // the second version reply: the build is older, the rows show
    await flush()
    expect(screen.state).toMatchObject({ teamShow: true, tokenStatus: true })
    expect(screen.state.basicInfo.nickName).toBeUndefined()
    held[2].release() // the first one arrives late: 336 > 335 on iOS hides them
    held[4].release()
    held[3].release()
    await flush()
    expect(screen.state).toMatchObject({ teamShow: false, tokenStatus: false })
    expect(screen.state.basicInfo.nickName).toBe('第二次')
    held[1].release()
    held[0].release()
    await flush()
    expect(screen.state).toMatchObject({ teamShow: false, tokenStatus: true })
    expect(screen.state.basicInfo.nickName).toBe('蓝鲸会员')
  })

  it('a refused or failed load changes only its own part, silently', async () => {
    const screen = await shownMine()
    service.answer('user.basicInfo', { code: 10500, msg: '服务器繁忙' })
    service.answer('user.checkToken', { data: 0 })
    service.answer('app.checkVersion', 'transport-failure')
    screen.initMine()
    await flush()
    expect(screen.state.basicInfo).toEqual(INFO)
    expect(screen.state.tokenStatus).toBe(false)
    // "登录/注册" comes back; the counters keep their last values.
    expect(screen.loggedIn()).toBe(false)
    expect(ORDER_ENTRIES.map((e) => screen.counter(e))).toEqual([1, 2, 4, 0])
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['an empty record', { data: {} }],
    ['no record', { data: null }],
  ])('basicInfo with %s leaves only the three counters at 0', async (_, answer) => {
    const screen = await shownMine()
    service.answer('user.basicInfo', answer)
    screen.initMine()
    await flush()
    expect(screen.state.basicInfo).toEqual({ payNumber: 0, sendNumber: 0, confirmNumber: 0 })
    expect([screen.badge(), screen.unread()]).toEqual(['', 0])
    // The picture of the last link stays: the maker is not asked to draw nothing.
    expect(platform.qrCodes).toHaveLength(1)
  })

  it.each([
    ['a transport failure', 'transport-failure' as const, true],
    ['a refusal', { code: 10500, msg: 'x', data: 0 }, false],
  ])('checkToken: %s', async (_, answer, stays) => {
    const screen = await shownMine()
    service.answer('user.checkToken', answer)
    screen.initMine()
    await flush()
    expect(screen.state.tokenStatus).toBe(stays)
  })

  it.each([
    [35, ''],
    [60, '/static/img/mine/gonghui.png'],
  ])('identity %s shows the badge %j', async (identity, badge) => {
    service.answer('user.basicInfo', { data: { ...INFO, identity } })
    expect((await shownMine()).badge()).toBe(badge)
  })
})

describe('member centre: teamShow', () => {
  it.each([
    ['ios', 335, 334, false],
    ['ios', 335, 335, true],
    ['ios', 335, 336, true],
    ['android', 336, 334, true],
    ['ios', 335, '334', false],
  ])('%s build %s against version %s: rows shown %s', async (os, installed, versionNumber, shown) => {
    platform.system = { platform: os, versionCode: installed }
    service.answer('app.checkVersion', { data: { versionNumber } })
    const screen = await shownMine()
    expect(screen.state.teamShow).toBe(shown)
    const titles = screen.rows().map((r) => r.title)
    expect(titles.includes('我的资料') && titles.includes('我的团队')).toBe(shown)
    expect(titles).toEqual(
      expect.arrayContaining(['小号管理', '我的账户', '邀请码', '收货地址', '关于我们', '常见问题']),
    )
  })

  it.each([
    ['a refusal', { code: 10500, msg: 'x' }],
    ['a transport failure', 'transport-failure' as const],
  ])('%s keeps the rows as they were', async (_, answer) => {
    platform.system = { platform: 'ios', versionCode: 335 }
    service.answer('app.checkVersion', { data: { versionNumber: 334 } })
    const screen = await shownMine()
    service.answer('app.checkVersion', answer)
    screen.initMine()
    await flush()
    expect(screen.state.teamShow).toBe(false)
  })
})

describe('member centre: entries', () => {
  const opened = () => platform.navigations.map((n) => n.url)

  it('the order entries open my orders at their tab for a member the service accepts', async () => {
    const screen = await shownMine()
    for (const type of [0, 1, 2, 3, 4]) screen.openOrders(type)
    await flush()
    expect(opened()).toEqual([0, 1, 2, 3, 4].map((n) => `/pages/my-order/index?type=${n}`))
  })

  it('opens each row at its route; guarded rows check the token first', async () => {
    const screen = await shownMine()
    for (const row of MENU_ROWS) screen.runRow(row)
    screen.clickItem(2)
    await flush()
    expect(opened()).toEqual([
      '/pages/account-manage/index',
      '/pages/about-us/index',
      '/pages/normal-questions/index',
      '/pages/personal-info/index',
      '/pages/my-account/index',
      '/pages/team/index',
      '/pages/invite-code/index',
      '/pages/address/index',
      '/pages/achievement/index',
    ])
    expect(service.sentTo('user.checkToken')).toHaveLength(1 + 6)
  })

  it('a double tap on a guarded entry opens its screen once; once the check is done, the entry opens again', async () => {
    const screen = await shownMine()
    let pass: (answer: { data: number }) => void = () => {}
    service.answerOnce('user.checkToken', new Promise((resolve) => (pass = resolve)))
    screen.runRow(MENU_ROWS[2])
    screen.runRow(MENU_ROWS[2])
    screen.openOrders(1)
    screen.openOrders(1)
    pass({ data: 1 })
    await flush()
    // The order entry's check was answered at once, the held one after it.
    expect(opened()).toEqual(['/pages/my-order/index?type=1', '/pages/my-account/index'])
    screen.runRow(MENU_ROWS[2])
    await flush()
    expect(opened()).toEqual(['/pages/my-order/index?type=1', '/pages/my-account/index', '/pages/my-account/index'])
  })

  it('a check that never settles (10403 asked for a login) shuts the entry for 2000 ms only', async () => {
    const screen = await shownMine()
    service.answerOnce('user.checkToken', 'hang')
    screen.runRow(MENU_ROWS[2])
    screen.runRow(MENU_ROWS[2])
    await vi.advanceTimersByTimeAsync(1999)
    screen.runRow(MENU_ROWS[2])
    await flush()
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    screen.runRow(MENU_ROWS[2])
    await flush()
    expect(opened()).toEqual(['/pages/my-account/index'])
  })

  it.each([
    ['without a stored login', () => platform.store.delete('user')],
    ['with a login the service no longer accepts', () => service.answer('user.checkToken', { data: 0 })],
  ])('%s, guarded entries say "请先登录" and open the login screen a second later', async (_, setUp) => {
    setUp()
    const screen = await shownMine()
    screen.openOrders(1)
    screen.runRow(MENU_ROWS[2])
    await flush()
    expect(platform.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['请先登录', 2000],
      ['请先登录', 2000],
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened()).toEqual(['/pages/login/index', '/pages/login/index'])
    expect(screen.loggedIn()).toBe(false)
  })

  it('the message icon opens the messages with a stored login, without a token check', async () => {
    const screen = await shownMine()
    service.answer('user.checkToken', { data: 0 })
    const checks = service.sentTo('user.checkToken').length
    screen.openMessages()
    expect(opened()).toEqual(['/pages/message/index'])
    expect(service.sentTo('user.checkToken')).toHaveLength(checks)
    platform.store.delete('user')
    screen.openMessages()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(opened()).toEqual(['/pages/message/index', '/pages/login/index'])
  })

  it('"登录/注册" opens the login screen at once; the QR overlay opens and closes and outlives a reload', async () => {
    platform.store.delete('user')
    const screen = await shownMine()
    screen.openLogin()
    expect(opened()).toEqual(['/pages/login/index'])
    screen.openQr()
    screen.initMine()
    await flush()
    expect(screen.state.show).toBe(true)
    screen.closeQr()
    expect(screen.state.show).toBe(false)
  })

  it('a changed invite link is drawn again; a late picture of an older link does not land', async () => {
    const screen = await shownMine()
    const slow: Array<() => void> = []
    platform.makeQrCode = (text, size) =>
      new Promise((resolve) => slow.push(() => resolve({ path: `late:${size}:${text}` })))
    service.answer('user.basicInfo', { data: { ...INFO, inviteCodeUrl: 'https://shop.test/#/x?inviteCode=A' } })
    screen.initMine()
    await flush()
    service.answer('user.basicInfo', { data: { ...INFO, inviteCodeUrl: 'https://shop.test/#/x?inviteCode=B' } })
    screen.initMine()
    await flush()
    slow[1]()
    slow[0]()
    await flush()
    expect(screen.state.currentQrCode).toBe('late:142:https://shop.test/#/x?inviteCode=B')
  })
})

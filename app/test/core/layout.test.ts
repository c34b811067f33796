import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/context'
import { createCartScreen } from '@/pages/buy-car/screen'
import { createLayoutScreen } from '@/pages/layout/screen'
import { createTestContext } from '../fakes/context'
import { createFakePlatform, type FakePlatform } from '../fakes/platform'

let platform: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  platform = createFakePlatform()
})
afterEach(() => vi.useRealTimers())

function setup() {
  const tabs = { initClassification: vi.fn(), initCarList: vi.fn(), initMine: vi.fn() }
  const layout = createLayoutScreen(createAppContext(platform), tabs)
  const calls = () => [
    tabs.initClassification.mock.calls.length,
    tabs.initCarList.mock.calls.length,
    tabs.initMine.mock.calls.length,
  ]
  return { layout, calls }
}

describe('layout', () => {
  it('starts on home with the four tab entries', () => {
    const { layout } = setup()
    expect(layout.state).toMatchObject({ layoutShow: true, currentTab: 0 })
    expect(layout.state.pages.map((p) => [p.text, p.pagePath, p.selected])).toEqual([
      ['首页', '/pages/home/index', true],
      ['分类', '/pages/classification/index', false],
      ['购物车', '/pages/buy-car/index', false],
      ['我的', '/pages/mine/index', false],
    ])
    expect(layout.state.pages[2]).toMatchObject({
      iconPath: '/static/img/common/buy-car-unselected.png',
      selectedIconPath: '/static/img/common/buy-car-selected.png',
    })
  })

  it("changeTab selects one entry and runs that tab's initialisation, again on a repeat tap", () => {
    const { layout, calls } = setup()
    layout.changeTab(1)
    layout.changeTab(1)
    layout.changeTab(2)
    layout.changeTab(3)
    layout.changeTab(0)
    expect(calls()).toEqual([2, 1, 1])
    expect(layout.state.pages.map((p) => p.selected)).toEqual([true, false, false, false])
    expect(platform.navigations).toEqual([])
  })

  it('being shown again reloads the visible tab (nothing on home); closing drops the tabs 500 ms later', () => {
    const { layout, calls } = setup()
    layout.show()
    expect(calls()).toEqual([0, 0, 0])
    layout.changeTab(2)
    layout.show()
    expect(calls()).toEqual([0, 2, 0])
    expect(layout.state.currentTab).toBe(2)
    layout.close()
    vi.advanceTimersByTime(499)
    expect(layout.state.layoutShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(layout.state.layoutShow).toBe(false)
  })

  it('tabs that do not exist yet are skipped', () => {
    const layout = createLayoutScreen(createAppContext(platform))
    expect(() => [1, 2, 3].forEach((i) => layout.changeTab(i))).not.toThrow()
    expect(layout.state.currentTab).toBe(3)
  })

  it.each([
    ['https://s/r?inviteCode=AB12', '/pages/regist/index?inviteCode=AB12'],
    ['https://s/r?inviteCode=', '/pages/regist/index?inviteCode='],
    ['x?inviteCode=AB&y=1inviteCode=CD', '/pages/regist/index?inviteCode=AB&y=1'],
    ['no code here', undefined],
    ['', undefined],
    [null, undefined],
    [new Error('camera refused'), undefined],
  ])('scanning %j opens %j', async (scanned, route) => {
    const { layout } = setup()
    platform.scanResult = scanned
    await layout.scanCode()
    expect(platform.stack.slice(1)).toEqual(route ? [route] : [])
  })
})

describe('the cart tab asking for a login', () => {
  /** The layout with its real cart tab, on a service that knows the token "good" only. */
  function withCart(stored?: string) {
    const { ctx, platform: fake, service } = createTestContext()
    if (stored) fake.storage.set('user', { token: stored })
    service.answer('user.checkToken', { data: 0 })
    service.answer('car.getCarList', { data: {} })
    const cart = createCartScreen(ctx, 'tab')
    const layout = createLayoutScreen(ctx, {
      initCarList: cart.initCarList,
      cameBackWithoutLogin: cart.cameBackWithoutLogin,
    })
    return { layout, fake, service }
  }

  it.each([
    ['a visitor', undefined],
    ['a member whose token the service no longer takes', 'stale'],
  ])('%s who comes back from the login without logging in lands on home, not on the login again', async (_, stored) => {
    const { layout, fake } = withCart(stored)
    layout.changeTab(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack).toEqual(['/pages/layout/index', '/pages/login/index'])
    fake.nav.navigateBack(1)
    layout.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(layout.state.currentTab).toBe(0)
    expect(layout.state.pages.map((p) => p.selected)).toEqual([true, false, false, false])
    expect(fake.stack).toEqual(['/pages/layout/index'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录'])

    // Choosing the cart again asks again: the visitor can always leave the login screen.
    layout.changeTab(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.at(-1)).toBe('/pages/login/index')
  })

  it('a member who logged in there comes back to the cart tab, which loads', async () => {
    const { layout, fake, service } = withCart()
    layout.changeTab(2)
    await vi.advanceTimersByTimeAsync(1000)
    fake.storage.set('user', { token: 'good' })
    service.answer('user.checkToken', { data: 1 })
    fake.nav.navigateBack(1)
    layout.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(layout.state.currentTab).toBe(2)
    expect(service.sentTo('car.getCarList').length).toBeGreaterThan(0)
  })
})

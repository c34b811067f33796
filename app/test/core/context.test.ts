import { describe, expect, it } from 'vitest'
import { createAppContext, installAppContext, useAppContext } from '@/app/context'
import { createFakePlatform } from '../fakes/platform'

describe('AppContext', () => {
  it('is created without a call, a stored read or anything shown, and reached as one instance', () => {
    const platform = createFakePlatform()
    const reads: string[] = []
    const get = platform.storage.get
    platform.storage.get = (key) => (reads.push(key), get(key))
    expect(() => useAppContext()).toThrow(/installAppContext/)
    const ctx = createAppContext(platform)
    installAppContext(ctx)
    expect(useAppContext()).toBe(ctx)
    expect([platform.requests, reads, platform.toasts, platform.navigations]).toEqual([[], [], [], []])
    expect(ctx.IMG_URL).toBe('https://shop.test/resource')
  })

  it('nav encodes query values; the scan exception goes out as it is', () => {
    const platform = createFakePlatform({ stack: ['/pages/layout/index', '/pages/home/index'] })
    const { nav } = createAppContext(platform)
    nav.open('/pages/search-list/index', { keywords: 'a&b' })
    nav.replace('/pages/cashier/index', { orderNum: 'N 1' })
    nav.openUnescaped('/pages/regist/index?inviteCode=a&b')
    nav.back()
    nav.restartAt('/pages/layout/index')
    expect(platform.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/search-list/index?keywords=a%26b' },
      { op: 'redirectTo', url: '/pages/cashier/index?orderNum=N%201' },
      { op: 'navigateTo', url: '/pages/regist/index?inviteCode=a&b' },
      { op: 'navigateBack', delta: 1 },
      { op: 'reLaunch', url: '/pages/layout/index' },
    ])
  })

  it.each([
    ['/pages/goods-detail/index?id=1'],
    ['/pages/my-order-detail/index?orderCode=N1'],
    ['/pages/buy-car/index?fromPage=goosDetails'],
  ])('back from %s opened by its address (nothing below) starts again at the layout', (route) => {
    const platform = createFakePlatform({ stack: [route] })
    createAppContext(platform).nav.back()
    expect(platform.navigations).toEqual([{ op: 'reLaunch', url: '/pages/layout/index' }])
  })
})

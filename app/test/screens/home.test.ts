import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import type { GoodsRecord } from '@/components/goods-card/goods'
import { createHomeScreen } from '@/pages/home/screen'
import { createTestContext } from '../fakes/context'
import { createFakePagedList } from '../fakes/paged-list'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext())
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
// An id may come as text from a service that is not ours: the grid must still show it once.
const goods = (id: number | string) => ({
  id: id as number,
  name: `商品${id}`,
  cover: `/g/${id}.png`,
  basicPrice: 9.9,
  sales: 3,
  hotStatus: 0,
  mallCategory: 1,
  inventory: 10,
})
const page = (...ids: Array<number | string>) => ({ data: { records: ids.map(goods) } })
const ids = (list: GoodsRecord[]) => list.map((g) => g.id)

/** A home screen whose paged list is bound, past its 800 ms first load. */
async function loadedHome() {
  service.answer('goods.bannerList', { data: [{ id: 7, imgUrl: '/b/7.png', jumpType: 0 }] })
  service.answer('goods.getConfig', { data: '羽溪商城' })
  const screen = createHomeScreen(ctx)
  const list = createFakePagedList(screen.paging, screen.queryList, { onRefresh: screen.onRefresh })
  await vi.advanceTimersByTimeAsync(800)
  return { screen, list }
}

describe('first load', () => {
  it('waits 800 ms, then loads banners, shop name and page 1 of the member mall with the pull-down indicator', async () => {
    service.answer('goods.goodsList', page(1, 2))
    service.answer('goods.bannerList', { data: [{ id: 7, imgUrl: '/b/7.png', jumpType: 0 }] })
    service.answer('goods.getConfig', { data: '羽溪商城' })
    const screen = createHomeScreen(ctx)
    // The widget sends on-refresh when the first load's reload shows its indicator: not a second head load.
    const list = createFakePagedList(screen.paging, screen.queryList, { onRefresh: screen.onRefresh })
    await vi.advanceTimersByTimeAsync(799)
    expect(service.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(service.sentTo('goods.getConfig')).toEqual([{ configKey: 'index.mall.name' }])
    expect(service.sentTo('goods.bannerList')).toEqual([{}])
    expect(service.sentTo('goods.goodsList')).toEqual([{ current: 1, size: 10, mallCategory: 1 }])
    expect(list.reloads).toEqual([true])
    expect(screen.state).toMatchObject({ title: '羽溪商城', list: [{ id: 7 }] })
    expect(ids(screen.state.leftList)).toEqual([1])
    expect(platform.loading.shown).toEqual([{ title: '加载中' }])
    expect(platform.loading.visible).toBe(false)
  })

  it('with no session stored, nothing asks for a login', async () => {
    service.answer('goods.goodsList', page(1))
    await loadedHome()
    expect(service.sent.every((call) => call.headers.token === undefined)).toBe(true)
    expect(platform.toasts).toEqual([])
    expect(platform.stack).toEqual(['/pages/layout/index'])
  })
})

describe('two columns', () => {
  it('splits by even and odd position and keeps each column free of repeated ids', async () => {
    service.answer('goods.goodsList', page(1, 2, 3, 4, 5, 6, 7, 8, 9, 10))
    const { screen, list } = await loadedHome()
    expect(ids(screen.state.leftList)).toEqual([1, 3, 5, 7, 9])
    expect(ids(screen.state.rightList)).toEqual([2, 4, 6, 8, 10])

    // Page 2: "3" (index 10, left) is already on the left as 3; 9 (index 11, right) is only on the left.
    service.answer('goods.goodsList', page('3', 9, 11, 12))
    list.scrollToEnd()
    await flush()
    expect(service.sentTo('goods.goodsList').at(-1)).toEqual({ current: 2, size: 10, mallCategory: 1 })
    expect(ids(screen.state.goodsList)).toHaveLength(14)
    expect(ids(screen.state.leftList)).toEqual([1, 3, 5, 7, 9, 11])
    expect(ids(screen.state.rightList)).toEqual([2, 4, 6, 8, 10, 9, 12])
  })

  it('a mall tab empties the grid at once, also when chosen again, and fills it with page 1 of that mall', async () => {
    service.answer('goods.goodsList', page(1, 2, 3))
    const { screen, list } = await loadedHome()
    service.answer('goods.goodsList', 'hang')
    screen.selectTab(2)
    expect([screen.state.goodsList, screen.state.leftList, screen.state.rightList]).toEqual([[], [], []])
    expect(list.reloads.at(-1)).toBe(false)
    expect(service.sentTo('goods.goodsList').at(-1)).toEqual({ current: 1, size: 10, mallCategory: 2 })

    service.answer('goods.goodsList', page(21, 22))
    screen.selectTab(2)
    await flush()
    expect(ids(screen.state.leftList)).toEqual([21])
    expect(ids(screen.state.rightList)).toEqual([22])
  })

  it('a page of the previous mall that arrives after the switch is not shown', async () => {
    service.answer('goods.goodsList', page(1, 2))
    const { screen, list } = await loadedHome()
    // Replies held back by hand, so the member-mall page can arrive after the special-price one.
    const held: Array<(records: ReturnType<typeof goods>[]) => void> = []
    ctx.api.goods.goodsList = () =>
      new Promise((resolve) =>
        held.push((records) =>
          resolve({ code: 10200, msg: '', data: { records, total: records.length, current: 1, size: 10 } }),
        ),
      )
    screen.selectTab(1)
    screen.selectTab(2)
    held[1]([goods(21), goods(22)])
    await flush()
    held[0]([goods(1), goods(2)])
    await flush()
    expect(ids(screen.state.leftList)).toEqual([21])
    expect(ids(screen.state.rightList)).toEqual([22])
    expect(list.items.map((g) => g.id)).toEqual([21, 22])
    expect(platform.loading.visible).toBe(false)
  })

  it('pull-to-refresh empties the columns, reloads banners and title, and the list asks page 1 again', async () => {
    service.answer('goods.goodsList', page(1, 2, 3))
    const { screen, list } = await loadedHome()
    service.answer('goods.bannerList', { data: [] })
    service.answer('goods.getConfig', { data: '新名字' })
    service.answer('goods.goodsList', page(3, 4))
    list.pullDown()
    await flush()
    expect(service.sentTo('goods.bannerList')).toHaveLength(2)
    expect(screen.state).toMatchObject({ title: '新名字', list: [] })
    expect(ids(screen.state.leftList)).toEqual([3])
    expect(ids(screen.state.rightList)).toEqual([4])
  })
})

describe('failures', () => {
  it.each([
    ['refused', { code: 500, msg: '系统繁忙' }, { title: '系统繁忙', icon: 'none', duration: 2000 }],
    ['transport failure', 'transport-failure' as const, { title: '连接出错', icon: 'error', duration: 2000 }],
  ])('a %s goods page toasts, fails the page and leaves the grid', async (_, answer, toast) => {
    service.answer('goods.goodsList', page(1, 2, 3, 4, 5, 6, 7, 8, 9, 10))
    const { screen, list } = await loadedHome()
    service.answer('goods.goodsList', answer)
    list.scrollToEnd()
    await flush()
    expect(list.completes.at(-1)).toBe(false)
    expect(platform.toasts).toEqual([toast])
    expect(ids(screen.state.leftList)).toEqual([1, 3, 5, 7, 9])
    expect(platform.loading.visible).toBe(false)
  })

  it.each([
    ['refused', { code: 500, msg: '系统繁忙' }],
    ['transport failure', 'transport-failure' as const],
  ])('%s head calls empty the carousel and keep the previous title', async (_, answer) => {
    service.answer('goods.goodsList', page(1))
    const { screen } = await loadedHome()
    service.answer('goods.bannerList', answer)
    service.answer('goods.getConfig', answer)
    screen.refreshHead()
    await flush()
    expect(screen.state).toMatchObject({ title: '羽溪商城', list: [] })
    expect(platform.toasts).toEqual([])
  })
})

describe('taps', () => {
  it.each([
    [{ id: 7, jumpType: 0, jumpUrl: 25 }, '/pages/banner-detail/index?id=7'],
    [{ id: 7, jumpType: 1, jumpUrl: 25 }, '/pages/goods-detail/index?id=25'],
    [{ id: 7, jumpType: '1', jumpUrl: '25' }, '/pages/goods-detail/index?id=25'],
    [{ id: 7, jumpType: 2, jumpUrl: 25 }, undefined],
    [{ id: 7, jumpType: null, jumpUrl: 25 }, undefined],
  ])('banner %o opens %s', (banner, route) => {
    const screen = createHomeScreen(ctx)
    screen.openBanner(banner)
    expect(platform.stack.slice(1)).toEqual(route ? [route] : [])
  })

  it('a goods card opens its goods page', () => {
    createHomeScreen(ctx).openGoods(goods(12))
    expect(platform.stack.at(-1)).toBe('/pages/goods-detail/index?id=12')
  })
})

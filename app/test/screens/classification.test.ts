import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { shortName, type GoodsRecord } from '@/components/goods-card/goods'
import { createClassificationScreen } from '@/pages/classification/screen'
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
const goods = (id: number): GoodsRecord => ({ id, name: `商品${id}`, basicPrice: 1, sales: 0 })
const categories = [
  { id: 31, name: '手机' },
  { id: 32, name: '耳机' },
  { id: 33, name: '配件' },
]
const lastGoodsQuery = () => service.sentTo('goods.getMallByType').at(-1)

/** The screen as the layout creates it: its list asks page 1 by itself. */
async function createdScreen() {
  service.answer('goods.goodsMallTypeList', { data: categories })
  service.answer('goods.getMallByType', { data: { records: [goods(1), goods(2)] } })
  const screen = createClassificationScreen(ctx)
  const list = createFakePagedList(screen.paging, screen.queryList)
  list.start()
  await flush()
  return { screen, list }
}

const chosen = (screen: ReturnType<typeof createClassificationScreen>) =>
  screen.state.classificationList.filter((c) => c.selected).map((c) => c.id)

describe('categories', () => {
  it('page 1 at creation goes out with no category, no words and the member mall', async () => {
    const { screen } = await createdScreen()
    expect(service.sentTo('goods.getMallByType')).toEqual([
      { current: 1, size: 10, mallType: '', name: '', mallCategory: 1 },
    ])
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(service.sentTo('goods.goodsMallTypeList')).toEqual([])
  })

  it('initClassification clears the box, loads the categories, chooses the first and reloads its goods', async () => {
    const { screen, list } = await createdScreen()
    screen.initClassification()
    await flush()
    screen.chooseCategory(2)
    screen.state.keyword = '蓝牙'
    await flush()
    expect(lastGoodsQuery()).toEqual({ current: 1, size: 10, mallType: 33, name: '', mallCategory: 1 })

    screen.initClassification()
    await flush()
    expect(screen.state.keyword).toBe('')
    expect(chosen(screen)).toEqual([31])
    expect(screen.state.searchId).toBe(31)
    expect(service.sentTo('goods.goodsMallTypeList')).toEqual([{ mallCategory: 1 }, { mallCategory: 1 }])
    expect(lastGoodsQuery()).toMatchObject({ mallType: 31, name: '' })
    expect(list.reloads.every((shown) => shown === false)).toBe(true)
    expect(platform.loading.visible).toBe(false)
  })

  it('choosing a category empties the goods and sends the words typed without pressing search', async () => {
    const { screen } = await createdScreen()
    screen.initClassification()
    await flush()
    screen.state.keyword = '蓝牙'
    service.answer('goods.getMallByType', 'hang')
    screen.chooseCategory(1)
    expect(screen.state.goodsList).toEqual([])
    expect(chosen(screen)).toEqual([32])
    expect(lastGoodsQuery()).toEqual({ current: 1, size: 10, mallType: 32, name: '蓝牙', mallCategory: 1 })
  })

  it('a mall tab keeps the words and reloads that mall; a mall without categories asks with an empty mallType', async () => {
    const { screen } = await createdScreen()
    screen.initClassification()
    await flush()
    screen.state.keyword = '壳'
    service.answer('goods.goodsMallTypeList', { data: [] })
    screen.selectTab(2)
    await flush()
    expect(screen.state).toMatchObject({ tabCurrent: 2, keyword: '壳', searchId: '', classificationList: [] })
    expect(service.sentTo('goods.goodsMallTypeList').at(-1)).toEqual({ mallCategory: 2 })
    expect(lastGoodsQuery()).toEqual({ current: 1, size: 10, mallType: '', name: '壳', mallCategory: 2 })
  })

  it('a refused category list toasts msg and leaves categories and goods; a transport failure stays silent', async () => {
    const { screen } = await createdScreen()
    screen.initClassification()
    await flush()
    const goodsQueries = service.sentTo('goods.getMallByType').length
    service.answerOnce('goods.goodsMallTypeList', { code: 500, msg: '分类加载失败' })
    screen.selectTab(2)
    await flush()
    service.answerOnce('goods.goodsMallTypeList', 'transport-failure')
    screen.selectTab(1)
    await flush()
    expect(platform.toasts).toEqual([{ title: '分类加载失败', icon: 'none', duration: 2000 }])
    expect(chosen(screen)).toEqual([31])
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(service.sentTo('goods.getMallByType')).toHaveLength(goodsQueries)
  })
})

describe('goods pages', () => {
  it.each([
    ['refused', { code: 500, msg: '系统繁忙' }, ['系统繁忙']],
    ['transport failure', 'transport-failure' as const, []],
  ])('a %s page fails the page, keeps the goods and toasts %j', async (_, answer, toasts) => {
    const { screen, list } = await createdScreen()
    service.answer('goods.getMallByType', answer)
    list.pullDown()
    await flush()
    expect(list.completes.at(-1)).toBe(false)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2])
  })

  it('a card opens the goods page of its id', async () => {
    const { screen } = await createdScreen()
    screen.openGoods(goods(2))
    expect(platform.stack.at(-1)).toBe('/pages/goods-detail/index?id=2')
  })
})

describe('short names', () => {
  it.each([
    ['十个字的商品名称真长', '十个字的商品名…'],
    ['opday 纯净水 550ml', 'opday 纯…'],
    ['七个字的商品名', '七个字的商品名'],
    ['短名', '短名'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // Counted in UTF-16 units: three emoji are six units; the seventh unit would split the fourth.
    ['😀😀😀😀', '😀😀😀…'],
    ['a😀😀😀b', 'a😀😀😀…'],
  ])('%j → %j', (name, short) => {
    expect(shortName(name)).toBe(short)
  })
})

describe('search box', () => {
  it('the button opens the search results with the words as typed, also with an empty box', () => {
    const screen = createClassificationScreen(ctx)
    screen.search()
    screen.state.keyword = '蓝牙 & 耳机'
    screen.search()
    expect(platform.stack.slice(1)).toEqual([
      '/pages/search-list/index?keywords=',
      '/pages/search-list/index?keywords=%E8%93%9D%E7%89%99%20%26%20%E8%80%B3%E6%9C%BA',
    ])
  })
})

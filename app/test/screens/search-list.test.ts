import { parseUrl } from '@dcloudio/uni-shared'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import type { GoodsRecord } from '@/components/goods-card/goods'
import { createClassificationScreen } from '@/pages/classification/screen'
import { createSearchListScreen } from '@/pages/search-list/screen'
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
/** What the runtime hands onLoad for a pushed url (it decodes each value once). */
const onLoad = (url: string) => parseUrl(url).query as Record<string, string>
const fullPage = (from: number) => ({
  data: { records: Array.from({ length: 10 }, (_, i): GoodsRecord => ({ id: from + i, name: `商品${from + i}` })) },
})

function openedResults(query: Record<string, string>) {
  const screen = createSearchListScreen(ctx)
  const list = createFakePagedList(screen.paging, screen.queryList)
  screen.open(query)
  return { screen, list }
}

describe('search results', () => {
  it.each(['蓝牙 耳机', 'a&b=c#d', '100% 纯棉+', ''])(
    'the words %j typed on the category screen arrive and are searched unchanged',
    async (words) => {
      const categories = createClassificationScreen(ctx)
      categories.state.keyword = words
      categories.search()
      service.answer('goods.getMallByType', { data: { records: [] } })
      const { screen, list } = openedResults(onLoad(platform.stack.at(-1) ?? ''))
      await flush()
      expect(screen.state.keyword).toBe(words)
      expect(list.queries).toEqual([{ pageNo: 1, pageSize: 10 }])
      // Both malls: no mallCategory.
      expect(service.sentTo('goods.getMallByType')).toEqual([{ current: 1, size: 10, name: words, mallType: '' }])
    },
  )

  it('without a keywords key the words are empty', async () => {
    const { screen } = openedResults({})
    await flush()
    expect(screen.state.keyword).toBe('')
    expect(service.sentTo('goods.getMallByType')[0]).toMatchObject({ name: '' })
  })

  it('searching again after page 3 shows only page 1 of the new words', async () => {
    service.answer('goods.getMallByType', (fields) => fullPage(Number(fields.current) * 100))
    const { screen, list } = openedResults({ keywords: '手机' })
    await flush()
    list.scrollToEnd()
    await flush()
    list.scrollToEnd()
    await flush()
    expect(screen.state.goodsList).toHaveLength(30)

    screen.state.keyword = '耳机'
    screen.search()
    await flush()
    expect(service.sentTo('goods.getMallByType').at(-1)).toEqual({ current: 1, size: 10, name: '耳机', mallType: '' })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual(fullPage(100).data.records.map((g) => g.id))
  })

  it.each([
    ['refused', { code: 500, msg: '系统繁忙' }, { title: '系统繁忙', icon: 'none', duration: 2000 }],
    ['transport failure', 'transport-failure' as const, { title: '连接出错', icon: 'error', duration: 2000 }],
  ])('a %s page toasts, fails the page and keeps the goods', async (_, answer, toast) => {
    service.answer('goods.getMallByType', fullPage(100))
    const { screen, list } = openedResults({ keywords: '手机' })
    await flush()
    service.answer('goods.getMallByType', answer)
    list.scrollToEnd()
    await flush()
    expect(list.completes.at(-1)).toBe(false)
    expect(platform.toasts).toEqual([toast])
    expect(screen.state.goodsList).toHaveLength(10)
    expect(platform.loading.visible).toBe(false)
  })
})

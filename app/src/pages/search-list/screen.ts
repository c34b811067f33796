import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { openGoods, type GoodsRecord } from '@/components/goods-card/goods'
import { createGoodsPages } from '@/components/goods-card/goods-pages'
import { createPagedListHandle } from '@/utils/paged-list'
import { readQuery, type LoadOptions } from '@/utils/route'

export interface SearchListState {
  keyword: string
  goodsList: GoodsRecord[]
}

export function createSearchListScreen(ctx: AppContext) {
  const state = reactive<SearchListState>({ keyword: '', goodsList: [] })
  const paging = createPagedListHandle<GoodsRecord>()

  // Both malls: no `mallCategory`, no category.
  const queryList = createGoodsPages(ctx, {
    state,
    paging,
    fetch: (pageNo, pageSize) =>
      ctx.api.goods.getMallByType({ current: pageNo || 1, size: pageSize || 10, name: state.keyword, mallType: '' }),
    toastTransportFailure: true,
  })

  function open(options: LoadOptions): void {
    state.keyword = readQuery(options).keywords ?? ''
    paging.reload(false)
  }

  /** The box's button: page 1 of the words now in the box. */
  function search(): void {
    paging.reload(false)
  }

  return { state, paging, open, search, queryList, openGoods: (goods: GoodsRecord) => openGoods(ctx, goods) }
}

export type SearchListScreen = ReturnType<typeof createSearchListScreen>

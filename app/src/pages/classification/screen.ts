import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { openGoods, type GoodsRecord } from '@/components/goods-card/goods'
import { createGoodsPages } from '@/components/goods-card/goods-pages'
import type { MallTab } from '@/pages/home/screen'
import { messageToast } from '@/utils/message-toast'
import { createPagedListHandle } from '@/utils/paged-list'

export interface Category {
  id: number | string
  name?: string | null
  selected: boolean
  [field: string]: unknown
}

export interface ClassificationState {
  keyword: string
  tabCurrent: MallTab
  classificationList: Category[]
  searchId: number | string
  goodsList: GoodsRecord[]
}

export const SEARCH_ROUTE = '/pages/search-list/index'

export function createClassificationScreen(ctx: AppContext) {
  const state = reactive<ClassificationState>({
    keyword: '',
    tabCurrent: 1,
    classificationList: [],
    searchId: '',
    goodsList: [],
  })
  const paging = createPagedListHandle<GoodsRecord>()

  function markChosen(list: Category[], chosen: number): void {
    list.forEach((category, index) => {
      category.selected = index === chosen
    })
  }

  // --- categories ---

  function loadCategories(): void {
    ctx.ui.showLoading('加载中')
    ctx.api.goods.goodsMallTypeList({ mallCategory: state.tabCurrent }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          messageToast(ctx.ui)(reply.msg)
          return
        }
        const list: Category[] = (Array.isArray(reply.data) ? reply.data : []).map((category) => ({
          ...category,
          selected: false,
        }))
        state.searchId = ''
        markChosen(list, 0)
        if (list.length) state.searchId = list[0].id
        state.classificationList = list
        paging.reload(false)
      },
      // The service connection takes the loading indicator down after a transport failure.
      () => {},
    )
  }

  /** Run by the layout each time this tab is chosen or the layout comes back with it. */
  function initClassification(): void {
    state.keyword = ''
    loadCategories()
  }

  function selectTab(tab: MallTab): void {
    state.tabCurrent = tab
    loadCategories()
  }

  function chooseCategory(index: number): void {
    const category = state.classificationList[index]
    if (!category) return
    state.searchId = category.id
    markChosen(state.classificationList, index)
    state.goodsList = []
    paging.reload(false)
  }

  // --- goods pages ---

  const queryList = createGoodsPages(ctx, {
    state,
    paging,
    fetch: (pageNo, pageSize) =>
      ctx.api.goods.getMallByType({
        current: pageNo || 1,
        size: pageSize || 10,
        mallType: state.searchId,
        name: state.keyword,
        mallCategory: state.tabCurrent,
      }),
    toastTransportFailure: false,
  })

  // --- search: only the box's button searches ---

  function search(): void {
    ctx.nav.open(SEARCH_ROUTE, { keywords: state.keyword })
  }

  return {
    state,
    paging,
    initClassification,
    selectTab,
    chooseCategory,
    queryList,
    search,
    openGoods: (goods: GoodsRecord) => openGoods(ctx, goods),
  }
}

export type ClassificationScreen = ReturnType<typeof createClassificationScreen>

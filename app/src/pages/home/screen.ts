import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { openGoods, GOODS_ROUTE, type GoodsRecord } from '@/components/goods-card/goods'
import { createGoodsPages } from '@/components/goods-card/goods-pages'
import { createPagedListHandle } from '@/utils/paged-list'

export interface Banner {
  id: number | string
  imgUrl?: string | null
  /** 0: the banner's own page; 1: a goods page (`jumpUrl` is the goods id). */
  jumpType?: number | string | null
  jumpUrl?: number | string | null
  [field: string]: unknown
}

/** 1 the member mall, 2 the special-price mall. */
export type MallTab = 1 | 2

export interface HomeState {
  title: string
  current: number
  size: number
  list: Banner[]
  goodsList: GoodsRecord[]
  leftList: GoodsRecord[]
  rightList: GoodsRecord[]
  tabCurrent: MallTab
}

const FIRST_LOAD_DELAY_MS = 800
const SHOP_NAME_KEY = 'index.mall.name'
const BANNER_ROUTE = '/pages/banner-detail/index'

const isSuccess = (reply: { code: unknown }) => Number(reply.code) === Code.ok

export function createHomeScreen(ctx: AppContext) {
  const state = reactive<HomeState>({
    title: '',
    current: 1,
    size: 10,
    list: [],
    goodsList: [],
    leftList: [],
    rightList: [],
    tabCurrent: 1,
  })
  const paging = createPagedListHandle<GoodsRecord>()

  function emptyColumns(): void {
    state.leftList = []
    state.rightList = []
  }

  // Even positions go left, odd ones right; a column never takes an id it already holds
  // (12 and "12" are the same goods). Columns only grow until they are emptied.
  function splitColumns(): void {
    const left = new Set(state.leftList.map((goods) => String(goods.id)))
    const right = new Set(state.rightList.map((goods) => String(goods.id)))
    state.goodsList.forEach((goods, index) => {
      const [column, ids] = index % 2 === 0 ? [state.leftList, left] : [state.rightList, right]
      const id = String(goods.id)
      if (ids.has(id)) return
      ids.add(id)
      column.push(goods)
    })
  }

  // --- the head: banners and shop name (also what pull-to-refresh reloads) ---

  function refreshHead(): void {
    emptyColumns()
    ctx.api.goods.bannerList().then(
      (reply) => {
        state.list = isSuccess(reply) && Array.isArray(reply.data) ? reply.data : []
      },
      () => {
        state.list = []
        ctx.ui.hideLoading()
      },
    )
    ctx.api.goods.getConfig({ configKey: SHOP_NAME_KEY }).then(
      (reply) => {
        if (isSuccess(reply)) state.title = reply.data == null ? '' : String(reply.data)
      },
      () => {},
    )
  }

  // --- first load, 800 ms after the layout created the screen ---

  const firstLoad = setTimeout(() => {
    emptyColumns()
    refreshHead()
    paging.reload(true)
  }, FIRST_LOAD_DELAY_MS)

  // --- goods pages ---

  const queryList = createGoodsPages(ctx, {
    state,
    paging,
    firstPage: state.current,
    fetch: (pageNo, pageSize) =>
      ctx.api.goods.goodsList({ current: pageNo, size: pageSize, mallCategory: state.tabCurrent }),
    toastTransportFailure: true,
    onList: splitColumns,
  })

  // Pull-to-refresh reloads the head too; the list's own indicator at the first load is not a pull.
  function onRefresh(): void {
    if (paging.pulledByUser()) refreshHead()
  }

  function selectTab(tab: MallTab): void {
    // The list behind the columns goes too: nothing of the other mall may come back with a later page.
    state.goodsList = []
    emptyColumns()
    state.tabCurrent = tab
    paging.reload(false)
  }

  // --- taps ---

  function openBanner(banner: Banner): void {
    const jumpType = banner.jumpType == null || banner.jumpType === '' ? Number.NaN : Number(banner.jumpType)
    if (jumpType === 0) ctx.nav.open(BANNER_ROUTE, { id: banner.id })
    else if (jumpType === 1) ctx.nav.open(GOODS_ROUTE, { id: banner.jumpUrl })
  }

  function close(): void {
    clearTimeout(firstLoad)
  }

  return {
    state,
    paging,
    refreshHead,
    onRefresh,
    queryList,
    selectTab,
    openBanner,
    openGoods: (goods: GoodsRecord) => openGoods(ctx, goods),
    close,
  }
}

export type HomeScreen = ReturnType<typeof createHomeScreen>

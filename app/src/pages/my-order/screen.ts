import { Code } from '@quillmere/contract/codes'
import { Mall } from '@quillmere/contract/enums'
import { MALL_LABELS } from '@quillmere/contract/labels'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { CASHIER_ROUTE } from '@/components/order-form/order-form'
import { createScreenListeners } from '@/utils/events'
import { imageUrl } from '@/utils/image'
import {
  CANCEL_DIALOG,
  ORDER_ACTION_TEXTS,
  ORDER_DETAIL_ROUTE,
  ORDER_TABS,
  RECEIVE_DIALOG,
  orderStatusOf,
  type OrderAction,
} from '@/utils/order-status'
import { createPagedListHandle, withPage, type PagedListHandle } from '@/utils/paged-list'
import { readQuery, type LoadOptions } from '@/utils/route'
import { runOrderAction } from './order-action'

/** One card of the list, as `listOrder` sends it. */
export interface OrderRecord {
  orderCode: string
  orderStatus: number | string
  mallCategory: number | string
  cover?: string
  name?: string
  buyPrice: number | string
  number: number | string
  freight: number | string
  [field: string]: unknown
}

export interface MyOrderState {
  searchType: number
  current: number
  keyword: string
  currentOrderList: OrderRecord[]
  currentOrder: OrderRecord | null
  cancleShow: boolean
  showReceive: boolean
}

const TOAST_MS = 2000
const SHOPS: Record<number, { icon: string; name: string }> = {
  [Mall.member]: { icon: '/static/img/order/bur-car.png', name: MALL_LABELS[Mall.member] },
  [Mall.special]: { icon: '/static/img/common/img-shopping-icon-1.png', name: MALL_LABELS[Mall.special] },
}

/** The route's `type` as a tab index: a missing or unknown value is the "全部" tab. */
function tabOf(type: string | undefined): number {
  if (type === undefined || !/^\d+$/.test(type.trim())) return 0
  const index = Number(type)
  return index < ORDER_TABS.length ? index : 0
}

export function createMyOrderScreen(ctx: AppContext) {
  const state = reactive<MyOrderState>({
    searchType: -1,
    current: 0,
    keyword: '',
    currentOrderList: [],
    currentOrder: null,
    cancleShow: false,
    showReceive: false,
  })
  const paging: PagedListHandle<OrderRecord> = createPagedListHandle<OrderRecord>()
  const listeners = createScreenListeners(ctx.events)
  const reload = (): void => paging.reload()
  // A tab change or search while a page is on its way asks anew; only the newest query's reply is
  // handed to the list, so a late reply of the previous tab never fills the new one.
  let latestQuery = 0
  // The widget loads the first page by itself on the first show; every later show is a return (from
  // the cashier, the payment result or the detail), after which the orders' states may have moved on.
  let shownBefore = false
  let hidden = false

  // --- open / close ---

  function open(options: LoadOptions): void {
    const tab = tabOf(readQuery(options).type)
    state.current = tab
    state.searchType = ORDER_TABS[tab].searchType
    listeners.on('updateOrderData', onOrderData)
  }

  function close(): void {
    listeners.offAll()
  }

  /** Shown again: the list reloads from its first page, keeping the cards it has until the reply. */
  function show(): void {
    hidden = false
    if (shownBefore) reload()
    shownBefore = true
  }

  function hide(): void {
    hidden = true
  }

  /** `updateOrderData` from the detail: the return to this screen reloads it, once. */
  function onOrderData(): void {
    if (!hidden) reload()
  }

  // --- loading ---

  /** The paged list asks for page n of size s; the word and the tab travel with every page. */
  function queryList(pageNo: number, pageSize: number): void {
    const query = ++latestQuery
    ctx.ui.showLoading('加载中')
    ctx.api.order
      .listOrder({ searchType: state.searchType, name: state.keyword, current: pageNo, size: pageSize })
      .then(
        (reply) => {
          if (query !== latestQuery) return
          ctx.ui.hideLoading()
          if (Number(reply.code) !== Code.ok) {
            ctx.ui.toast(String(reply.msg ?? ''), { duration: TOAST_MS })
            paging.complete(false)
            return
          }
          const records = (reply.data?.records ?? []) as OrderRecord[]
          // The screen keeps the cards itself: a failed page (a failed pull-to-refresh, say) leaves them.
          state.currentOrderList = withPage(state.currentOrderList, records, pageNo, pageSize)
          paging.complete(records)
        },
        () => {
          if (query === latestQuery) paging.complete(false)
        },
      )
  }

  // --- tabs and search ---

  // Another tab or word lists other orders: the cards of the previous one go at once.
  function changeTab(index: number): void {
    if (!ORDER_TABS[index]) return
    state.current = index
    state.searchType = ORDER_TABS[index].searchType
    state.currentOrderList = []
    reload()
  }

  function search(): void {
    state.currentOrderList = []
    reload()
  }

  // --- card actions ---

  async function cancelOrder(order: OrderRecord): Promise<void> {
    state.currentOrder = order
    state.cancleShow = true
    const confirmed = await ctx.ui.modal({ ...CANCEL_DIALOG })
    state.cancleShow = false
    if (confirmed) await runOrderAction(ctx, 'cancel', order.orderCode, '取消中', reload)
  }

  async function receiveOrder(order: OrderRecord): Promise<void> {
    state.currentOrder = order
    state.showReceive = true
    const confirmed = await ctx.ui.modal({ ...RECEIVE_DIALOG })
    state.showReceive = false
    if (confirmed) await runOrderAction(ctx, 'confirm', order.orderCode, '', reload)
  }

  function goPay(order: OrderRecord): void {
    ctx.nav.open(CASHIER_ROUTE, { orderNum: order.orderCode })
  }

  function runAction(action: OrderAction, order: OrderRecord): void {
    if (action === 'cancel') void cancelOrder(order)
    else if (action === 'confirm') void receiveOrder(order)
    else goPay(order)
  }

  function orderDetail(order: OrderRecord): void {
    ctx.nav.open(ORDER_DETAIL_ROUTE, { orderNum: order.orderCode })
  }

  // --- what a card draws ---

  function cardView(order: OrderRecord) {
    const status = orderStatusOf(order.orderStatus)
    return {
      shop: SHOPS[Number(order.mallCategory)],
      label: status?.label ?? '',
      picture: imageUrl(order.cover, ctx.IMG_URL),
      actions: (status?.actions ?? []).map((action) => ({ action, text: ORDER_ACTION_TEXTS[action] })),
    }
  }

  function back(): void {
    ctx.nav.back()
  }

  return {
    state,
    paging,
    tabs: ORDER_TABS,
    open,
    close,
    show,
    hide,
    queryList,
    changeTab,
    search,
    cancelOrder,
    receiveOrder,
    goPay,
    runAction,
    orderDetail,
    cardView,
    back,
  }
}

export type MyOrderScreen = ReturnType<typeof createMyOrderScreen>

import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import { ORDER_TABS } from '@/utils/order-status'
import { createPagedListHandle, type PagedListHandle } from '@/utils/paged-list'
import { createOrderCards } from './order-cards'
import { createOrderLoading } from './order-loading'
import { createMyOrderState, type OrderRecord } from './order-state'
import { createOrderTabs } from './order-tabs'
import { createOrderVisits } from './order-visits'

export type { MyOrderState, OrderRecord } from './order-state'

/** My orders: a paged list per tab, with a search word and each card's actions. Its parts live beside it. */
export function createMyOrderScreen(ctx: AppContext) {
  const state = createMyOrderState()
  const paging: PagedListHandle<OrderRecord> = createPagedListHandle<OrderRecord>()
  const reload = (): void => paging.reload()
  const visits = createOrderVisits(ctx, state, reload)
  const loading = createOrderLoading(ctx, state, paging, messageToast(ctx.ui))
  const tabs = createOrderTabs(state, reload)
  const cards = createOrderCards(ctx, state, reload)

  return {
    state,
    paging,
    tabs: ORDER_TABS,
    open: visits.open,
    close: visits.close,
    show: visits.show,
    hide: visits.hide,
    queryList: loading.queryList,
    changeTab: tabs.changeTab,
    search: tabs.search,
    cancelOrder: cards.cancelOrder,
    receiveOrder: cards.receiveOrder,
    goPay: cards.goPay,
    runAction: cards.runAction,
    orderDetail: cards.orderDetail,
    cardView: cards.cardView,
    back: (): void => ctx.nav.back(),
  }
}

export type MyOrderScreen = ReturnType<typeof createMyOrderScreen>

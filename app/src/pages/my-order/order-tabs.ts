import { ORDER_TABS } from '@/utils/order-status'
import type { MyOrderState } from './order-state'

/** The route's `type` as a tab index: a missing or unknown value is the "全部" tab. */
export function tabOf(type: string | undefined): number {
  if (type === undefined || !/^\d+$/.test(type.trim())) return 0
  const index = Number(type)
  return index < ORDER_TABS.length ? index : 0
}

/** Puts the list on tab `index` (a known one). */
export function selectTab(state: MyOrderState, index: number): void {
  state.current = index
  state.searchType = ORDER_TABS[index].searchType
}

/** Another tab or word lists other orders: the cards of the previous one go at once. */
export function createOrderTabs(state: MyOrderState, reload: () => void) {
  function changeTab(index: number): void {
    if (!ORDER_TABS[index]) return
    selectTab(state, index)
    state.currentOrderList = []
    reload()
  }

  function search(): void {
    state.currentOrderList = []
    reload()
  }

  return { changeTab, search }
}

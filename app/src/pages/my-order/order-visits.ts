import type { AppContext } from '@/app/context'
import { createScreenListeners } from '@/utils/events'
import { readQuery, type LoadOptions } from '@/utils/route'
import type { MyOrderState } from './order-state'
import { selectTab, tabOf } from './order-tabs'

/** Opening on the route's tab, and the reloads on a return to the list. */
export function createOrderVisits(ctx: AppContext, state: MyOrderState, reload: () => void) {
  const listeners = createScreenListeners(ctx.events)
  // The widget loads the first page by itself on the first show; every later show is a return (from
  // the cashier, the payment result or the detail), after which the orders' states may have moved on.
  let shownBefore = false
  let hidden = false

  function open(options: LoadOptions): void {
    selectTab(state, tabOf(readQuery(options).type))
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

  return { open, close, show, hide }
}

import type { AppContext } from '@/app/context'
import { createScreenListeners } from '@/utils/events'
import { readQuery, type LoadOptions } from '@/utils/route'
import { emptyLists, type CartState } from './cart-lines'

/** The tab inside the layout, or the screen of its own opened from the goods page. */
export type CartForm = 'tab' | 'screen'

/** The `fromPage` of the cart opened from the goods page, which then shows a back arrow. */
export const FROM_GOODS_DETAIL = 'goosDetails'

/** Opening, showing again and closing the screen form (the tab form's are the layout's). */
export function createCartVisits(ctx: AppContext, form: CartForm, state: CartState, load: () => void) {
  const listeners = createScreenListeners(ctx.events)

  function open(options: LoadOptions): void {
    if (form !== 'screen') return
    const query = readQuery(options)
    if (query.fromPage !== undefined) state.fromPage = query.fromPage
    listeners.on('updateCarData', () => emptyLists(state))
  }

  // The screen form's lines are asked for again whenever it comes back into view: the lines
  // ticked for a checkout are gone from the cart once ordered.
  let shownBefore = false

  function show(): void {
    if (form !== 'screen') return
    if (!shownBefore) {
      shownBefore = true
      return
    }
    emptyLists(state)
    load()
  }

  function close(): void {
    listeners.offAll()
  }

  function showsBack(): boolean {
    return state.fromPage === FROM_GOODS_DETAIL
  }

  return { open, show, close, showsBack }
}

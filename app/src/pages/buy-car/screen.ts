/*
 * Wires the cart's parts around one reactive state and returns the members the page uses. Lines
 * come in through the loading part, which replaces both lists, tells the quantities part what the
 * service holds and answers the paged list. Ticks and quantity changes then alter those same line
 * records in place, and the selection is derived from them again after each change.
 */
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import { createPagedListHandle, type PagedListHandle } from '@/utils/paged-list'
import { createCartCheckout } from './cart-checkout'
import { createCartDelete } from './cart-delete'
import { createCartDisplay } from './cart-display'
import { createCartEntry } from './cart-entry'
import { createCartState, lineProblem, type CartItem } from './cart-lines'
import { createCartLoading } from './cart-loading'
import { createCartQuantities } from './cart-quantities'
import { createCartTicks } from './cart-ticks'
import { createCartVisits, type CartForm } from './cart-visits'

export { lineProblem, type CartItem, type CartState, type LineProblem, type Point, type Section } from './cart-lines'
export { FROM_GOODS_DETAIL, type CartForm } from './cart-visits'

/**
 * The cart: two sections (member mall, special-price mall) of lines to tick, change and delete,
 * and the settle that hands a section's ticked lines to the checkout. Its parts live beside it.
 */
export function createCartScreen(ctx: AppContext, form: CartForm) {
  // Each call makes its own state, so a cart in the tab and one opened as a screen share no lines
  // or ticks here.
  const state = createCartState()
  const paging: PagedListHandle<CartItem> = createPagedListHandle<CartItem>()
  const toastMsg = messageToast(ctx.ui)
  const ticks = createCartTicks(state)
  // Needs the ticks: a new or refused quantity can move a line in or out of stock, so the
  // section's selection has to be derived again.
  const quantities = createCartQuantities(ctx, state, ticks, toastMsg)
  // Gets the quantities so that each loaded list resets the amounts a refused change falls back
  // to.
  const loading = createCartLoading(ctx, state, paging, quantities, toastMsg)
  const entry = createCartEntry(ctx, state, quantities, loading)
  const visits = createCartVisits(ctx, form, state, () => loading.load())
  const removal = createCartDelete(ctx, state, () => loading.load(), toastMsg)
  const checkout = createCartCheckout(ctx, state, quantities, toastMsg)
  const display = createCartDisplay(ctx, state)

  // In the 'tab' form open and show return at once, and initCarList starts the cart instead. In
  // the 'screen' form the first show loads nothing; later ones empty the lists and load again.
  return {
    state,
    paging,
    open: visits.open,
    show: visits.show,
    close: visits.close,
    showsBack: visits.showsBack,
    queryList: loading.queryList,
    load: loading.load,
    initCarList: entry.initCarList,
    cameBackWithoutLogin: entry.cameBackWithoutLogin,
    toggleEdit: ticks.toggleEdit,
    checkboxChange: ticks.checkboxChange,
    checkAll: ticks.checkAll,
    changeNum: quantities.changeNum,
    tickable: ticks.tickable,
    lineProblem,
    deleteGoods: removal.deleteGoods,
    confirmDelete: removal.confirmDelete,
    settlement: checkout.settlement,
    goodsDetail: display.goodsDetail,
    shortName: display.shortName,
    sectionView: display.sectionView,
    picture: display.picture,
    back: display.back,
    touchStart: display.touchStart,
    touchEnd: display.touchEnd,
  }
}

export type CartScreen = ReturnType<typeof createCartScreen>

import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import type { PagedListHandle } from '@/utils/paged-list'
import { clearSelections, emptyLists, type CartItem, type CartState } from './cart-lines'
import type { CartQuantities } from './cart-quantities'

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The lines from the service, and the login asked for first when the member has none or it expired. */
export function createCartLoading(
  ctx: AppContext,
  state: CartState,
  paging: PagedListHandle<CartItem>,
  quantities: CartQuantities,
  toastMsg: (msg: unknown) => void,
) {
  // The stored token (empty for a visitor) with which the tab last sent the member to log in.
  let loginAskedWith: string | undefined

  /** The paged list asks for page n of size s. */
  function queryList(pageNo: number, pageSize: number): void {
    load({ current: pageNo, size: pageSize })
  }

  /** Without page values when the screen loads by itself (initCarList, after a delete). */
  function load(page?: { current: number; size: number }): void {
    if (!ctx.session.hasUser()) {
      // A visitor's cart is empty; the list still gets its answer so it shows the empty state.
      if (page) paging.complete([])
      return
    }
    ctx.ui.showLoading('加载中')
    ctx.api.car.getCarList(page).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          toastMsg(reply.msg)
          paging.complete(false)
          return
        }
        const data = reply.data ?? {}
        state.carListData = (data.shoppingCartsList ?? []) as CartItem[]
        state.bargainList = (data.bargainList ?? []) as CartItem[]
        state.vipListTotal = count(data.vipListTotal)
        state.bargainListTotal = count(data.bargainListTotal)
        clearSelections(state)
        state.shoppingList = [...state.carListData, ...state.bargainList]
        quantities.holdLoaded(state.shoppingList)
        paging.complete(state.shoppingList)
      },
      () => {
        ctx.ui.hideLoading()
        paging.complete(false)
      },
    )
  }

  function askLogin(): void {
    loginAskedWith = ctx.session.token()
    ctx.guard.checkLoginStatus()
  }

  /** The tab sent the member to log in and they came back without logging in. */
  function cameBackWithoutLogin(): boolean {
    return loginAskedWith !== undefined && ctx.session.token() === loginAskedWith
  }

  /** The tab is chosen, or the layout is shown again with the cart tab current. */
  function initCarList(): void {
    loginAskedWith = undefined
    state.isEditOrComp = true
    state.isEditOrComp1 = true
    emptyLists(state)
    // A change still waiting for its delay goes now, with the member's quantity; an update that
    // never got its reply (the login was asked for meanwhile) must not hold back later changes.
    quantities.updates.sendWaiting()
    quantities.updates.clear()
    if (!ctx.session.hasUser()) {
      askLogin()
      return
    }
    // The token is checked before the lines are asked for: with an expired token the list's own
    // refusal would send the member to a second login screen on top of the check's.
    ctx.api.user.checkToken().then(
      (reply) => {
        if (Number(reply.data) === 1) load()
        else askLogin()
      },
      () => load(),
    )
  }

  return { queryList, load, initCarList, cameBackWithoutLogin }
}

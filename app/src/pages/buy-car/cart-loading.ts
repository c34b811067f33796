import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import type { PagedListHandle } from '@/utils/paged-list'
import { clearSelections, type CartItem, type CartState } from './cart-lines'
import type { CartQuantities } from './cart-quantities'

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The lines from the service, for the paged list or on the screen's own account. */
export function createCartLoading(
  ctx: AppContext,
  state: CartState,
  paging: PagedListHandle<CartItem>,
  quantities: CartQuantities,
  toastMsg: (msg: unknown) => void,
) {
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

  return { queryList, load }
}

export type CartLoading = ReturnType<typeof createCartLoading>

import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { withPage, type PagedListHandle } from '@/utils/paged-list'
import type { MyOrderState, OrderRecord } from './order-state'

/** The pages of the list, asked with the tab and the word. */
export function createOrderLoading(
  ctx: AppContext,
  state: MyOrderState,
  paging: PagedListHandle<OrderRecord>,
  toastMsg: (msg: unknown) => void,
) {
  // A tab change or search while a page is on its way asks anew; only the newest query's reply is
  // handed to the list, so a late reply of the previous tab never fills the new one.
  let latestQuery = 0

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
            toastMsg(reply.msg)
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

  return { queryList }
}

import { Code } from '@quillmere/contract/codes'
import { markRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import type { Page } from '@/utils/operation'
import type { PagedListHandle } from '@/utils/paged-list'
import type { ReplyEnvelope } from '@/utils/request'
import type { GoodsRecord } from './goods'

const TOAST_MS = 2000

export interface GoodsPagesOptions {
  /** The screen's bound list: the first page replaces it, later pages are appended. */
  state: { goodsList: GoodsRecord[] }
  paging: PagedListHandle<GoodsRecord>
  fetch(pageNo: number, pageSize: number): Promise<ReplyEnvelope<Page<GoodsRecord> | null>>
  firstPage?: number
  /** Home and search results tell a transport failure; the category screen stays silent. */
  toastTransportFailure: boolean
  /** Runs after every page taken into the bound list. */
  onList?(): void
}

/**
 * Answers the paged list's page queries of a goods list. Only the newest query is answered: a reply
 * that arrives after a reload (another mall, category or word) belongs to a list no longer shown.
 */
export function createGoodsPages(ctx: AppContext, options: GoodsPagesOptions) {
  const { state, paging, fetch, firstPage = 1, toastTransportFailure, onList } = options
  let latest = 0

  return function queryList(pageNo: number, pageSize: number): void {
    const ticket = ++latest
    ctx.ui.showLoading('加载中')
    fetch(pageNo, pageSize).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (ticket !== latest) return
        if (Number(reply.code) !== Code.ok) {
          messageToast(ctx.ui)(reply.msg)
          paging.complete(false)
          return
        }
        // Goods records as the service sends them; the cards read only the fields they know. A record
        // never changes once shown, so it is kept out of reactivity: a long grid holds hundreds.
        const records = (Array.isArray(reply.data?.records) ? reply.data.records : []).map((r) => markRaw(r))
        state.goodsList = pageNo === firstPage ? [...records] : [...state.goodsList, ...records]
        onList?.()
        paging.complete(records)
      },
      (error: unknown) => {
        if (toastTransportFailure) ctx.ui.hideLoading()
        if (ticket !== latest) return
        if (toastTransportFailure)
          ctx.ui.toast(error instanceof Error ? error.message : '连接出错', { icon: 'error', duration: TOAST_MS })
        paging.complete(false)
      },
    )
  }
}

import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import { withPage, type PagedListHandle } from '@/utils/paged-list'
import type { Page } from '@/utils/operation'
import type { ReplyEnvelope } from '@/utils/request'

const TOAST_MS = 2000

export interface PageQueryOptions<T, D> {
  paging: PagedListHandle<T>
  /**
   * Where the screen keeps the records it draws. The list widget drops its own when a first page
   * fails; these stay, so a failed pull-to-refresh leaves the records on screen.
   */
  kept: { list: T[] }
  fetch(pageNo: number, pageSize: number): Promise<ReplyEnvelope<D | null>>
  /** The page's items out of the reply's data (`pageRecords` for a paged operation). */
  items(data: D | null): T[]
  /** Team lists tell a transport failure ("连接出错"); the money lists stay silent. */
  toastTransportFailure?: boolean
}

/** The items of a paged operation's data. */
export const pageRecords = <T>(data: Page<T> | null): T[] => (Array.isArray(data?.records) ? data.records : [])

/**
 * Answers a paged list's page queries behind "加载中": the items on success, a failed page and the
 * service's msg on a refusal (the records kept stay as they were). Only the newest query is answered, so a late reply of the filter or
 * month shown before never fills the list after a change.
 */
export function createPageQuery<T, D>(ctx: AppContext, options: PageQueryOptions<T, D>) {
  const { paging, kept, fetch, items, toastTransportFailure = false } = options
  let latest = 0
  return function queryList(pageNo: number, pageSize: number): void {
    const ticket = ++latest
    ctx.ui.showLoading('加载中')
    fetch(pageNo, pageSize).then(
      (reply) => {
        if (ticket !== latest) return
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          messageToast(ctx.ui)(reply.msg)
          paging.complete(false)
          return
        }
        const records = items(reply.data)
        kept.list = withPage(kept.list, records, pageNo, pageSize)
        paging.complete(records)
      },
      (error: unknown) => {
        if (ticket !== latest) return
        if (toastTransportFailure)
          ctx.ui.toast(error instanceof Error ? error.message : '连接出错', { icon: 'error', duration: TOAST_MS })
        paging.complete(false)
        ctx.ui.hideLoading()
      },
    )
  }
}

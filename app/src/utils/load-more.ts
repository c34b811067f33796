// Lists that grow page by page as the member reaches their end (messages, help questions):
// no pull-to-refresh, a status line under the rows, the page counter kept by the screen.
import { Code } from '@quillmere/contract/codes'
import type { Ui } from '@/app/context'
import { messageToast } from './message-toast'
import type { Page, PageFields } from './operation'
import type { ReplyEnvelope } from './request'

export type LoadStatus = 'loadmore' | 'nomore'

export interface LoadMoreState {
  /** The number of the page to ask for next. */
  current: number
  size: number
  loadStatus: LoadStatus
  /** A page is on its way. */
  loading: boolean
}

export const loadMoreState = (): LoadMoreState => ({ current: 1, size: 10, loadStatus: 'loadmore', loading: false })

/** What the status line under the rows says. */
export type LoadLine = LoadStatus | 'loading'
export const loadLine = (state: LoadMoreState): LoadLine => (state.loading ? 'loading' : state.loadStatus)

export interface LoadMoreOptions<T> {
  state: LoadMoreState
  /** The rows so far; each arriving page is appended. */
  items: () => T[]
  fetch(fields: PageFields): Promise<ReplyEnvelope<Page<T> | null>>
}

export function createLoadMore<T extends { id?: unknown }>(ui: Ui, { state, items, fetch }: LoadMoreOptions<T>) {
  /**
   * Asks for page `current`. One page at a time: a second arrival at the end while a page is on
   * its way would ask for the same page again and append it twice.
   */
  function loadPage(): Promise<void> {
    if (state.loading) return Promise.resolve()
    state.loading = true
    return fetch({ current: state.current, size: state.size }).then(
      (reply) => {
        state.loading = false
        if (Number(reply.code) !== Code.ok) {
          messageToast(ui)(reply.msg)
          return
        }
        const records = Array.isArray(reply.data?.records) ? reply.data.records : []
        // A record posted meanwhile shifts the pages by one; a row already shown is not shown twice.
        const shown = new Set(items().map((item) => item.id))
        items().push(...records.filter((record) => record.id === undefined || !shown.has(record.id)))
        state.loadStatus = records.length < state.size ? 'nomore' : 'loadmore'
        // Only an arrived page moves the counter, so a refused or lost page is asked for again.
        state.current += 1
      },
      () => {
        state.loading = false
      },
    )
  }

  /** The member reached the end of the rows. */
  function reachEnd(): Promise<void> {
    if (state.loadStatus === 'nomore') return Promise.resolve()
    return loadPage()
  }

  return { loadPage, reachEnd }
}

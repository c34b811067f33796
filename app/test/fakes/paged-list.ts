// A stand-in for the paged-list widget: binds to a screen's handle, asks for pages the way the
// widget does, and keeps the bound list (first page replaces, later pages append, a short page ends it).
import type { PagedListHandle, PagedListView } from '@/utils/paged-list'

export interface FakePagedList<T> {
  items: T[]
  queries: Array<{ pageNo: number; pageSize: number }>
  completes: Array<T[] | false>
  reloads: boolean[]
  ended: boolean
  /** The widget showing itself for the first time (it loads by itself). */
  start(): void
  /** The user reached the end of the list. */
  scrollToEnd(): void
  /** The user pulled the list down. */
  pullDown(): void
}

export function createFakePagedList<T>(
  handle: PagedListHandle<T>,
  onQuery: (pageNo: number, pageSize: number) => void,
  {
    size = 10,
    firstPage = 1,
    onRefresh,
  }: {
    size?: number
    firstPage?: number
    /** The view's on-refresh handler: the widget calls it on a pull and when a reload shows the indicator. */
    onRefresh?: () => void
  } = {},
): FakePagedList<T> {
  let current = firstPage
  // The last page that arrived; a failed page is asked for again on the next scroll.
  let loaded = firstPage - 1
  let waiting = false
  const ask = (pageNo: number): void => {
    current = pageNo
    waiting = true
    fake.queries.push({ pageNo, pageSize: size })
    onQuery(pageNo, size)
  }
  const view: PagedListView<T> = {
    complete(list) {
      fake.completes.push(list)
      if (!waiting) throw new Error('complete() without a pending query')
      waiting = false
      if (list === false) return
      loaded = current
      fake.items = current === firstPage ? [...list] : [...fake.items, ...list]
      fake.ended = list.length < size
    },
    reload(showRefresher = false) {
      fake.reloads.push(showRefresher)
      fake.ended = false
      if (showRefresher) onRefresh?.()
      ask(firstPage)
    },
  }
  const fake: FakePagedList<T> = {
    items: [],
    queries: [],
    completes: [],
    reloads: [],
    ended: false,
    start: () => ask(firstPage),
    scrollToEnd: () => {
      if (!fake.ended && !waiting) ask(loaded + 1)
    },
    pullDown: () => {
      onRefresh?.()
      ask(firstPage)
    },
  }
  handle.bind(view)
  return fake
}

// The paged list as screens see it. The view owns the list widget (z-paging) and binds it to the
// screen's handle; the screen answers each page query through the handle.
//
// View side (the adapter):
//   <z-paging ref="paging" v-model="state.list" @query="screen.queryList" ...>
//   onMounted(() => screen.paging.bind(paging.value)); onUnmounted(() => screen.paging.bind(null))
// Screen side:
//   queryList(pageNo, pageSize) { api...then(reply => paging.complete(reply.data.records), () => paging.complete(false)) }

/** What the bound widget must offer (a z-paging instance does). */
export interface PagedListView<T> {
  /** Items of the page just asked for, or false when loading it failed. */
  complete(list: T[] | false): unknown
  /** Starts again from the first page; the widget then sends one query for page 1. */
  reload(showRefresher?: boolean): unknown
}

export interface PagedListHandle<T> {
  complete(list: T[] | false): void
  reload(showRefresher?: boolean): void
  /**
   * For the view's on-refresh: true when the user pulled the list down. The widget also sends
   * on-refresh when the screen's own reload(true) shows the pull-down indicator; that one is not a pull.
   */
  pulledByUser(): boolean
  /** Called by the view when the widget mounts (and with null when it goes away). */
  bind(view: PagedListView<T> | null): void
}

/** Page settings a screen can change; the widget's defaults otherwise. */
export const PAGED_LIST_DEFAULTS = { firstPage: 1, size: 10 } as const

/**
 * For a screen that keeps the records it draws itself (the widget starts its own list afresh on
 * every reload and drops it when the first page fails): the list after page `pageNo` arrived. The
 * first page replaces it; a later page takes the place of that page and whatever followed, so a page
 * asked for again after a failed refresh is not shown twice. A failed page leaves the list as it was.
 */
export function withPage<T>(
  list: readonly T[],
  records: readonly T[],
  pageNo: number,
  pageSize: number,
  firstPage: number = PAGED_LIST_DEFAULTS.firstPage,
): T[] {
  if (pageNo <= firstPage) return [...records]
  return [...list.slice(0, (pageNo - firstPage) * pageSize), ...records]
}

export function createPagedListHandle<T>(): PagedListHandle<T> {
  let view: PagedListView<T> | null = null
  // A reload asked for before the widget exists runs when it binds.
  let pendingReload: boolean | undefined
  // Set while a reload(true) of the screen's own is under way, until its page is answered.
  let ownRefresh = false
  return {
    complete: (list) => {
      ownRefresh = false
      view?.complete(list)
    },
    reload: (showRefresher = false) => {
      if (showRefresher) ownRefresh = true
      if (view) view.reload(showRefresher)
      else pendingReload = showRefresher
    },
    pulledByUser: () => !ownRefresh,
    bind: (next) => {
      view = next
      if (view && pendingReload !== undefined) {
        const showRefresher = pendingReload
        pendingReload = undefined
        view.reload(showRefresher)
      }
    },
  }
}

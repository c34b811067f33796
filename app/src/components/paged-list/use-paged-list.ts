import { onMounted, onUnmounted, ref } from 'vue'
import type { PagedListHandle, PagedListView } from '@/utils/paged-list'

/** The part of a z-paging instance the adapter reaches into (see below). */
interface ZPagingWidget<T> extends PagedListView<T> {
  privateShowRefresherWhenReload?: boolean
}

/**
 * z-paging keeps the "show the pull-down indicator" of one reload(true) for every later reload, and
 * such a reload does not count as loading: a scroll while its page 1 is on its way (the emptied grid
 * after a mall switch scrolls by itself) then asks for page 2 at once. A plain reload starts clean.
 */
function asView<T>(widget: ZPagingWidget<T>): PagedListView<T> {
  return {
    // complete(false) answers a promise that z-paging rejects ("z-paging-complete-error"): the
    // failure is already on screen in the list's failure view, so nothing is left to catch it.
    complete: (list) => {
      const settled: unknown = widget.complete(list)
      if (settled instanceof Promise) settled.catch(() => {})
    },
    reload: (showRefresher = false) => {
      if (!showRefresher && 'privateShowRefresherWhenReload' in widget) widget.privateShowRefresherWhenReload = false
      return widget.reload(showRefresher)
    },
  }
}

/**
 * Binds a screen's paged-list handle to the list widget of the view (z-paging, or the light list of
 * the first screen): `const paging = usePagedList(screen.paging)` and `<z-paging ref="paging" …>`.
 */
export function usePagedList<T>(handle: PagedListHandle<T>) {
  const paging = ref<ZPagingWidget<T> | null>(null)
  onMounted(() => handle.bind(paging.value ? asView(paging.value) : null))
  onUnmounted(() => handle.bind(null))
  return paging
}

import { onMounted, onUnmounted, ref } from 'vue'
import type { PagedListHandle, PagedListView } from '@/utils/paged-list'

/**
 * Binds a screen's paged-list handle to the z-paging widget of the view:
 * `const paging = usePagedList(screen.paging)` and `<z-paging ref="paging" …>`.
 */
export function usePagedList<T>(handle: PagedListHandle<T>) {
  const paging = ref<PagedListView<T> | null>(null)
  onMounted(() => handle.bind(paging.value))
  onUnmounted(() => handle.bind(null))
  return paging
}

import { computed, onBeforeUnmount, onMounted, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { session } from '../session'
import { confirmed } from './notify'

const LEAVE = { title: '离开此页', message: '有未保存的修改，离开后将丢失。确定离开？', button: '离开', danger: true }

/** The guards of the forms on screen now: signing out asks them too. */
const open = new Set<() => boolean>()

/**
 * Leaving a form with unsaved changes asks first: another screen (the menu, back, a link) asks in
 * the console's own box, closing or reloading the tab in the browser's. A session that ended on the
 * service leaves without asking: the form could not be saved anyway.
 *
 * ```ts
 * const { dirty, settle } = useDirty(() => form)
 * useUnsavedGuard(dirty)
 * // after loading and after a save: settle()
 * ```
 */
export function useUnsavedGuard(isDirty: MaybeRefOrGetter<boolean>): void {
  const dirty = () => !!toValue(isDirty)
  onBeforeRouteLeave(() => (!session.operator || !dirty() ? true : confirmed(LEAVE)))
  const unload = (event: BeforeUnloadEvent) => {
    if (!dirty()) return
    event.preventDefault()
    // Older browsers ask only when this is set.
    event.returnValue = ''
  }
  onMounted(() => {
    open.add(dirty)
    window.addEventListener('beforeunload', unload)
  })
  onBeforeUnmount(() => {
    open.delete(dirty)
    window.removeEventListener('beforeunload', unload)
  })
}

/** Whether the operator may leave every form on screen now (signing out): asks once when one has unsaved changes. */
export async function mayLeaveForms(): Promise<boolean> {
  return [...open].some((dirty) => dirty()) ? confirmed(LEAVE) : true
}

/**
 * Whether a form differs from what was loaded or saved last: `settle()` takes the form as it is now
 * as the saved state. Compared by value, so typing a change and typing it back is no change.
 */
export function useDirty<T>(value: () => T) {
  const saved = ref(JSON.stringify(value()))
  const dirty = computed(() => JSON.stringify(value()) !== saved.value)
  function settle(): void {
    saved.value = JSON.stringify(value())
  }
  return { dirty, settle }
}

import { nextTick, type Directive } from 'vue'

type Submit = () => unknown

const submits = new WeakMap<HTMLElement, { submit: Submit; listener: (event: KeyboardEvent) => void }>()

/**
 * Where Enter belongs to the control itself: a choice list picks its option, a date picker its
 * date, a text area starts a new line, a button or link presses itself.
 */
const OWN_ENTER = 'textarea, button, a, [contenteditable], .el-select, .el-autocomplete, .el-cascader, .el-date-editor'

/**
 * `v-enter-submits="save"` on a dialog's `el-form`: Enter in any of its fields does what the
 * dialog's confirming button does (the 发货 dialog ships, the password dialog saves). Not while a
 * Chinese input method is composing, not with a modifier, and not in a control that uses Enter itself.
 * The field being typed in commits its value first (a number field commits on change).
 */
export const vEnterSubmits: Directive<HTMLElement, Submit> = {
  mounted(el, binding) {
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return
      if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return
      const target = event.target as HTMLElement | null
      if (!target || target.closest(OWN_ENTER)) return
      event.preventDefault()
      if (target instanceof HTMLInputElement) target.dispatchEvent(new Event('change', { bubbles: true }))
      void nextTick(() => submits.get(el)?.submit())
    }
    submits.set(el, { submit: binding.value, listener })
    el.addEventListener('keydown', listener)
  },
  updated(el, binding) {
    const held = submits.get(el)
    if (held) held.submit = binding.value
  },
  beforeUnmount(el) {
    const held = submits.get(el)
    if (held) el.removeEventListener('keydown', held.listener)
    submits.delete(el)
  },
}

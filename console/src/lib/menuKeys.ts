import type { Directive } from 'vue'

const ITEM = '.el-menu-item:not(.is-disabled)'

const items = (menu: HTMLElement) => Array.from(menu.querySelectorAll<HTMLElement>(ITEM))

/** One item of the menu takes the Tab: the one focused last, else the open screen's, else the first. */
function rove(menu: HTMLElement, to?: HTMLElement): void {
  const all = items(menu)
  const current =
    to ?? all.find((item) => item.tabIndex === 0) ?? menu.querySelector<HTMLElement>('.el-menu-item.is-active')
  const taking = current && all.includes(current) ? current : all[0]
  for (const item of all) item.tabIndex = item === taking ? 0 : -1
}

const listeners = new WeakMap<HTMLElement, { keydown: (e: KeyboardEvent) => void; focusin: (e: FocusEvent) => void }>()

/**
 * `v-menu-keys` on a side `el-menu`: Tab reaches the menu at the open screen's entry, ↑/↓ (and
 * Home/End) move along it, Enter or Space opens the entry. One Tab more leaves the menu.
 */
export const vMenuKeys: Directive<HTMLElement> = {
  mounted(menu) {
    const keydown = (event: KeyboardEvent) => {
      const all = items(menu)
      const at = all.indexOf(event.target as HTMLElement)
      if (at < 0) return
      const to =
        event.key === 'ArrowDown'
          ? all[(at + 1) % all.length]
          : event.key === 'ArrowUp'
            ? all[(at - 1 + all.length) % all.length]
            : event.key === 'Home'
              ? all[0]
              : event.key === 'End'
                ? all[all.length - 1]
                : undefined
      if (to) {
        event.preventDefault()
        rove(menu, to)
        to.focus()
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        all[at].click()
      }
    }
    const focusin = (event: FocusEvent) => {
      const item = event.target as HTMLElement
      if (items(menu).includes(item)) rove(menu, item)
    }
    listeners.set(menu, { keydown, focusin })
    menu.addEventListener('keydown', keydown)
    menu.addEventListener('focusin', focusin)
    rove(menu)
  },
  updated(menu) {
    // Another screen opened (or the entries changed): the Tab lands on the open one, unless the focus is in the menu.
    if (menu.contains(document.activeElement)) rove(menu, document.activeElement as HTMLElement)
    else rove(menu, menu.querySelector<HTMLElement>('.el-menu-item.is-active') ?? undefined)
  },
  beforeUnmount(menu) {
    const held = listeners.get(menu)
    if (held) {
      menu.removeEventListener('keydown', held.keydown)
      menu.removeEventListener('focusin', held.focusin)
    }
    listeners.delete(menu)
  },
}

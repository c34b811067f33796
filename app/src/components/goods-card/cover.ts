import type { Directive } from 'vue'
import { whenNearViewport } from '@/utils/near-viewport'

const SHOWN = 'goods-card__cover--shown'
const cancels = new WeakMap<HTMLImageElement, () => void>()

/**
 * The cover picture of a card on the web: asked for once the card comes near the visible area, and
 * faded in when it has arrived by a class on the picture alone, so the card never renders again
 * for it. A new address starts over; no address leaves the grey placeholder.
 */
function show(el: HTMLImageElement, src: string): void {
  cancels.get(el)?.()
  el.classList.remove(SHOWN)
  el.removeAttribute('src')
  if (!src) return
  cancels.set(
    el,
    whenNearViewport(el, () => {
      el.onload = () => el.classList.add(SHOWN)
      el.src = src
    }),
  )
}

export const vCover: Directive<HTMLImageElement, string> = {
  mounted: (el, { value }) => show(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) show(el, value)
  },
  beforeUnmount: (el) => cancels.get(el)?.(),
}

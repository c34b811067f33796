// One observer for every element waiting to come near the visible part of its scrolling list, so a
// long grid neither listens to scroll events nor measures itself to decide what to load.

/** How far below (and above) the visible area an element counts as near. */
const NEAR = '240px 0px'

let observer: IntersectionObserver | undefined
const waiting = new Map<Element, () => void>()

function observe(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const run = waiting.get(entry.target)
        stop(entry.target)
        run?.()
      }
    },
    { rootMargin: NEAR },
  )
  return observer
}

function stop(el: Element): void {
  waiting.delete(el)
  observer?.unobserve(el)
}

/**
 * Runs `run` once, when `el` first comes near the visible area (at once where the browser cannot
 * tell). Elements of a hidden tab are never near. The returned function cancels the wait.
 */
export function whenNearViewport(el: Element, run: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run()
    return () => {}
  }
  waiting.set(el, run)
  observe().observe(el)
  return () => stop(el)
}

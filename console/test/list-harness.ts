import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'

const mounted: Array<{ unmount(): void }> = []

/** Takes every screen mounted so far off the page (its guards and listeners with it). */
export function unmountScreens(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}

/**
 * Mounts a screen at an address, in a router of its own: `setup` runs inside the screen (where
 * `useList` and the leave guards live) and what it returns is handed back.
 */
export async function mountScreen<T>(address: string, setup: () => T, others: string[] = ['/other']) {
  let made: T | undefined
  const Screen = defineComponent({
    setup() {
      made = setup()
      return () => h('div', 'screen')
    },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: address.split('?')[0], component: Screen },
      ...others.map((path) => ({ path, component: { render: () => h('div', path) } })),
    ],
  })
  await router.push(address)
  await router.isReady()
  const wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] } })
  mounted.push({ unmount: () => (wrapper.vm ? wrapper.unmount() : undefined) })
  return { router, wrapper, screen: made as T }
}

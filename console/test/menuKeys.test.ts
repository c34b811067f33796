/*
 * Drives the `vMenuKeys` directive on a small menu built here, through real focus and `keydown`
 * events. `sideMenu` mounts the menu and hands back helpers to press keys and to read which items
 * are in the tab order. The open entry is a shared ref: a click writes it, the render marks that
 * entry `is-active`, and a test may write it directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vMenuKeys } from '../src/lib/menuKeys'

/** A side menu as the frame draws it: items that open on click, the open screen's marked active. */
function sideMenu(entries: string[], open = ref(entries[0])) {
  const opened = vi.fn((entry: string) => (open.value = entry))
  const Menu = defineComponent({
    render: () =>
      withDirectives(
        h(
          'ul',
          entries.map((entry) =>
            h(
              'li',
              {
                class: ['el-menu-item', { 'is-active': open.value === entry }],
                tabindex: -1,
                // An `li` has no key behaviour of its own, so Enter or Space gets here only if the
                // directive turns the key into a click.
                onClick: () => opened(entry),
              },
              entry,
            ),
          ),
        ),
        [[vMenuKeys]],
      ),
  })
  // Only an element in the document can take focus, so the menu is attached to the body and has to
  // be unmounted after the test.
  const wrapper = mount(Menu, { attachTo: document.body })
  const item = (entry: string) => wrapper.findAll('li').find((li) => li.text() === entry)!.element as HTMLElement
  // The key goes to whatever has focus and bubbles up, so a second press starts from the item the
  // first one moved to.
  const press = (key: string) =>
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    )
  const tabbable = () =>
    wrapper
      .findAll('li')
      .filter((li) => (li.element as HTMLElement).tabIndex === 0)
      .map((li) => li.text())
  return { wrapper, item, press, tabbable, opened, open }
}

describe('the side menu by keyboard', () => {
  let unmount = () => {}
  afterEach(() => unmount())

  it('lets one Tab in, at the open screen, and follows the screen opened', async () => {
    const menu = sideMenu(['概览', '商品', '分类'], ref('商品'))
    unmount = () => menu.wrapper.unmount()
    expect(menu.tabbable()).toEqual(['商品'])
    menu.open.value = '分类'
    // The `is-active` class moves with the next render, so the tab stop can be read only after it.
    await nextTick()
    expect(menu.tabbable()).toEqual(['分类'])
  })

  it.each([
    ['ArrowDown', '分类'],
    ['ArrowUp', '概览'],
    ['End', '轮播图'],
    ['Home', '概览'],
  ])('%s from 商品 moves to %s', (key, to) => {
    const menu = sideMenu(['概览', '商品', '分类', '轮播图'], ref('商品'))
    unmount = () => menu.wrapper.unmount()
    menu.item('商品').focus()
    menu.press(key)
    expect(document.activeElement).toBe(menu.item(to))
    expect(menu.tabbable()).toEqual([to])
  })

  it('wraps around at either end', () => {
    const menu = sideMenu(['概览', '商品'])
    unmount = () => menu.wrapper.unmount()
    menu.item('商品').focus()
    menu.press('ArrowDown')
    expect(document.activeElement).toBe(menu.item('概览'))
    menu.press('ArrowUp')
    expect(document.activeElement).toBe(menu.item('商品'))
  })

  it.each(['Enter', ' '])('%j opens the entry in focus', (key) => {
    const menu = sideMenu(['概览', '商品', '分类'])
    unmount = () => menu.wrapper.unmount()
    menu.item('概览').focus()
    // Moves off 概览, the entry open at the start, so that the entry opened can only be the one in
    // focus.
    menu.press('ArrowDown')
    menu.press(key)
    expect(menu.opened).toHaveBeenCalledWith('商品')
  })
})

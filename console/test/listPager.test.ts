/*
 * Mounts the pager over a hand-built list and checks the total it shows, the extra mark for a
 * capped count, and that a click on a page number reaches the list's `turn`. No request is made,
 * since the list is plain refs and stub functions.
 */
import { describe, expect, it } from 'vitest'
import { ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { ElPagination } from 'element-plus'
import ListPager from '../src/components/ListPager.vue'
import type { List } from '../src/lib/useList'

/** A list as `useList` hands it over, at a count. */
function listAt(total: number, capped: boolean, turned: number[] = []): List<unknown> {
  return {
    page: ref(1),
    size: 20,
    rows: shallowRef([]),
    total: ref(total),
    capped: ref(capped),
    totalText: ref(capped ? `${total}+` : String(total)),
    loading: ref(false),
    search: async () => {},
    // Records the page asked for and leaves `page` at 1, so a test sees the call and not its
    // effect.
    turn: async (page: number) => void turned.push(page),
    reload: async () => {},
  } as unknown as List<unknown>
}

describe('the pager of a list', () => {
  it.each([
    [37, false, '共 37 条', false],
    [10000, true, '共 10000+ 条', true],
  ])('%s rows (capped: %s) read %s', (total, capped, shown, warned) => {
    const wrapper = mount(ListPager, {
      props: { list: listAt(total, capped) },
      global: { components: { ElPagination } },
    })
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.find('.pager__capped').exists()).toBe(warned)
    wrapper.unmount()
  })

  it("turns the list's page", async () => {
    const turned: number[] = []
    const wrapper = mount(ListPager, {
      props: { list: listAt(45, false, turned) },
      global: { components: { ElPagination } },
    })
    // 45 rows at 20 a page make three pages, so there is a 3 to click.
    await wrapper
      .findAll('.el-pager li')
      .find((li) => li.text() === '3')!
      .trigger('click')
    expect(turned).toEqual([3])
    wrapper.unmount()
  })
})

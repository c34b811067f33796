import { describe, expect, it } from 'vitest'
import { createPagedListHandle, withPage, type PagedListView } from '@/utils/paged-list'
import { createFakePagedList } from '../fakes/paged-list'

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('paged list handle', () => {
  it('appends pages until a short one, keeps the list on failure, reloads from page 1', () => {
    const handle = createPagedListHandle<number>()
    const answers: Array<number[] | false> = [page(0, 10), false, page(10, 10), page(20, 9), page(100, 3)]
    const list = createFakePagedList(handle, () => handle.complete(answers.shift() as number[] | false))
    list.start()
    list.scrollToEnd()
    expect(list.items).toEqual(page(0, 10))
    list.scrollToEnd()
    list.scrollToEnd()
    expect(list.items).toEqual(page(0, 29))
    expect(list.ended).toBe(true)
    list.scrollToEnd()
    expect(list.queries.map((q) => q.pageNo)).toEqual([1, 2, 2, 3])

    handle.reload(true)
    expect(list.reloads).toEqual([true])
    expect(list.items).toEqual(page(100, 3))
    expect(list.queries.at(-1)).toEqual({ pageNo: 1, pageSize: 10 })
  })

  it('runs a reload asked for before the widget is bound once it binds', () => {
    const handle = createPagedListHandle<number>()
    const reloads: Array<boolean | undefined> = []
    const view: PagedListView<number> = { complete: () => {}, reload: (show) => reloads.push(show) }
    handle.reload(false)
    expect(reloads).toEqual([])
    handle.bind(view)
    handle.bind(view)
    expect(reloads).toEqual([false])
  })
})

describe('withPage: the records a screen keeps itself', () => {
  const thirty = page(0, 30)
  it.each([
    ['the first page replaces the list', thirty, page(100, 10), 1, 1, page(100, 10)],
    ['an empty first page empties it', thirty, [], 1, 1, []],
    ['the next page is appended', page(0, 20), page(20, 10), 3, 1, page(0, 30)],
    // After a failed refresh the widget counts from page 1 again: page 2 takes its own place, not a second copy.
    [
      'a page asked for again takes the place of it and what followed',
      thirty,
      page(200, 10),
      2,
      1,
      [...page(0, 10), ...page(200, 10)],
    ],
    ['a first page other than 1', thirty, page(300, 10), 0, 0, page(300, 10)],
    ['the page after a first page 0', page(0, 10), page(10, 5), 1, 0, page(0, 15)],
  ])('%s', (_, list, records, pageNo, firstPage, expected) => {
    expect(withPage(list, records, pageNo, 10, firstPage)).toEqual(expected)
  })
})

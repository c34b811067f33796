import { describe, expect, it } from 'vitest'
import { createPagedListHandle, type PagedListView } from '@/utils/paged-list'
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

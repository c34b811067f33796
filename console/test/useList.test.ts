/*
 * Runs `useList` in a screen mounted at an address and checks that its filters and page, the
 * address and the rows stay in step. Mounting sends the first request by itself; later ones come
 * from `search`, `turn`, `reload` or a change of address. The fake service keeps the requests in
 * `sent` in the order they came, so a test can answer them late, out of order or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Code } from '@quillmere/contract/codes'
import { fakeService, settle } from './fake-service'
import { mountScreen, unmountScreens } from './list-harness'

vi.mock('../src/lib/notify', () => ({
  tell: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmed: vi.fn(),
  reasoned: vi.fn(),
}))

const { useList } = await import('../src/lib/useList')
const { withdrawals, orders } = await import('../src/service')

/**
 * Builds a successful reply. `current` stays 1 whatever page was asked for, so the tests read the
 * page from the list, the request or the address.
 */
const page = (ids: number[], total = ids.length, capped = false) => ({
  code: Code.ok,
  msg: 'ok',
  data: { records: ids.map((id) => ({ id })), total, capped, current: 1, size: 20 },
})

describe('a console list', () => {
  let service: ReturnType<typeof fakeService>
  beforeEach(() => {
    service = fakeService()
  })
  afterEach(() => {
    // The screens go while `fetch` is still stubbed, so nothing they do on leaving can reach the
    // real one.
    unmountScreens()
    vi.unstubAllGlobals()
  })

  it('keeps only the newest reply when an older one comes back after it', async () => {
    const { screen } = await mountScreen('/withdrawals', () => useList(withdrawals, { filters: { status: '0' } }))
    await settle()
    // Left running on purpose: its reply is given only further down.
    void screen.search()
    screen.filters.status = '1'
    void screen.search()
    await settle()
    // The first request comes from mounting. The second still carries 0 although the filter
    // changed right after the call, so the fields are taken when `search` is called and not when
    // the request goes out.
    expect(service.sent.map((s) => s.query.status)).toEqual(['0', '0', '1'])
    // The newest lands first, then the two older ones straggle in.
    service.sent[2].answer(page([3]))
    await settle()
    service.sent[1].answer(page([2]))
    service.sent[0].answer(page([1]))
    await settle()
    expect(screen.rows.value).toEqual([{ id: 3 }])
    expect(screen.loading.value).toBe(false)
  })

  it('stays loading until the newest reply is in, whatever the older ones do', async () => {
    const { screen } = await mountScreen('/withdrawals', () => useList(withdrawals, { filters: { status: '0' } }))
    void screen.turn(2)
    await settle()
    service.sent[0].answer(page([1]))
    await settle()
    // The reply just given is for the first page, which the turn has overtaken: it neither fills
    // the rows nor ends the loading.
    expect(screen.loading.value).toBe(true)
    expect(screen.rows.value).toEqual([])
    service.sent[1].answer(page([21]))
    await settle()
    expect(screen.loading.value).toBe(false)
    expect(screen.rows.value).toEqual([{ id: 21 }])
  })

  it('opens filtered by the address, typed like the defaults, and writes changes back to it', async () => {
    // The default -1 is a number, so the '10' of the address becomes 10 in the filters. `from` is
    // not a filter and has to survive the list's own writes.
    const { screen, router } = await mountScreen('/orders?status=10&page=3&from=overview', () =>
      useList(orders, { filters: { status: -1, orderCode: '' } }),
    )
    await settle()
    expect(service.sent[0].query).toMatchObject({ status: '10', orderCode: '', current: '3', size: '20' })
    expect(screen.filters.status).toBe(10)
    screen.filters.orderCode = '2026'
    void screen.search()
    await settle()
    // Page 1 leaves the address; a default leaves it too; what is not the list's stays.
    expect(router.currentRoute.value.query).toEqual({ status: '10', orderCode: '2026', from: 'overview' })
    screen.filters.status = -1
    void screen.turn(2)
    await settle()
    expect(router.currentRoute.value.query).toEqual({ orderCode: '2026', page: '2', from: 'overview' })
  })

  // The last two columns are the status and the page expected, and what does not read falls back
  // to -1 and 1. The empty status has its own case because `Number('')` is 0, which would pass for
  // a real value.
  it.each([
    ['a number that does not read', '/orders?status=abc', -1, 1],
    ['an empty number', '/orders?status=', -1, 1],
    ['a page that is not one', '/orders?page=0', -1, 1],
    ['a fractional page', '/orders?page=1.5', -1, 1],
    ['a good pair', '/orders?status=20&page=4', 20, 4],
  ])('reads %s from the address as it can', async (_case, address, status, current) => {
    const { screen } = await mountScreen(address, () => useList(orders, { filters: { status: -1 } }))
    expect(screen.filters.status).toBe(status)
    expect(screen.page.value).toBe(current)
  })

  it('follows the address when it changes by itself (back, a link to the same screen)', async () => {
    const { screen, router } = await mountScreen('/orders?status=10', () =>
      useList(orders, { filters: { status: -1 } }),
    )
    await settle()
    service.sent[0].answer(page([1]))
    // Changes the address from outside the list, as a link would: the filter has to follow and a
    // new request has to go out.
    await router.push('/orders?status=20')
    await settle()
    expect(service.sent).toHaveLength(2)
    expect(service.sent[1].query.status).toBe('20')
    expect(screen.filters.status).toBe(20)
    // Its own writes to the address ask nothing more.
    void screen.turn(2)
    await settle()
    // One more than before, not two: turning writes `page=2` to the address, and a list that
    // followed its own write would ask a fourth time.
    expect(service.sent).toHaveLength(3)
  })

  it('says the count is capped', async () => {
    const { screen } = await mountScreen('/orders', () => useList(orders, { filters: {} }))
    await settle()
    // One row against a total of 10000, so the text must come from the total of the reply and not
    // from the rows.
    service.sent[0].answer(page([1], 10000, true))
    await settle()
    expect(screen.capped.value).toBe(true)
    expect(screen.totalText.value).toBe('10000+')
  })

  it('keeps its rows when a reload is refused', async () => {
    const { screen } = await mountScreen('/orders', () => useList(orders, { filters: {} }))
    await settle()
    service.sent[0].answer(page([1, 2], 2))
    await settle()
    void screen.reload()
    await settle()
    // The refusal carries null data, so the rows and the total of the first reply must stay while
    // the loading still ends.
    service.sent[1].answer({ code: Code.noRight, msg: '没有权限', data: null })
    await settle()
    expect(screen.rows.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(screen.totalText.value).toBe('2')
    expect(screen.loading.value).toBe(false)
  })

  it('sends the fields a view makes of its filters', async () => {
    // `fields` stands between the filters and the request: ' 2026 ' is trimmed to '2026' on its
    // way out.
    await mountScreen('/orders', () =>
      useList(orders, { filters: { orderCode: ' 2026 ' }, fields: (f) => ({ orderCode: f.orderCode.trim() }) }),
    )
    await settle()
    expect(service.sent[0].query.orderCode).toBe('2026')
  })
})

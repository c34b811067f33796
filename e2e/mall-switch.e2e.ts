// Switching malls or categories after scrolling: the grid shows exactly pages 1…n of the new choice.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { answered, call, fadesDone, listSettled, repeatUntil, traffic, visit, type Goods } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** Page numbers of the goods-list requests the page sends from now on. */
function pagesAsked(page: Page, operation: string): number[] {
  const asked: number[] = []
  page.on('request', (request: Request) => {
    if (!request.url().includes(`/api/mall/${operation}`)) return
    const fields =
      request.method() === 'GET'
        ? Object.fromEntries(new URL(request.url()).searchParams)
        : (request.postDataJSON() as Record<string, unknown>)
    asked.push(Number(fields.current))
  })
  return asked
}

const columns = async (page: Page) => [
  await page.locator('.home__column:first-child .goods-card__name').allInnerTexts(),
  await page.locator('.home__column:last-child .goods-card__name').allInnerTexts(),
]
const split = (goods: Goods[]) => [
  goods.filter((_, i) => i % 2 === 0).map((g) => g.name),
  goods.filter((_, i) => i % 2 === 1).map((g) => g.name),
]

describe('mall and category switches', () => {
  it('home: scrolled a little, "特价商城" shows exactly page 1 of the special-price mall, then page 2 below it', async () => {
    const { page } = stack
    await visit(stack)
    const list = async (current: number) =>
      (await call<{ records: Goods[] }>(page, 'POST', '/api/mall/list', { current, size: 10, mallCategory: 2 })).data
        .records
    const [first, second] = [await list(1), await list(2)]
    expect(second.length).toBeGreaterThan(0)
    await page.locator('.home__column .goods-card').first().waitFor()
    await scrollList(page, 120)
    const asked = pagesAsked(page, 'list')
    const flow = traffic(page, '/api/mall/list')
    await page.locator('.home .mall-tabs__tab', { hasText: '特价商城' }).click()
    await expect.poll(() => columns(page)).toEqual(split(first))
    // Settled: every page asked for is in and drawn; a late one of either mall would show now.
    await answered(page, flow)
    expect(await columns(page)).toEqual(split(first))
    expect(asked).toEqual([1])
    await shot(page, 'home-switch-after-scroll')

    await scrollList(page, 4000, asked)
    await expect.poll(() => columns(page), { timeout: 5000 }).toEqual(split([...first, ...second]))
  })

  it('categories and search: after scrolling, another category, mall or word shows exactly its page 1, then page 2 below it', async () => {
    const { page } = stack
    await page.route('**/api/mall/getMallByType', (route) =>
      route.fulfill({ json: severalPages(route.request().postDataJSON() as Query) }),
    )
    await visit(stack)
    const asked = pagesAsked(page, 'getMallByType')
    const flow = traffic(page, '/api/mall/getMallByType')
    await page.locator('.tab-bar__item').nth(1).click()
    const grid = () => page.locator('.classification__grid .goods-card__name').allInnerTexts()
    const categories = page.locator('.classification__category')
    await expect.poll(() => categories.count()).toBeGreaterThan(1)
    const first = pageNames(letterOf(1, '', await categoryId(page, 0)), 1)
    await expect.poll(grid).toEqual(first)

    // The list's own first load, held back while the tab was hidden, runs once the tab shows: page 1
    // asked for by the category and by the list, both answered.
    await expect.poll(() => asked.filter((p) => p === 1).length).toBeGreaterThanOrEqual(2)
    await answered(page, flow)
    expect(await grid()).toEqual(first)
    // Page 2 below page 1, then a little way back up.
    await scrollList(page, 4000, asked)
    await expect.poll(grid, { timeout: 5000 }).toEqual([...first, ...pageNames(first[0][0], 2)])
    await scrollList(page, -300)
    await categories.nth(1).click()
    const second = pageNames(letterOf(1, '', await categoryId(page, 1)), 1)
    await expect.poll(grid).toEqual(second)
    await answered(page, flow)
    expect(await grid()).toEqual(second)

    await scrollList(page, 4000, asked)
    await expect.poll(grid, { timeout: 5000 }).toEqual([...second, ...pageNames(second[0][0], 2)])
    await scrollList(page, -300)
    const memberFirst = await categories.first().innerText()
    await page.locator('.classification .mall-tabs__tab', { hasText: '特价商城' }).click()
    await expect.poll(() => categories.first().innerText()).not.toBe(memberFirst)
    const bargain = pageNames(letterOf(2, '', await categoryId(page, 0)), 1)
    await expect.poll(grid).toEqual(bargain)
    await answered(page, flow)
    expect(await grid()).toEqual(bargain)
    await shot(page, 'categories-switch-after-scroll')

    // Search: words, scroll to page 2, then other words.
    await page.locator('.classification__search input').fill('甲')
    await page.locator('.classification__search-button').click()
    const results = () => page.locator('.search-list__grid .goods-card__name').allInnerTexts()
    const found = pageNames(letterOf(undefined, '甲', ''), 1)
    await expect.poll(results).toEqual(found)
    await scrollList(page, 4000, asked)
    await expect.poll(results, { timeout: 5000 }).toEqual([...found, ...pageNames(found[0][0], 2)])
    await scrollList(page, -300)
    await page.locator('.search-list__search input').fill('乙')
    await page.locator('.search-list__button').click()
    const again = pageNames(letterOf(undefined, '乙', ''), 1)
    await expect.poll(results).toEqual(again)
    await answered(page, flow)
    expect(await results()).toEqual(again)
    await page.unroute('**/api/mall/getMallByType')
  })
})

type Query = { current: number; size: number; mallType: string | number; name: string; mallCategory?: number }

// A catalogue with three full pages (and a short fourth) for every category, mall and word: each
// choice gets its own letter, so a card tells which choice and page it came from.
const letters = new Map<string, string>()
const letterOf = (mallCategory: number | undefined, name: string, mallType: string | number) => {
  const key = `${mallCategory ?? ''}|${name}|${mallType}`
  if (!letters.has(key)) letters.set(key, String.fromCharCode(65 + letters.size))
  return letters.get(key) as string
}
const pageNames = (letter: string, current: number) =>
  Array.from({ length: current < 4 ? 10 : 3 }, (_, i) => `${letter}${current}-${i}`)

function severalPages(query: Query) {
  const letter = letterOf(query.mallCategory, query.name, query.mallType)
  const records = pageNames(letter, Number(query.current)).map((name, i) => ({
    id: `${letter}${query.current}${i}`,
    name,
    cover: '',
    basicPrice: 1,
    sales: 0,
    hotStatus: 0,
  }))
  return { code: 10200, msg: '', data: { records } }
}

async function categoryId(page: Page, index: number): Promise<number> {
  const mall = (await page.locator('.classification .mall-tabs__tab--on').innerText()).includes('特价') ? 2 : 1
  const reply = await call<Array<{ id: number }>>(page, 'POST', '/api/mall/mallTypeList', { mallCategory: mall })
  return reply.data[index].id
}

/**
 * Scrolls the paged list on show by dy px, as a finger would, once it is at rest. With `asked`, the
 * scroll is to bring the next page: right after a page arrives the list does not yet look for the
 * end, and it looks only on a scroll towards it, so until a further page is asked for the list is
 * scrolled back a little and down again.
 */
async function scrollList(page: Page, dy: number, asked?: number[]): Promise<void> {
  await listSettled(page)
  const scroll = (by: number) =>
    page.evaluate((by) => {
      const shown = Array.from(document.querySelectorAll('.zp-scroll-view .uni-scroll-view')).find(
        (view) => view.clientHeight > 0 && view.scrollHeight > view.clientHeight,
      )
      shown?.scrollBy(0, by)
    }, by)
  if (!asked) {
    await scroll(dy)
    await fadesDone(page)
    return
  }
  const before = asked.length
  await repeatUntil(
    async () => {
      await scroll(-300)
      await scroll(dy)
    },
    () => asked.length > before,
    { patience: 1000 },
  )
}

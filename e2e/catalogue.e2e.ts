// A visitor browses the demo shop: home, the other mall, categories, search, a goods page.
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRoute, shot, startStack, type Stack } from './harness'
import { visit } from './shop'

interface Banner {
  id: number
  jumpType: number
  jumpUrl: string | number
}

interface Goods {
  id: number | string
  name: string
}

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** The goods records of the next reply of a goods-list operation ("list" or "getMallByType"). */
async function nextGoodsPage(page: Page, operation: string, trigger: () => Promise<unknown>): Promise<Goods[]> {
  const reply = page.waitForResponse((response: Response) => response.url().includes(`/api/mall/${operation}`))
  await trigger()
  const body = (await (await reply).json()) as { data: { records: Goods[] } }
  return body.data.records
}

const cardNames = (page: Page, scope: string) => page.locator(`${scope} .goods-card__name`).allInnerTexts()
/** A card name of the category and search lists: the first 7 units, a cut one ended by "…". */
const shortName = (name: string) => (name.length > 7 ? `${name.slice(0, 7)}…` : name)
/** Each card name of a list stays on one line and ends in an ellipsis where it does not fit. */
const oneLineNames = (page: Page, scope: string) =>
  page.locator(`${scope} .goods-card__name`).evaluateAll((names) =>
    names.map((name) => {
      const style = getComputedStyle(name)
      const lineHeight = parseFloat(style.lineHeight)
      return name.clientHeight <= lineHeight + 1 && style.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis'
    }),
  )
const hashRoute = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))

describe('catalogue', () => {
  it('home, mall tabs, categories, search and a goods page', async () => {
    const { page } = stack

    // Home: shop name, banners and the two columns of the member mall.
    const bannersReply = page.waitForResponse((response: Response) => response.url().includes('/api/banner/list'))
    const memberGoods = await nextGoodsPage(page, 'list', () => openRoute(stack))
    const banners = ((await (await bannersReply).json()) as { data: Banner[] }).data
    expect(memberGoods.length).toBe(10)
    await expect.poll(() => page.locator('.home__bar .top-bar__title').innerText()).toBe('Quillmere 会员商城')
    await expect.poll(() => page.locator('.home__banners img, .home__banners uni-image').count()).toBeGreaterThan(0)
    await expect
      .poll(() => cardNames(page, '.home__column:first-child'))
      .toEqual(memberGoods.filter((_, i) => i % 2 === 0).map((g) => g.name))
    expect(await cardNames(page, '.home__column:last-child')).toEqual(
      memberGoods.filter((_, i) => i % 2 === 1).map((g) => g.name),
    )
    await expect.poll(() => page.locator('.home .goods-card__price').first().innerText()).toMatch(/^￥\d/)
    await expect.poll(() => page.locator('.home .goods-card__sales').first().innerText()).toMatch(/^\d+人付款$/)
    await page.waitForTimeout(600) // paces the screenshot only: the covers fade in
    await shot(page, 'home')

    // The banner on show opens its target.
    const first = banners[0]
    await page.locator('.home__banners img, .home__banners uni-image').first().click()
    const target =
      first.jumpType === 0
        ? `/pages/banner-detail/index?id=${first.id}`
        : `/pages/goods-detail/index?id=${first.jumpUrl}`
    await expect.poll(() => hashRoute(page)).toBe(target)
    // The browser's back only once the page has come up, as a shopper's would: on a busy machine a
    // back right after the address changed can reach the runtime before the page it leaves exists.
    const opened = target.slice(1).split('?')[0]
    await page.locator(`uni-page[data-page="${opened}"]`).waitFor()
    await page.goBack()
    await expect.poll(() => hashRoute(page)).toBe('/pages/layout/index')
    await expect.poll(() => page.locator(`uni-page[data-page="${opened}"]`).count()).toBe(0)

    // The special-price mall replaces the grid.
    const bargainGoods = await nextGoodsPage(page, 'list', () =>
      page.locator('.home .mall-tabs__tab', { hasText: '特价商城' }).click(),
    )
    await expect
      .poll(() => cardNames(page, '.home__column:first-child'))
      .toEqual(bargainGoods.filter((_, i) => i % 2 === 0).map((g) => g.name))
    expect(bargainGoods.map((g) => g.id)).not.toContain(memberGoods[0].id)
    await page.waitForTimeout(600) // paces the screenshot only
    await shot(page, 'home-special-price')

    // Categories: the first category is chosen when the tab opens; picking another shows its goods.
    await page.locator('.tab-bar__item').nth(1).click()
    const categories = page.locator('.classification__category')
    await expect.poll(() => categories.count()).toBeGreaterThan(1)
    await expect
      .poll(() => page.locator('.classification__category--on').innerText())
      .toBe(await categories.first().innerText())
    const secondGoods = await nextGoodsPage(page, 'getMallByType', () => categories.nth(1).click())
    expect(secondGoods.length).toBeGreaterThan(0)
    await expect
      .poll(() => page.locator('.classification__category--on').innerText())
      .toBe(await categories.nth(1).innerText())
    await expect.poll(() => cardNames(page, '.classification__grid')).toEqual(secondGoods.map((g) => shortName(g.name)))
    expect(secondGoods.some((g) => g.name.length > 7)).toBe(true)
    expect(new Set(await oneLineNames(page, '.classification__grid'))).toEqual(new Set([true]))
    await page.waitForTimeout(600) // paces the screenshot only
    await shot(page, 'categories')

    // Search with Chinese words from a goods name, then a word with "&".
    const word = [...secondGoods[0].name].slice(0, 2).join('')
    await page.locator('.classification__search input').fill(word)
    const found = await nextGoodsPage(page, 'getMallByType', () =>
      page.locator('.classification__search-button').click(),
    )
    await expect.poll(() => hashRoute(page)).toMatch(/^\/pages\/search-list\/index\?keywords=/)
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((g) => g.name.includes(word))).toBe(true)
    await expect.poll(() => page.locator('.search-list__search input').inputValue()).toBe(word)
    await expect.poll(() => cardNames(page, '.search-list__grid')).toEqual(found.map((g) => shortName(g.name)))
    await page.waitForTimeout(600) // paces the screenshot only
    await shot(page, 'search')

    await page.locator('.top-bar__back').click()
    await page.locator('.classification__search input').fill('壳 & 膜=#1')
    await nextGoodsPage(page, 'getMallByType', () => page.locator('.classification__search-button').click())
    await expect.poll(() => page.locator('.search-list__search input').inputValue()).toBe('壳 & 膜=#1')
    await page.getByText('没有找到相关商品').waitFor()
    await shot(page, 'search-ampersand')

    // Searching again from the results page, then opening a goods card.
    await page.locator('.search-list__search input').fill(word)
    const again = await nextGoodsPage(page, 'getMallByType', () => page.locator('.search-list__button').click())
    await expect.poll(() => cardNames(page, '.search-list__grid')).toEqual(again.map((g) => shortName(g.name)))
    await page.locator('.search-list__grid .goods-card').first().click()
    await expect.poll(() => hashRoute(page)).toBe(`/pages/goods-detail/index?id=${again[0].id}`)
  })

  it('a category card too narrow for its seven wide characters ends the line in an ellipsis', async () => {
    const { page } = stack
    const wide = 'ＷＷＷＷＷＷＷＷＷＷ'
    await page.route('**/api/mall/getMallByType*', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { records: Goods[] } }
      if (body.data.records[0]) body.data.records[0].name = wide
      await route.fulfill({ response, json: body })
    })
    await visit(stack)
    await page.locator('.tab-bar__item').nth(1).click()
    const name = page.locator('.classification__grid .goods-card__name').first()
    await expect.poll(() => name.innerText()).toBe(shortName(wide))
    const fit = await name.evaluate((element) => ({
      oneLine: element.clientHeight <= parseFloat(getComputedStyle(element).lineHeight) + 1,
      insideCard:
        element.getBoundingClientRect().right <= (element.closest('.goods-card')?.getBoundingClientRect().right ?? 0),
      ellipsis: getComputedStyle(element).textOverflow,
    }))
    expect(fit).toMatchObject({ oneLine: true, insideCard: true, ellipsis: 'ellipsis' })
    await page.locator('uni-toast').first().waitFor({ state: 'hidden' })
    await page.waitForTimeout(600) // paces the screenshot only
    await shot(page, 'categories-narrow-name')
    await page.unroute('**/api/mall/getMallByType*')
  })

  it('a home card shows a long name whole', async () => {
    const { page } = stack
    const long = '加长型多功能家用智能空气净化器带除甲醛模式与夜间静音模式礼盒装'
    await page.route('**/api/mall/list*', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { records: Goods[] } }
      body.data.records[0].name = long
      await route.fulfill({ response, json: body })
    })
    await visit(stack)
    const name = page.locator('.home__column:first-child .goods-card__name').first()
    await expect.poll(() => name.innerText()).toBe(long)
    expect(await name.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true)
    await page.waitForTimeout(600) // paces the screenshot only
    await shot(page, 'home-long-name')
    await page.unroute('**/api/mall/list*')
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRoute, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('the first screen', () => {
  it('asks for nothing of a hidden tab, and for covers only near the visible part of the grid', async () => {
    const { page } = stack
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await openRoute(stack)
    await page.locator('.home .goods-card').first().waitFor()
    // The first screen has asked for all it will: nothing has been on the network for a while.
    await page.waitForLoadState('networkidle')

    const hiddenTabs = asked.filter((p) => /mallTypeList|getMallByType|\/cart\//.test(p))
    expect(hiddenTabs).toEqual([])
    const covers = await page
      .locator('.home .goods-card__cover')
      .evaluateAll((els) =>
        els.map((el) => ({ top: el.getBoundingClientRect().top, src: (el as HTMLImageElement).getAttribute('src') })),
      )
    const far = covers.filter((c) => c.top > innerHeightOf(page) + 400)
    expect(covers.length).toBeGreaterThan(far.length)
    expect(far.length).toBeGreaterThan(0)
    expect(far.every((c) => c.src === null)).toBe(true)
    expect(covers.filter((c) => c.top < 812).every((c) => c.src !== null)).toBe(true)

    // Scrolled down to it, a card below asks for its cover.
    const below = covers.findIndex((c) => c.top > innerHeightOf(page) + 400)
    await page.locator('.home .goods-card').nth(below).scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('.home .goods-card__cover').nth(below).getAttribute('src')).not.toBeNull()

    // The categories tab is made when chosen, and loads then.
    await page.locator('.tab-bar__item').nth(1).click()
    await expect.poll(() => asked.some((p) => p.endsWith('/api/mall/getMallByType'))).toBe(true)
    await page.locator('.classification .goods-card').first().waitFor()
  })
})

function innerHeightOf(page: Stack['page']): number {
  return page.viewportSize()?.height ?? 812
}

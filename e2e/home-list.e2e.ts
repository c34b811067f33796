// The home grid's paged list: later pages, a failed page asked for again, the end of the list, the
// empty and failure views and pull-to-refresh, against a goods list the test answers itself.
import type { CDPSession, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { listSettled, repeatUntil, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

type Answer = 'full' | 'short' | 'empty' | 'refused' | 'broken'

/** Answers the home list's page requests by the script, one entry per request (the last one repeats). */
async function scriptGoods(page: Page, script: Answer[]): Promise<number[]> {
  const asked: number[] = []
  await page.unroute('**/api/mall/list')
  await page.route('**/api/mall/list', async (route: Route) => {
    const { current } = route.request().postDataJSON() as { current: number }
    const answer = script[Math.min(asked.length, script.length - 1)]
    asked.push(current)
    if (answer === 'broken') return route.fulfill({ status: 502, body: 'bad gateway' })
    if (answer === 'refused') return route.fulfill({ json: { code: 10500, msg: '服务繁忙', data: null } })
    const size = answer === 'full' ? 10 : answer === 'short' ? 3 : 0
    const records = Array.from({ length: size }, (_, i) => ({
      id: `${current}-${i}`,
      name: `第${current}页-${i}`,
      cover: '',
      basicPrice: 1,
      sales: 0,
      hotStatus: 0,
    }))
    return route.fulfill({ json: { code: 10200, msg: '', data: { records } } })
  })
  return asked
}

const scrollBy = (page: Page, dy: number) =>
  page.evaluate((dy) => {
    const view = Array.from(document.querySelectorAll('.home .zp-scroll-view .uni-scroll-view')).find(
      (v) => v.scrollHeight > v.clientHeight,
    )
    view?.scrollBy(0, dy)
  }, dy)

/**
 * Scrolls the grid to its end once it is at rest, until it asks for a further page (`asked` grows):
 * right after a page arrives the list does not yet look for the end, and it looks only on a scroll
 * towards it, so it is scrolled back a little and down again until it does.
 */
async function scrollToEnd(page: Page, asked: number[]): Promise<void> {
  await listSettled(page)
  const before = asked.length
  await repeatUntil(
    async () => {
      await scrollBy(page, -300)
      await scrollBy(page, 100_000)
    },
    () => asked.length > before,
    { patience: 1000 },
  )
}

/**
 * At the end of the list: scrolls to the end as often as `times` once the runtime looks for the end
 * again (it does at most every 200 ms), each time back up a little first, and resolves once the
 * scrolls have been handled.
 */
async function scrollPastEnd(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await listSettled(page)
    // The runtime's own pace for its end-of-list event, which it times by the scroll events.
    await page.waitForTimeout(250)
    await scrollBy(page, -300)
    await scrollBy(page, 100_000)
  }
  await listSettled(page)
}

const cards = (page: Page) => page.locator('.home .goods-card').count()
const footer = (page: Page) => page.locator('.home .light-paging__more')

async function pull(cdp: CDPSession, distance: number): Promise<void> {
  const at = (dy: number) => [{ x: 187, y: 420 + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let dy = 10; dy <= distance; dy += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the home grid', () => {
  it('loads later pages, asks for a failed page again, and stops after a short page', async () => {
    const { page } = stack
    const asked = await scriptGoods(page, ['full', 'broken', 'full', 'short'])
    await visit(stack)
    await expect.poll(() => cards(page)).toBe(10)
    await expect(footer(page).innerText()).resolves.toBe('点击加载更多')

    await scrollToEnd(page, asked)
    await expect.poll(() => footer(page).innerText()).toBe('加载失败，点击重新加载')
    expect(await cards(page)).toBe(10)
    await shot(page, 'home-list-page-failed')

    await footer(page).click()
    await expect.poll(() => cards(page)).toBe(20)
    await scrollToEnd(page, asked)
    await expect.poll(() => cards(page)).toBe(23)
    // The end: no footer (the home list has no "no more" line) and no further request.
    await scrollPastEnd(page, 2)
    expect(asked).toEqual([1, 2, 2, 3])
    expect(await footer(page).count()).toBe(0)
    await page.unroute('**/api/mall/list')
  })

  it.each([
    ['empty' as const, '暂无商品'],
    ['refused' as const, '加载失败'],
    ['broken' as const, '加载失败'],
  ])('a first page that is %s shows "%s"', async (answer, text) => {
    const { page } = stack
    await scriptGoods(page, [answer])
    await visit(stack)
    await expect
      .poll(
        () =>
          page
            .locator('.home .light-paging__empty-text')
            .innerText()
            .catch(() => ''),
        { timeout: 8000 },
      )
      .toBe(text)
    expect(await cards(page)).toBe(0)
    expect(await footer(page).count()).toBe(0)
    await shot(page, `home-list-first-${answer}`)
    await page.unroute('**/api/mall/list')
  })

  it('a pull past the mark reloads page 1 and the banners; a short pull does nothing', async () => {
    const { page } = stack
    const asked = await scriptGoods(page, ['full'])
    let banners = 0
    page.on('request', (r) => void (r.url().includes('/api/banner/list') && banners++))
    await visit(stack)
    await expect.poll(() => cards(page)).toBe(10)
    await listSettled(page)
    const before = { asked: asked.length, banners }
    const cdp = await stack.context.newCDPSession(page)

    // Let go short of the mark, the list springs back: its indicator goes without a reload (one
    // would hold the indicator up until its page is in).
    await pull(cdp, 30)
    await listSettled(page)
    expect({ asked: asked.length, banners }).toEqual(before)

    await pull(cdp, 150)
    await expect.poll(() => asked.length).toBe(before.asked + 1)
    expect(asked.at(-1)).toBe(1)
    expect(banners).toBe(before.banners + 1)
    await expect.poll(() => cards(page)).toBe(10)
    // The indicator goes once the page is in.
    await expect.poll(() => page.locator('.home .zp-r-right-text').count()).toBe(0)
    await page.unroute('**/api/mall/list')
  })
})

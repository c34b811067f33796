import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRoute, shot, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('main layout', () => {
  it('opens on the home tab and the tab bar switches tabs', async () => {
    const { page } = stack
    await openRoute(stack)
    const items = page.locator('.tab-bar__item')
    await expect.poll(() => items.allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的'])
    await expect.poll(() => page.locator('.tab-bar__scan').innerText()).toBe('扫码')

    const selectedIcon = (i: number) => items.nth(i).locator('img').getAttribute('src')
    expect(await selectedIcon(0)).toContain('home-selected')
    await shot(page, 'layout-home')

    for (const [index, name] of [
      [1, 'classification'],
      [2, 'buy-car'],
      [3, 'mine'],
      [0, 'home'],
    ] as const) {
      await items.nth(index).click()
      await expect.poll(() => selectedIcon(index)).toContain(`${name}-selected`)
      for (let other = 0; other < 4; other++) {
        if (other !== index) expect(await selectedIcon(other)).toContain('-unselected')
      }
      await shot(page, `layout-tab-${name}`)
    }
  })

  it('keeps a phone-wide column on a desktop screen', async () => {
    const page = await stack.context.newPage()
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${stack.origin}/`)
    await page.locator('.tab-bar').waitFor()
    const bar = await page.locator('.tab-bar').boundingBox()
    expect(bar?.width).toBeLessThanOrEqual(450)
    await shot(page, 'layout-desktop')
    await page.close()
  })
})

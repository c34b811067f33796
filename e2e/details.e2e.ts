// What a shopper notices beyond the main roads: hit areas of small controls, readable
// pull-to-refresh texts, the desktop column, a form telling a wrong value while it is typed,
// and an app that talks to nobody but its service.
import type { CDPSession, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outsideRequests, runtimePreloadDone, shot, startStack, type Stack } from './harness'
import { call, fadesDone, firstGoods, listSettled, logInByService, placeOrder, toast, visit } from './shop'

let stack: Stack
let outside: string[]
beforeAll(async () => {
  stack = await startStack()
  outside = outsideRequests(stack.context, stack.origin)
})
afterAll(async () => {
  await stack?.close()
})

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 })

interface HitArea {
  /** How far taps reach the control along the lines through its centre, in CSS pixels. */
  width: number
  height: number
  /** The control's own box: what the member sees. */
  seen: { width: number; height: number }
}

/**
 * Probes with elementFromPoint from the control's centre outwards until a tap would land elsewhere,
 * once as it is and once with its text in a tiny font: a font with a lower line (another Chinese
 * font than this machine's, or a phone's) must not shrink the area.
 */
async function hitArea(control: Locator): Promise<HitArea> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((target) => {
    const measure = () => {
      const box = target.getBoundingClientRect()
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
      const hits = (x: number, y: number) => {
        const found = document.elementFromPoint(x, y)
        return found !== null && target.contains(found)
      }
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n < 80 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      return {
        width: reach(-1, 0) + reach(1, 0) + 1,
        height: reach(0, -1) + reach(0, 1) + 1,
        seen: { width: Math.round(box.width), height: Math.round(box.height) },
      }
    }
    const asIs = measure()
    const style = (target as HTMLElement).style
    const saved = style.cssText
    style.setProperty('font-size', '6px', 'important')
    style.setProperty('line-height', '6px', 'important')
    const tiny = measure()
    style.cssText = saved
    return { width: Math.min(asIs.width, tiny.width), height: Math.min(asIs.height, tiny.height), seen: asIs.seen }
  })
}

/** The element a tap at the centre of `locator` lands on is `locator` itself or inside it. */
async function takesItsOwnTaps(locator: Locator): Promise<boolean> {
  return locator.evaluate((target) => {
    const box = target.getBoundingClientRect()
    const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return found !== null && target.contains(found)
  })
}

const reachesFingerSize = (area: HitArea) => area.width >= 44 && area.height >= 44

/** The web app open on the layout with the demo member logged in, so a test can run on its own. */
async function asMember(): Promise<Page> {
  await visit(stack)
  await logInByService(stack.page)
  return stack.page
}

/** Waits for toasts to go and fades to end, before a screenshot. */
async function still(page: Page): Promise<void> {
  await page.locator('uni-toast').first().waitFor({ state: 'hidden' })
  await fadesDone(page)
}

describe('hit areas of small controls', () => {
  it('the cart: tick boxes and stepper buttons take taps over 44×44 px and look as before; picture and quantity field keep theirs', async () => {
    const page = await asMember()
    for (const mall of [1, 2] as const) {
      const { goods, choice } = await firstGoods(page, mall)
      expect(
        (
          await call(page, 'GET', '/api/cart/shopCartAdd', {
            mallId: goods.id,
            num: 2,
            specifications: choice.join(','),
          })
        ).code,
      ).toBe(10200)
    }
    await visit(stack)
    await page.locator('.tab-bar__item').nth(2).click()
    const line = page.locator('.cart .section').first().locator('.line').first()
    await line.waitFor()
    const controls = {
      tick: line.locator('.wd-checkbox'),
      all: page.locator('.cart .section').first().locator('.section__all'),
      minus: line.locator('.wd-input-number__action').first(),
      plus: line.locator('.wd-input-number__action').last(),
    }
    const areas = Object.fromEntries(
      await Promise.all(Object.entries(controls).map(async ([name, c]) => [name, await hitArea(c)] as const)),
    )
    for (const [name, area] of Object.entries(areas))
      expect(reachesFingerSize(area), `${name}: ${JSON.stringify(area)}`).toBe(true)
    expect([areas.tick.seen, areas.minus.seen, areas.plus.seen]).toEqual([
      { width: 25, height: 17 },
      { width: 26, height: 24 },
      { width: 26, height: 24 },
    ])
    expect(await takesItsOwnTaps(line.locator('.line__picture'))).toBe(true)
    expect(await takesItsOwnTaps(line.locator('.wd-input-number__input'))).toBe(true)
    await still(page)
    await shot(page, 'details-cart-targets')

    // The larger area really works: a tap 10 px beside the "+" still counts.
    const plus = await controls.plus.boundingBox()
    await page.mouse.click(plus!.x + plus!.width + 10, plus!.y + plus!.height / 2)
    await poll(
      async () =>
        (await call<{ shoppingCartsList: Array<{ num: number }> }>(page, 'GET', '/api/cart/shopCar')).data
          .shoppingCartsList[0].num,
    ).toBe(3)
  })

  it('the goods sheet: both stepper buttons take taps over 44×44 px', async () => {
    const page = await asMember()
    const { goods } = await firstGoods(page, 1)
    await visit(stack, `/pages/goods-detail/index?id=${goods.id}`)
    await page.locator('.bar__button--cart').click()
    const sheet = page.locator('.sheet:visible')
    await sheet.waitFor()
    // Measured once the sheet has slid up.
    await fadesDone(page)
    for (const button of [
      sheet.locator('.quantity .wd-input-number__action').first(),
      sheet.locator('.quantity .wd-input-number__action').last(),
    ]) {
      const area = await hitArea(button)
      expect(reachesFingerSize(area), JSON.stringify(area)).toBe(true)
      expect(area.seen).toEqual({ width: 26, height: 24 })
    }
    expect(await takesItsOwnTaps(sheet.locator('.wd-input-number__input'))).toBe(true)
    await shot(page, 'details-goods-sheet-targets')
  })

  it('the address list edit pen and the order detail "复制" take taps over 44×44 px', async () => {
    const page = await asMember()
    await visit(stack, '/pages/address/index')
    const pen = page.locator('.address-card__edit').first()
    await pen.waitFor()
    const penArea = await hitArea(pen)
    expect(reachesFingerSize(penArea), JSON.stringify(penArea)).toBe(true)
    await still(page)
    await shot(page, 'details-address-pen')

    const orderCode = await placeOrder(page)
    await visit(stack, `/pages/my-order-detail/index?orderNum=${orderCode}`)
    const copy = page.locator('.copy').first()
    await copy.waitFor()
    const copyArea = await hitArea(copy)
    expect(reachesFingerSize(copyArea), JSON.stringify(copyArea)).toBe(true)
    expect(copyArea.seen.height).toBeLessThan(30)
    await still(page)
    await shot(page, 'details-order-copy')
  })
})

/** Drags a finger down from `y` by `distance` px and holds it there, as a pull-to-refresh in progress. */
async function pullDown(cdp: CDPSession, x: number, y: number, distance: number): Promise<() => Promise<void>> {
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let dy = 10; dy <= distance; dy += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) })
  return async () => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
}

/** WCAG contrast of the refresher's text against the first opaque background behind it. */
async function refresherContrast(page: Page): Promise<{ text: string; ratio: number }> {
  return page
    .locator('.zp-r-right-text:visible')
    .first()
    .evaluate((title) => {
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
      }
      let back: Element | null = title
      while (back && (rgb(getComputedStyle(back).backgroundColor)[3] ?? 1) === 0) back = back.parentElement
      const bg = back ? rgb(getComputedStyle(back).backgroundColor) : [255, 255, 255]
      const [a, b] = [luminance(rgb(getComputedStyle(title).color)), luminance(bg)]
      return { text: title.textContent ?? '', ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) }
    })
}

describe('pull-to-refresh', () => {
  it('tells its state in Chinese and readably on every list', async () => {
    const page = await asMember()
    const cdp = await stack.context.newCDPSession(page)
    const lists: Array<[string, string | undefined, () => Promise<void>]> = [
      ['home', undefined, async () => void (await page.locator('.goods-card').first().waitFor())],
      ['classification', undefined, async () => page.locator('.tab-bar__item').nth(1).click()],
      ['buy-car', undefined, async () => page.locator('.tab-bar__item').nth(2).click()],
      [
        'search-list',
        '/pages/search-list/index?keywords=' + encodeURIComponent('手机'),
        async () => void (await page.locator('.goods-card').first().waitFor()),
      ],
      [
        'my-order',
        '/pages/my-order/index?type=0',
        async () => void (await page.locator('.my-order .card').first().waitFor()),
      ],
    ]
    for (const [name, route, ready] of lists) {
      if (name !== 'classification' && name !== 'buy-car') await visit(stack, route)
      await ready()
      await listSettled(page)
      const release = await pullDown(cdp, 187, 420, 150)
      await page.locator('.zp-r-right-text:visible').first().waitFor()
      const { text, ratio } = await refresherContrast(page)
      await shot(page, `details-refresh-${name}`)
      await release()
      expect(text, name).toMatch(/[\u4e00-\u9fff]/)
      expect(ratio, `${name}: "${text}"`).toBeGreaterThanOrEqual(4.5)
      await listSettled(page)
    }
  })
})

describe('desktop width', () => {
  it("the goods carousel and the order screens' header bands fill the column", async () => {
    await asMember()
    const page = await stack.context.newPage()
    await page.setViewportSize({ width: 1280, height: 800 })
    const column = async () => (await page.locator('uni-app').boundingBox())!.width
    const widthOf = async (selector: string) => {
      await page.locator(selector).first().waitFor()
      return (await page.locator(selector).first().boundingBox())!
    }

    const { goods } = await firstGoods(stack.page, 1)
    await page.goto(`${stack.origin}/#/pages/goods-detail/index?id=${goods.id}`)
    const carousel = await widthOf('.carousel')
    expect(await column()).toBeGreaterThan(400)
    expect(carousel.width).toBeCloseTo(await column(), 0)
    expect(carousel.height).toBeCloseTo(carousel.width, 0)
    // The picture fills it (a swiper whose height the box does not fix shows nothing).
    const picture = (await page.locator('.carousel .wd-swiper__image').first().boundingBox())!
    expect([picture.width, picture.height].map(Math.round)).toEqual([carousel.width, carousel.height].map(Math.round))
    await page.waitForTimeout(500) // paces the screenshot only
    await shot(page, 'details-desktop-goods')

    const orderCode = await placeOrder(stack.page)
    await page.goto(`${stack.origin}/#/pages/my-order-detail/index?orderNum=${orderCode}`)
    expect((await widthOf('.detail__bg')).width).toBeCloseTo(await column(), 0)
    await page.waitForTimeout(500) // paces the screenshot only
    await shot(page, 'details-desktop-order-detail')

    const direct = {
      id: goods.id,
      name: goods.name,
      cover: goods.cover,
      basicPrice: goods.basicPrice,
      freight: goods.freight,
      count: 1,
    }
    await page.goto(`${stack.origin}/#/pages/order/index?goodsDetail=${encodeURIComponent(JSON.stringify(direct))}`)
    expect((await widthOf('.order-address__top')).width).toBeCloseTo(await column(), 0)
    await shot(page, 'details-desktop-order')
    await page.close()
  })
})

describe('address editor', () => {
  it('tells a wrong mobile number while it is typed, before the field loses focus', async () => {
    const { page } = stack
    await visit(stack, '/pages/increase-address/index')
    const phone = page.locator('.address-editor input').nth(1)
    await phone.click()
    await phone.pressSequentially('1380')
    await poll(() => toast(page).innerText()).toContain('手机号码不正确')
    expect(await phone.evaluate((input) => input === document.activeElement)).toBe(true)
    await shot(page, 'details-address-editor-typing')
  })
})

describe('talking only to the service', () => {
  it('no screen walked in this file sent a request to another host', async () => {
    const { page } = stack
    await visit(stack, '/pages/login/index')
    await page.locator('.login input').first().waitFor()
    await visit(stack)
    await page.locator('.goods-card').first().waitFor()
    // The runtime's own late requests (a preloaded shadow picture after 3 s) must not go out either.
    await runtimePreloadDone(page)
    expect(outside).toEqual([])
  })
})

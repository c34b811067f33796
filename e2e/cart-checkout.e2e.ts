import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { call, fadesDone, firstGoods, logIn, logInByService, toast, visit, type Goods } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** Opens a goods page, opens its "加入购物车" or "购买" sheet and taps "+" `more` times. */
async function openSheet(page: Page, goodsId: number, kind: 'cart' | 'buy', more: number): Promise<void> {
  await visit(stack, `/pages/goods-detail/index?id=${goodsId}`)
  await page.locator(`.bar__button--${kind}`).click()
  const sheet = page.locator('.sheet:visible')
  await sheet.waitFor()
  const count = sheet.locator('.quantity .wd-input-number__input input')
  const from = Number(await count.inputValue())
  for (let i = 1; i <= more; i++) {
    await sheet.locator('.quantity .wd-input-number__action').nth(1).click()
    await expect.poll(() => count.inputValue()).toBe(String(from + i))
  }
}

/** Polls long enough for a service round trip, a timed reload and the rendering on a slow machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 })

/** Waits for toasts and loading indicators to go and for the fades to end, before a screenshot. */
async function still(page: Page): Promise<void> {
  await page.locator('uni-toast').first().waitFor({ state: 'hidden' })
  await fadesDone(page)
}

/** What a cart line shows of a name: its first 7 characters, a cut one ended by "…". */
const cartName = (name: string) => (Array.from(name).length > 7 ? `${Array.from(name).slice(0, 7).join('')}…` : name)

const cents = (yuan: number) => Math.round(yuan * 100)
const yuanText = (c: number) => String(c / 100)

describe('cart and checkout on the demo shop', () => {
  let member: { goods: Goods; choice: string[] }
  let bargain: { goods: Goods; choice: string[] }

  it('the member logs in and puts goods of both malls into the cart from the goods page', async () => {
    const { page } = stack
    await visit(stack)
    await page.locator('.tab-bar').waitFor()
    await logIn(stack)
    member = await firstGoods(page, 1)
    bargain = await firstGoods(page, 2)
    for (const [{ goods }, more] of [
      [member, 1],
      [bargain, 2],
    ] as const) {
      await openSheet(page, goods.id, 'cart', more)
      await page.locator('.sheet:visible .sheet__button').click()
      await page.getByText('添加购物车成功').waitFor()
      await still(page)
    }
  })

  it('the cart tab shows both malls, with edit mode and the delete dialog', async () => {
    const { page } = stack
    await visit(stack)
    await page.locator('.tab-bar__item').nth(2).click()
    const sections = page.locator('.cart .section')
    await poll(() => sections.locator('.section__title').allInnerTexts()).toEqual(['会员商城(1)', '特价商城(1)'])
    const memberLine = sections.nth(0).locator('.line')
    expect(await memberLine.locator('.line__name').innerText()).toBe(cartName(member.goods.name))
    expect(await memberLine.locator('.line__spec').innerText()).toBe(member.choice.join(','))
    await still(page)
    await shot(page, 'cart-tab')

    // The stepper: one tap on "+" reaches the service about 0.7 s later.
    await memberLine.locator('.wd-input-number__action').nth(1).click()
    await poll(
      async () =>
        (await call<{ shoppingCartsList: Array<{ num: number }> }>(page, 'GET', '/api/cart/shopCar')).data
          .shoppingCartsList[0].num,
    ).toBe(3)

    // More than the stock is refused, and the line shows again what the cart holds.
    const quantity = memberLine.locator('.wd-input-number__input input')
    await quantity.fill('9999')
    await quantity.blur()
    await poll(() => toast(page).innerText()).toContain('库存不足')
    await poll(() => quantity.inputValue()).toBe('3')
    await shot(page, 'cart-refused-quantity')

    await sections.nth(0).locator('.section__mode').click()
    await poll(() => sections.nth(0).locator('.section__button').innerText()).toBe('删除')
    expect(await sections.nth(1).locator('.section__button').innerText()).toBe('结算')
    await still(page)
    await shot(page, 'cart-edit')
    await sections.nth(0).locator('.section__button').click()
    await poll(() => toast(page).innerText()).toContain('你还没有选择会员商场的商品哦！')
    await memberLine.locator('.wd-checkbox').click()
    await still(page)
    await sections.nth(0).locator('.section__button').click()
    const dialog = page.locator('.uni-modal')
    await poll(() => dialog.innerText()).toContain('确定要删除所选商品吗？')
    await still(page)
    await shot(page, 'cart-delete-dialog')
    await dialog.locator('.uni-modal__btn_default').click()
    await sections.nth(0).locator('.section__mode').click()
    expect(await sections.nth(0).locator('.section__button').innerText()).toBe('结算')
  })

  it('settling the special-price section opens the checkout with the default address and the total; submit opens the cashier', async () => {
    const { page } = stack
    const sections = page.locator('.cart .section')
    await sections.nth(1).locator('.section__all').click()
    await sections.nth(1).locator('.section__button').click()
    await poll(() => page.url()).toContain('/pages/buy-car-order/index')
    expect(decodeURIComponent(page.url())).toContain('mallCategory=2')

    const total = yuanText(cents(bargain.goods.basicPrice) * 3)
    await poll(() => page.locator('.order-address__name').innerText()).toBe('张三')
    await poll(() => page.locator('.order-price').innerText()).toContain(`￥${total}`)
    expect(await page.locator('.order-price').innerText()).toContain('特价商场订单')
    expect((await page.locator('.order-submit-bar').innerText()).replace(/\s+/g, '')).toBe(`合计：￥${total}提交订单`)
    expect(await page.locator('.order-lines__name').innerText()).toBe(bargain.goods.name)
    await page.locator('.order-remark__input input').fill('工作日送货')
    await still(page)
    await shot(page, 'checkout')

    await page.locator('.order-submit-bar__button').click()
    await poll(() => page.url()).toContain('/pages/cashier/index?orderNum=')
    const orderNum = new URL(page.url().replace('/#/', '/')).searchParams.get('orderNum')
    const info = await call<{ orderCode?: string }>(page, 'POST', '/api/order/payOrderInfo', { orderCode: orderNum })
    expect(info.code).toBe(10200)
    // The ordered lines left the cart; the member-mall line stays.
    const cart = await call<{ shoppingCartsList: unknown[]; bargainList: unknown[] }>(page, 'GET', '/api/cart/shopCar')
    expect([cart.data.shoppingCartsList.length, cart.data.bargainList.length]).toEqual([1, 0])

    // The cashier took the checkout's place: going back leads to the cart tab.
    await page.goBack()
    await poll(() => page.url()).not.toContain('/pages/cashier/index')
    expect(page.url()).not.toContain('/pages/buy-car-order/index')
    await poll(() => page.locator('.cart .section__title').allInnerTexts()).toEqual(['会员商城(1)'])
  })

  it('the goods page opens the cart screen with the back arrow; deleting its last line leaves the empty state', async () => {
    const { page } = stack
    await visit(stack, `/pages/goods-detail/index?id=${member.goods.id}`)
    await page.locator('.bar__cart').click()
    await poll(() => page.url()).toContain('/pages/buy-car/index?fromPage=goosDetails')
    const section = page.locator('.cart .section')
    await poll(() => section.locator('.section__title').allInnerTexts()).toEqual(['会员商城(1)'])
    expect(await page.locator('.cart .top-bar__back').count()).toBe(1)
    await still(page)
    await shot(page, 'cart-screen')

    await section.locator('.section__mode').click()
    await section.locator('.section__all').click()
    await section.locator('.section__button').click()
    await page.locator('.uni-modal .uni-modal__btn_primary').click()
    // The list reloads a second after the delete.
    await poll(() => section.count()).toBe(0)
    expect(
      (await call<{ shoppingCartsList: unknown[] }>(page, 'GET', '/api/cart/shopCar')).data.shoppingCartsList,
    ).toEqual([])
    await poll(() => page.locator('.cart').innerText()).toContain('购物车还是空的')
    await still(page)
    await shot(page, 'cart-empty')

    await page.locator('.cart .top-bar__back').click()
    await poll(() => page.url()).toContain('/pages/goods-detail/index')
  })

  it('"购买" on the goods page opens the direct order from the default address; submit opens the cashier', async () => {
    const { page } = stack
    const { goods, choice } = member
    await openSheet(page, goods.id, 'buy', 1)
    await page.locator('.sheet:visible .sheet__button').click()
    await poll(() => page.url()).toContain('/pages/order/index?goodsDetail=')
    const total = yuanText(cents(goods.basicPrice) * 2)
    await poll(() => page.locator('.order-address__name').innerText()).toBe('张三')
    const prices = await page.locator('.order-price').innerText()
    expect(prices).toContain(`￥${total}`)
    expect(prices).toContain(Number(goods.freight) === 0 ? '免运费' : String(goods.freight))
    expect(prices).not.toContain('订单类型')
    expect(await page.locator('.order-lines__spec').innerText()).toBe(choice.join(','))
    expect(await page.locator('.order-lines__num').innerText()).toBe('x2')
    await still(page)
    await shot(page, 'direct-order')
    await page.locator('.order-submit-bar__button').click()
    await poll(() => page.url()).toContain('/pages/cashier/index?orderNum=')
  })
  it('a direct order of goods with freight asks in its bar what the cashier asks; back on the goods page the sheet is closed', async () => {
    const { page } = stack
    const goods = await goodsWithFreight(page)
    await openSheet(page, goods.id, 'buy', 0)
    await page.locator('.sheet:visible .sheet__button').click()
    await poll(() => page.url()).toContain('/pages/order/index?goodsDetail=')
    const goodsTotal = yuanText(cents(goods.basicPrice))
    const payable = yuanText(cents(goods.basicPrice) + cents(Number(goods.freight)))
    await poll(() => page.locator('.order-address__name').innerText()).toBe('张三')
    expect((await page.locator('.order-price').innerText()).replace(/\s+/g, '')).toBe(
      `总计￥${goodsTotal}运费${goods.freight}`,
    )
    expect((await page.locator('.order-submit-bar').innerText()).replace(/\s+/g, '')).toBe(`合计：￥${payable}提交订单`)
    await still(page)
    await shot(page, 'direct-order-freight')

    await page.locator('.order-submit-bar__button').click()
    await poll(() => page.url()).toContain('/pages/cashier/index?orderNum=')
    await poll(() => page.locator('.cashier__amount').innerText()).toBe(`￥${payable}`)
    expect(await toast(page).innerText()).toBe('下单成功')
    await page.locator('.top-bar__back:visible').click()
    await page.locator('.uni-modal:visible .uni-modal__btn_primary').click()
    await poll(() => page.url()).toContain(`/pages/goods-detail/index?id=${goods.id}`)
    // The sheet closed on the way out finishes its fade on coming back (a hidden page runs no
    // transitions), then stays closed once the goods page is at rest.
    await page.locator('.bar__button--cart').waitFor()
    await expect.poll(() => page.locator('.sheet:visible').count(), { timeout: 1000 }).toBe(0)
    await fadesDone(page)
    expect(await page.locator('.sheet:visible').count()).toBe(0)
  })

  it('the cart screen of the goods page shows its lines afresh after the cashier: the ordered ones are gone', async () => {
    const { page } = stack
    const { goods, choice } = member
    expect(
      (await call(page, 'GET', '/api/cart/shopCartAdd', { mallId: goods.id, num: 1, specifications: choice.join(',') }))
        .code,
    ).toBe(10200)
    await visit(stack, `/pages/goods-detail/index?id=${goods.id}`)
    await page.locator('.bar__cart').click()
    const section = page.locator('.cart .section')
    await poll(() => section.locator('.section__title').allInnerTexts()).toEqual(['会员商城(1)'])
    await section.locator('.section__all').click()
    await section.locator('.section__button').click()
    await poll(() => page.url()).toContain('/pages/buy-car-order/index')
    await poll(() => page.locator('.order-lines__name').count()).toBe(1)
    await page.locator('.order-submit-bar__button').click()
    await poll(() => page.url()).toContain('/pages/cashier/index?orderNum=')
    await page.locator('.top-bar__back:visible').click()
    await page.locator('.uni-modal:visible .uni-modal__btn_primary').click()
    await poll(() => page.url()).toContain('/pages/buy-car/index?fromPage=goosDetails')
    await poll(() => page.locator('.cart').innerText()).toContain('购物车还是空的')
    expect(await section.count()).toBe(0)
    await still(page)
    await shot(page, 'cart-screen-after-cashier')
  })
})

describe('quantities and lines the cart cannot order', () => {
  /** The first `n` member-mall goods, each with the first option of its groups, put into the cart once. */
  async function cartOf(page: Page, n: number): Promise<Array<Goods & { choice: string }>> {
    const list = await call<{ records: Goods[] }>(page, 'POST', '/api/mall/list', {
      current: 1,
      size: 10,
      mallCategory: 1,
    })
    const picked: Array<Goods & { choice: string }> = []
    for (const { id } of list.data.records.slice(0, n)) {
      const goods = (await call<Goods>(page, 'GET', '/api/mall/detail', { id })).data
      const groups = goods.specifications
        ? (JSON.parse(goods.specifications) as Array<{ items: Array<{ name: string }> }>)
        : []
      const choice = groups.map((g) => g.items[0].name).join(',')
      expect(
        (await call(page, 'GET', '/api/cart/shopCartAdd', { mallId: id, num: 1, specifications: choice })).code,
      ).toBe(10200)
      picked.push({ ...goods, choice })
    }
    return picked
  }

  /** Logged in (also when these tests run alone) with an empty cart. */
  async function emptyCart(page: Page): Promise<void> {
    await visit(stack)
    await logInByService(page)
    const cart = await call<{ shoppingCartsList: Array<{ id: number }>; bargainList: Array<{ id: number }> }>(
      page,
      'GET',
      '/api/cart/shopCar',
    )
    const ids = [...cart.data.shoppingCartsList, ...cart.data.bargainList].map((l) => l.id)
    if (ids.length)
      expect((await call(page, 'GET', '/api/cart/deleteCar', { shopCarIds: ids.join(',') })).code).toBe(10200)
  }

  /**
   * A fresh start, then the cart tab. Its first showing loads the lines twice (its list's own first
   * page and the tab's check-then-load), and every load clears the ticks: wait for both replies.
   */
  async function openCartTab(page: Page): Promise<void> {
    await visit(stack)
    let replies = 0
    const count = (response: { url(): string }) => {
      if (response.url().includes('/api/cart/shopCar')) replies += 1
    }
    page.on('response', count)
    await page.locator('.tab-bar__item').nth(2).click()
    await poll(() => replies).toBe(2)
    page.off('response', count)
    await page.locator('.cart .section').first().waitFor()
  }

  it('"+" on two lines 150 ms apart, then 结算 at once: the checkout and the cashier ask for what the cart shows', async () => {
    const { page } = stack
    await emptyCart(page)
    const goods = await cartOf(page, 2)
    await openCartTab(page)
    const section = page.locator('.cart .section').first()
    await poll(() => section.locator('.line').count()).toBe(2)
    await section.locator('.section__all').click()
    await section.locator('.line').nth(0).locator('.wd-input-number__action').nth(1).click()
    await page.waitForTimeout(150) // the gesture under test: two quick taps 150 ms apart
    await section.locator('.line').nth(1).locator('.wd-input-number__action').nth(1).click()
    await section.locator('.section__button').click()

    await poll(() => page.url()).toContain('/pages/buy-car-order/index')
    await poll(() => page.locator('.order-lines__num').allInnerTexts()).toEqual(['x2', 'x2'])
    const total = yuanText(goods.reduce((sum, g) => sum + cents(g.basicPrice) * 2, 0))
    await poll(() => page.locator('.order-price').innerText()).toContain(`￥${total}`)
    const held = await call<{ shoppingCartsList: Array<{ mallId: number; num: number }> }>(
      page,
      'GET',
      '/api/cart/shopCar',
    )
    expect(held.data.shoppingCartsList.map((l) => l.num)).toEqual([2, 2])
    await still(page)
    await shot(page, 'checkout-after-quick-settle')

    await page.locator('.order-submit-bar__button').click()
    await poll(() => page.url()).toContain('/pages/cashier/index?orderNum=')
    await poll(() => page.locator('.cashier__amount').innerText()).toBe(`￥${total}`)
  })

  it('gone goods, a retired option and too little stock are marked, left out of the count, 全选 and 结算', async () => {
    const { page } = stack
    await emptyCart(page)
    const [gone, retired, short, fine] = await cartOf(page, 4)
    expect(retired.choice).not.toBe('')
    const db = new Database(stack.dbFile)
    try {
      db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(gone.id)
      db.prepare('UPDATE goods SET specifications = ? WHERE id = ?').run(
        retired.specifications.replaceAll(`"${retired.choice.split(',')[0]}"`, '"另一款"'),
        retired.id,
      )
      db.prepare('UPDATE goods SET inventory = 0 WHERE id = ?').run(short.id)
    } finally {
      db.close()
    }
    await openCartTab(page)
    const section = page.locator('.cart .section').first()
    await poll(() => section.locator('.section__title').innerText()).toBe('会员商城(1)')
    // Lines come newest first.
    const marks = () =>
      section
        .locator('.line')
        .evaluateAll((lines) => lines.map((line) => line.querySelector('.line__problem')?.textContent?.trim() ?? ''))
    await poll(marks).toEqual(['', '库存不足', '规格已失效', '已下架'])
    expect(await section.locator('.line__name').first().innerText()).toBe(cartName(fine.name))
    await section.locator('.section__all').click()
    await still(page)
    await shot(page, 'cart-unavailable-lines')
    await section.locator('.section__button').click()
    await poll(() => page.url()).toContain('/pages/buy-car-order/index')
    await poll(() => page.locator('.order-lines__name').allInnerTexts()).toEqual([fine.name])
  })
})

/** A member-mall goods whose freight is not 0. */
async function goodsWithFreight(page: Page): Promise<Goods> {
  for (const current of [1, 2, 3]) {
    const list = await call<{ records: Goods[] }>(page, 'POST', '/api/mall/list', {
      current,
      size: 10,
      mallCategory: 1,
    })
    for (const { id } of list.data.records) {
      const detail = await call<Goods>(page, 'GET', '/api/mall/detail', { id })
      if (Number(detail.data.freight) > 0) return detail.data
    }
  }
  throw new Error('the demo shop has no goods with freight')
}

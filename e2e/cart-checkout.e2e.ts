import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { call, firstGoods, logIn, toast, visit, type Goods } from './shop'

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
  for (let i = 0; i < more; i++) {
    await sheet.locator('.quantity .wd-input-number__action').nth(1).click()
    // The goods page throttles its stepper.
    await page.waitForTimeout(600)
  }
}

/** Polls long enough for a service round trip, a timed reload and the rendering on a slow machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 })

/** Waits for toasts and loading indicators to go and for the fades to end, before a screenshot. */
async function still(page: Page): Promise<void> {
  await page.locator('uni-toast').first().waitFor({ state: 'hidden' })
  await page.waitForTimeout(350)
}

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
    for (const [{ goods }, more] of [[member, 1], [bargain, 2]] as const) {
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
    expect(await memberLine.locator('.line__name').innerText()).toBe(Array.from(member.goods.name).slice(0, 7).join(''))
    expect(await memberLine.locator('.line__spec').innerText()).toBe(member.choice.join(','))
    await still(page)
    await shot(page, 'cart-tab')

    // The stepper: one tap on "+" reaches the service about 0.7 s later.
    await memberLine.locator('.wd-input-number__action').nth(1).click()
    await poll(async () => (await call<{ shoppingCartsList: Array<{ num: number }> }>(page, 'GET', '/api/cart/shopCar')).data.shoppingCartsList[0].num).toBe(3)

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
    expect((await call<{ shoppingCartsList: unknown[] }>(page, 'GET', '/api/cart/shopCar')).data.shoppingCartsList).toEqual([])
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
    expect((await page.locator('.order-price').innerText()).replace(/\s+/g, '')).toBe(`总计￥${goodsTotal}运费${goods.freight}`)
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
    await page.waitForTimeout(500)
    expect(await page.locator('.sheet:visible').count()).toBe(0)
  })

  it('the cart screen of the goods page shows its lines afresh after the cashier: the ordered ones are gone', async () => {
    const { page } = stack
    const { goods, choice } = member
    expect((await call(page, 'GET', '/api/cart/shopCartAdd', { mallId: goods.id, num: 1, specifications: choice.join(',') })).code).toBe(10200)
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

/** A member-mall goods whose freight is not 0. */
async function goodsWithFreight(page: Page): Promise<Goods> {
  for (const current of [1, 2, 3]) {
    const list = await call<{ records: Goods[] }>(page, 'POST', '/api/mall/list', { current, size: 10, mallCategory: 1 })
    for (const { id } of list.data.records) {
      const detail = await call<Goods>(page, 'GET', '/api/mall/detail', { id })
      if (Number(detail.data.freight) > 0) return detail.data
    }
  }
  throw new Error('the demo shop has no goods with freight')
}

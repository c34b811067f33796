import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { openRoute, shot, startStack, type Stack } from './harness'

const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'quillmere'

let stack: Stack
beforeAll(async () => {
  stack = await startStack(process.env.E2E_WEB_ROOT ? { webRoot: process.env.E2E_WEB_ROOT } : {})
})
afterAll(async () => {
  await stack?.close()
})

interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}
interface Goods {
  id: number
  name: string
  basicPrice: number
  cover: string
  freight: number | string
  specifications: string
  [field: string]: unknown
}

/** A service call from inside the page, with the stored token when there is one. */
async function call<T>(page: Page, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}): Promise<Reply<T>> {
  return page.evaluate(
    async ({ method, path, fields }) => {
      const stored = localStorage.getItem('user')
      const token = stored ? (JSON.parse(stored) as { data: { token: string } }).data.token : ''
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.token = token
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const url = '/new-retail' + path + (method === 'GET' && query ? `?${query}` : '')
      const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(fields) : undefined })
      return res.json()
    },
    { method, path, fields },
  ) as Promise<Reply<T>>
}

/** The demo member's session, stored the way the web runtime's storage keeps a record. */
async function logInByService(page: Page): Promise<void> {
  const reply = await call<{ token: string }>(page, 'POST', '/app/login', { username: DEMO_PHONE, password: createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex'), clientId: '', loginModel: 1 })
  expect(reply.code).toBe(10200)
  await page.evaluate((token) => localStorage.setItem('user', JSON.stringify({ type: 'object', data: { token } })), reply.data.token)
}

/** The first goods of a mall, with the first option of each of its option groups. */
async function firstGoods(page: Page, mallCategory: 1 | 2): Promise<{ goods: Goods; choice: string[] }> {
  const list = await call<{ records: Goods[] }>(page, 'POST', '/api/mall/list', { current: 1, size: 10, mallCategory })
  const detail = await call<Goods>(page, 'GET', '/api/mall/detail', { id: list.data.records[0].id })
  const groups = detail.data.specifications ? (JSON.parse(detail.data.specifications) as Array<{ items: Array<{ name: string }> }>) : []
  return { goods: detail.data, choice: groups.map((g) => g.items[0].name) }
}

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

  it('the cart tab shows both malls, with edit mode and the delete dialog', async () => {
    const { page } = stack
    await openRoute(stack)
    await page.locator('.tab-bar').waitFor()
    await logInByService(page)
    member = await firstGoods(page, 1)
    bargain = await firstGoods(page, 2)
    for (const [{ goods, choice }, num] of [[member, 2], [bargain, 3]] as const) {
      const added = await call(page, 'GET', '/api/cart/shopCartAdd', { mallId: goods.id, num, specifications: choice.join(',') })
      expect(added.code).toBe(10200)
    }

    await openRoute(stack)
    await page.locator('.tab-bar__item').nth(2).click()
    const sections = page.locator('.cart .section')
    await expect.poll(() => sections.locator('.section__title').allInnerTexts()).toEqual(['会员商城(1)', '特价商城(1)'])
    const memberLine = sections.nth(0).locator('.line')
    expect(await memberLine.locator('.line__name').innerText()).toBe(Array.from(member.goods.name).slice(0, 7).join(''))
    expect(await memberLine.locator('.line__spec').innerText()).toBe(member.choice.join(','))
    await still(page)
    await shot(page, 'cart-tab')

    // The stepper: one tap on "+" reaches the service about 0.7 s later.
    await memberLine.locator('.wd-input-number__action').nth(1).click()
    await expect
      .poll(async () => (await call<{ shoppingCartsList: Array<{ num: number }> }>(page, 'GET', '/api/cart/shopCar')).data.shoppingCartsList[0].num, { timeout: 5000 })
      .toBe(3)

    await sections.nth(0).locator('.section__mode').click()
    await expect.poll(() => sections.nth(0).locator('.section__button').innerText()).toBe('删除')
    expect(await sections.nth(1).locator('.section__button').innerText()).toBe('结算')
    await still(page)
    await shot(page, 'cart-edit')
    await sections.nth(0).locator('.section__button').click()
    await expect.poll(() => page.locator('.uni-toast, .uni-sample-toast').first().innerText()).toContain('你还没有选择会员商场的商品哦！')
    await memberLine.locator('.wd-checkbox').click()
    await still(page)
    await sections.nth(0).locator('.section__button').click()
    const dialog = page.locator('.uni-modal')
    await expect.poll(() => dialog.innerText()).toContain('确定要删除所选商品吗？')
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
    await expect.poll(() => page.url()).toContain('/pages/buy-car-order/index')
    expect(decodeURIComponent(page.url())).toContain('mallCategory=2')

    const total = yuanText(cents(bargain.goods.basicPrice) * 3)
    await expect.poll(() => page.locator('.order-address__name').innerText()).toBe('张三')
    await expect.poll(() => page.locator('.order-price').innerText()).toContain(`￥${total}`)
    expect(await page.locator('.order-price').innerText()).toContain('特价商场订单')
    expect((await page.locator('.order-submit-bar').innerText()).replace(/\s+/g, '')).toBe(`合计：￥${total}提交订单`)
    expect(await page.locator('.order-lines__name').innerText()).toBe(bargain.goods.name)
    await page.locator('.order-remark__input input').fill('工作日送货')
    await still(page)
    await shot(page, 'checkout')

    await page.locator('.order-submit-bar__button').click()
    await expect.poll(() => page.url()).toContain('/pages/cashier/index?orderNum=')
    const orderNum = new URL(page.url().replace('/#/', '/')).searchParams.get('orderNum')
    const info = await call<{ orderCode?: string }>(page, 'POST', '/api/order/payOrderInfo', { orderCode: orderNum })
    expect(info.code).toBe(10200)
    // The ordered lines left the cart; the member-mall line stays.
    const cart = await call<{ shoppingCartsList: unknown[]; bargainList: unknown[] }>(page, 'GET', '/api/cart/shopCar')
    expect([cart.data.shoppingCartsList.length, cart.data.bargainList.length]).toEqual([1, 0])
  })

  it('the cart as a screen of its own has the back arrow; deleting its last line leaves the empty state', async () => {
    const { page } = stack
    await openRoute(stack, '/pages/buy-car/index?fromPage=goosDetails')
    const section = page.locator('.cart .section')
    await expect.poll(() => section.locator('.section__title').allInnerTexts()).toEqual(['会员商城(1)'])
    expect(await page.locator('.cart .top-bar__back').count()).toBe(1)
    await still(page)
    await shot(page, 'cart-screen')

    await section.locator('.section__mode').click()
    await section.locator('.section__all').click()
    await section.locator('.section__button').click()
    await page.locator('.uni-modal .uni-modal__btn_primary').click()
    await expect.poll(() => section.count()).toBe(0)
    expect((await call<{ shoppingCartsList: unknown[] }>(page, 'GET', '/api/cart/shopCar')).data.shoppingCartsList).toEqual([])
    await expect.poll(() => page.locator('.cart').innerText()).toContain('购物车还是空的')
    await still(page)
    await shot(page, 'cart-empty')
  })

  it('a direct order starts from the default address, totals in cents and hands over to the cashier', async () => {
    const { page } = stack
    const { goods, choice } = member
    // What the goods page's "购买" hands over (the goods page itself is checked in its own test).
    await page.evaluate(() => localStorage.removeItem('address'))
    const goodsDetail = { ...goods, content: '', banner: '', count: 2, subPecifications: choice }
    await openRoute(stack, `/pages/order/index?goodsDetail=${encodeURIComponent(JSON.stringify(goodsDetail))}`)
    const total = yuanText(cents(goods.basicPrice) * 2)
    await expect.poll(() => page.locator('.order-address__name').innerText()).toBe('张三')
    expect(await page.locator('.order-price').innerText()).toContain(`￥${total}`)
    expect(await page.locator('.order-price').innerText()).toContain(Number(goods.freight) === 0 ? '免运费' : String(goods.freight))
    expect(await page.locator('.order-price').innerText()).not.toContain('订单类型')
    expect(await page.locator('.order-lines__spec').innerText()).toBe(choice.join(','))
    await still(page)
    await shot(page, 'direct-order')
    await page.locator('.order-submit-bar__button').click()
    await expect.poll(() => page.url()).toContain('/pages/cashier/index?orderNum=')
  })
})

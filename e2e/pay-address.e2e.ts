import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { openRoute, shot, startStack, type Stack } from './harness'
import { call, fadesDone, firstGoods, logInByService, placeOrder, toast } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  await openRoute(stack)
  await stack.page.locator('.tab-bar').waitFor()
  await logInByService(stack.page)
})
afterAll(async () => {
  await stack?.close()
})

/** A direct order of the first member-mall goods to the default address, with the amount to pay. */
async function placePricedOrder(page: Page): Promise<{ orderCode: string; buyPrice: number }> {
  const orderCode = await placeOrder(page)
  const info = await call<{ buyPrice: number }>(page, 'POST', '/api/order/payOrderInfo', { orderCode })
  return { orderCode, buyPrice: info.data.buyPrice }
}

/** Moves an order's creation back in the test's own database, as if it had been placed earlier. */
function ageOrder(orderCode: string, minutes: number): void {
  const db = new Database(stack.dbFile)
  try {
    const result = db
      .prepare('UPDATE orders SET created_at = created_at - ? WHERE order_code = ?')
      .run(minutes * 60_000, orderCode)
    expect(result.changes).toBe(1)
  } finally {
    db.close()
  }
}

// Screens further down the stack stay in the document: read the one on top.
const text = async (page: Page, selector: string) =>
  (await page.locator(selector).filter({ visible: true }).first().innerText()).replace(/\s+/g, '')

/** A horizontal drag by touch (CDP), as a finger would make it on the phone. */
async function drag(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`no ${selector}`)
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width - 40
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 5, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('cashier and payment result on the demo shop', () => {
  it('pays a fresh order in the sandbox sheet and opens its detail from the result', async () => {
    const { page } = stack
    const { orderCode, buyPrice } = await placePricedOrder(page)
    await openRoute(stack, `/pages/cashier/index?orderNum=${orderCode}`)
    await expect.poll(() => text(page, '.cashier__amount')).toBe(`￥${buyPrice}`)
    await expect.poll(() => text(page, '.cashier__time')).toMatch(/^支付订单剩余1[45]:\d\d$/)
    const first = await text(page, '.cashier__countdown')
    await expect.poll(() => text(page, '.cashier__countdown'), { timeout: 4000 }).not.toBe(first)
    expect(await page.locator('.cashier__method').allInnerTexts()).toEqual(['微信', '支付宝'])
    expect(await text(page, '.cashier__pay')).toBe(`确认支付￥${buyPrice}`)

    await page.locator('.cashier__pay').click()
    await expect.poll(() => toast(page).innerText()).toContain('请选择支付方式')
    await page.locator('.cashier__method').nth(0).click()
    await expect.poll(() => page.locator('.cashier__method').nth(0).locator('.wd-radio.is-checked').count()).toBe(1)
    await shot(page, 'cashier')

    // Cancelling the sheet leaves the cashier as it was.
    await page.locator('.cashier__pay').click()
    const sheet = page.locator('.sandbox-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.locator('.sandbox-sheet__cancel').click()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(page.url()).toContain('/pages/cashier/index')

    await page.locator('.cashier__pay').click()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await text(page, '.sandbox-sheet__title')).toBe('沙箱支付')
    expect(await text(page, '.sandbox-sheet__amount')).toBe(`￥${buyPrice}`)
    await fadesDone(page)
    await shot(page, 'sandbox-pay-sheet')
    await sheet.locator('.sandbox-sheet__pay').click()

    await expect.poll(() => page.url()).toContain(`/pages/pay-success/index?orderNum=${orderCode}`)
    await expect.poll(() => text(page, '.pay-success__title')).toBe('支付成功')
    await expect.poll(() => text(page, '.pay-success__amount')).toBe(`￥${buyPrice}`)
    expect(await page.evaluate(() => localStorage.getItem('currentOrderNum'))).toBe(orderCode)
    const info = await call<{ orderStatus: number }>(page, 'POST', '/api/order/payOrderInfo', { orderCode })
    expect(info.data.orderStatus).toBe(10)
    await shot(page, 'pay-success')

    await page.locator('.pay-success__detail').click()
    await expect.poll(() => page.url()).toContain(`/pages/my-order-detail/index?orderNum=${orderCode}`)
  })

  it('an order older than 15 minutes opens timed out, without the pay button', async () => {
    const { page } = stack
    const { orderCode } = await placePricedOrder(page)
    ageOrder(orderCode, 16)
    await openRoute(stack, `/pages/cashier/index?orderNum=${orderCode}`)
    await expect.poll(() => text(page, '.cashier__time')).toBe('已超时，请重新下单')
    expect(await page.locator('.cashier__pay').count()).toBe(0)
    await shot(page, 'cashier-timed-out')
  })

  it('the back arrow asks before leaving', async () => {
    const { page } = stack
    const { orderCode } = await placePricedOrder(page)
    await openRoute(stack, '/pages/layout/index')
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    // A hash change pushes the route on top of the layout, as a tap on a link would.
    await page.evaluate((code) => (location.hash = `#/pages/cashier/index?orderNum=${code}`), orderCode)
    await expect.poll(() => text(page, '.cashier__time')).toMatch(/^支付订单剩余/)
    await page.locator('.top-bar__back').click()
    const dialog = page.locator('.uni-modal')
    await expect.poll(() => dialog.innerText()).toContain('确认放弃付款？')
    expect(await dialog.innerText()).toContain('超过订单支付时间，订单将被取消')
    await dialog.locator('.uni-modal__btn_default').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(page.url()).toContain('/pages/cashier/index')
    await page.locator('.top-bar__back').click()
    await dialog.locator('.uni-modal__btn_primary').click()
    await expect.poll(() => page.url()).toContain('/pages/layout/index')
  })
})

describe('a phone and a service in other zones than each other', () => {
  it("a phone on UTC pays within the window of a service on China time, and sees the shop clock's times", async () => {
    const other = await startStack({ serviceZone: 'Asia/Shanghai', phoneZone: 'UTC' })
    try {
      const { page } = other
      await openRoute(other)
      await page.locator('.tab-bar').waitFor()
      await logInByService(page)
      const { orderCode } = await placePricedOrder(page)
      const info = await call<{ createTime: string }>(page, 'POST', '/api/order/payOrderInfo', { orderCode })
      const shanghaiNow = new Date(other.now() + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
      expect(info.data.createTime.slice(0, 16) <= shanghaiNow).toBe(true)
      expect(
        Date.parse(shanghaiNow.replace(' ', 'T') + 'Z') - Date.parse(info.data.createTime.replace(' ', 'T') + 'Z'),
      ).toBeLessThan(120_000)
      await openRoute(other, `/pages/cashier/index?orderNum=${orderCode}`)
      await expect.poll(() => text(page, '.cashier__time')).toMatch(/^支付订单剩余1[45]:\d\d$/)
      await page.locator('.cashier__method').nth(1).click()
      await page.locator('.cashier__pay').click()
      await page.locator('.sandbox-sheet__pay').click()
      await expect.poll(() => text(page, '.pay-success__title')).toBe('支付成功')
    } finally {
      await other.close()
    }
  })
})

describe('address book on the demo shop', () => {
  it('the list shows the cards with the default badge; a leftward slide uncovers the delete button', async () => {
    const { page } = stack
    await openRoute(stack, '/pages/address/index')
    await page.reload()
    const cards = page.locator('.address-book__item')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await text(page, '.address-book__item >> nth=0')).toBe(
      '张三13800138000默认广东省深圳市南山区科技园路1号A座1201',
    )
    expect(await page.locator('.address-card__default').count()).toBe(1)
    await shot(page, 'address-list')
    await drag(page, '.address-book__item >> nth=1', -60)
    await expect.poll(() => cards.nth(1).getAttribute('class')).toContain('address-book__item--open')
    // Measured once the card has slid.
    await fadesDone(page)
    const deleteBox = await page.locator('.address-book__delete').nth(1).boundingBox()
    const cardBox = await cards.nth(1).boundingBox()
    expect(cardBox!.x + cardBox!.width).toBeLessThanOrEqual(deleteBox!.x + 1)
    await shot(page, 'address-list-slid')
    await drag(page, '.address-book__item >> nth=1', 60)
    await expect.poll(() => cards.nth(1).getAttribute('class')).not.toContain('address-book__item--open')
  })

  it('from a checkout: the chooser adds an address in the editor, and choosing it returns to the checkout', async () => {
    const { page } = stack
    await page.evaluate(() => localStorage.removeItem('address'))
    const { goods } = await firstGoods(page, 1)
    await openRoute(
      stack,
      `/pages/order/index?goodsDetail=${encodeURIComponent(JSON.stringify({ ...goods, content: '', banner: '', count: 1, subPecifications: [] }))}`,
    )
    await expect.poll(() => page.locator('.order-address__name').innerText()).toBe('张三')
    await page.locator('.order-address__row').click()
    await expect.poll(() => page.url()).toContain('/pages/select-address/index')
    await expect.poll(() => page.locator('.address-book__item').count()).toBe(2)
    expect(await text(page, '.top-bar__title')).toBe('选择收货地址')
    await shot(page, 'select-address')

    // The pen opens the editor at the address's own region, without choosing it.
    await page.locator('.address-card__edit').nth(1).click()
    await expect.poll(() => page.url()).toContain('/pages/increase-address/index?addressDetail=')
    await expect.poll(() => text(page, '.address-editor__region')).toBe('所在地区浙江省杭州市西湖区')
    expect(await page.locator('.top-bar__right').innerText()).toBe('删除')
    await page.locator('.address-editor__region').click()
    const picker = page.locator('.wd-col-picker__selected-item')
    await expect.poll(() => picker.allInnerTexts()).toEqual(['浙江省', '杭州市', '西湖区'])
    // Read once the picker has slid to its last column.
    await fadesDone(page)
    expect(await page.locator('.wd-col-picker__list-item.is-selected').filter({ visible: true }).innerText()).toContain(
      '西湖区',
    )
    await shot(page, 'region-picker')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('/pages/select-address/index')
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull()

    await page.locator('.address-book__add').click()
    await expect.poll(() => page.url()).toMatch(/\/pages\/increase-address\/index$/)
    expect(await page.locator('.top-bar__right').innerText()).toBe('')
    const inputs = page.locator('.address-editor__card input')
    await page.locator('.address-editor__save').click()
    await expect.poll(() => toast(page).innerText()).toContain('请输入姓名')
    // Typed one key at a time, the fields stop at 13 and 11 characters.
    await inputs.nth(0).pressSequentially('一二三四五六七八九十一二三四五')
    await inputs.nth(1).pressSequentially('1370013700012')
    await expect.poll(() => inputs.nth(0).inputValue()).toBe('一二三四五六七八九十一二三')
    await expect.poll(() => inputs.nth(1).inputValue()).toBe('13700137000')
    // The runtime's input hands what was typed to the field's model at most every 100 ms: its own
    // pace, with nothing on the page to tell when the last key has gone through.
    await page.waitForTimeout(150)
    await inputs.nth(0).fill('王小明')
    await page.locator('.address-editor__save').click()
    await expect.poll(() => toast(page).innerText()).toContain('请选择地址')

    await page.locator('.address-editor__region').click()
    for (const name of ['江苏省', '南京市', '玄武区']) {
      await page
        .locator('.wd-col-picker__list-item')
        .filter({ visible: true })
        .filter({ hasText: new RegExp(`^${name}$`) })
        .click()
      if (name === '南京市') {
        await fadesDone(page)
        await shot(page, 'region-picker-new')
      }
    }
    await expect.poll(() => text(page, '.address-editor__region')).toBe('所在地区江苏省南京市玄武区')
    await expect.poll(() => page.locator('.wd-col-picker__list-item').filter({ visible: true }).count()).toBe(0)
    await inputs.nth(2).fill('中山路 18 号')
    await page.locator('.address-editor__switch .wd-switch').click()
    await expect.poll(() => toast(page).isVisible(), { timeout: 4000 }).toBe(false)
    await shot(page, 'address-editor')
    await page.locator('.address-editor__save').click()
    await expect.poll(() => toast(page).innerText()).toContain('保存成功')
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('/pages/select-address/index')
    await expect.poll(() => page.locator('.address-book__item').count()).toBe(3)

    const added = page.locator('.address-book__item').filter({ hasText: '王小明' })
    expect(await added.innerText()).toContain('江苏省南京市玄武区中山路 18 号')
    expect(await added.innerText()).toContain('默认')
    const book = await call<Array<{ name: string; isDefault: number }>>(page, 'GET', '/api/address/list')
    expect(book.data.map((a) => [a.name, a.isDefault])).toEqual([
      ['王小明', 1],
      ['李四', 0],
      ['张三', 0],
    ])
    await added.click()
    await expect.poll(() => page.url()).toContain('/pages/order/index')
    await expect.poll(() => page.locator('.order-address__name').innerText()).toBe('王小明')
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('address') ?? 'null') as { data: { name: string } } | null,
    )
    expect(stored?.data.name).toBe('王小明')
  })
})

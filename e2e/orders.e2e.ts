import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, shot, startStack, type Stack } from './harness'
import { call, expectRefusedRefreshKeeps, fadesDone, listSettled, logIn, placeOrder, toast, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  await stack.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin })
  await logIn(stack)
})
afterAll(async () => {
  await stack?.close()
})

interface OrderCard {
  orderCode: string
  orderStatus: number
}

/** The member's orders as the service lists them, newest first. */
async function orders(page: Page, searchType = -1): Promise<OrderCard[]> {
  const reply = await call<{ records: OrderCard[] }>(page, 'POST', '/api/order/listOrder', {
    searchType,
    name: '',
    current: 1,
    size: 50,
  })
  return reply.data.records
}

const cards = (page: Page) => page.locator('.my-order .card')
const card = (page: Page, orderCode: string) => cards(page).filter({ hasText: orderCode })
const activeTab = (page: Page) => page.locator('.wd-tabs__nav-item.is-active').innerText()
const route = (page: Page) => page.evaluate(() => location.hash)

async function openList(page: Page, type: number): Promise<void> {
  await visit(stack, `/pages/my-order/index?type=${type}`)
  await cards(page).first().waitFor()
  await listSettled(page)
}

async function openDetail(page: Page, orderCode: string): Promise<void> {
  await visit(stack, `/pages/my-order-detail/index?orderNum=${orderCode}`)
  await expect
    .poll(() => page.locator('.detail .row').filter({ hasText: '订单编号：' }).innerText())
    .toContain(orderCode)
  await fadesDone(page)
}

/** Pays the order on the cashier on top with Alipay in the sandbox sheet, and waits for the result screen. */
async function payOnCashier(page: Page, orderCode: string): Promise<void> {
  await expect.poll(() => route(page)).toContain(`/pages/cashier/index?orderNum=${orderCode}`)
  await page.locator('.cashier__method:visible', { hasText: '支付宝' }).click()
  await page.locator('.cashier__pay:visible').click()
  await page.locator('.sandbox-sheet__pay:visible').click()
  await expect.poll(() => route(page), { timeout: 10_000 }).toContain('/pages/pay-success/index')
}

/** Taps "确认" in the runtime's confirm dialog showing `content`. */
async function confirmDialog(page: Page, content: string): Promise<void> {
  const modal = page.locator('.uni-modal:visible')
  await expect.poll(() => modal.innerText()).toContain(content)
  await modal.locator('.uni-modal__btn_primary').click()
}

describe('my orders on the demo shop', () => {
  it('lists every state under "全部" and opens at the route\'s tab', async () => {
    const { page } = stack
    await openList(page, 0)
    expect(await activeTab(page)).toBe('全部')
    const labels = await page.locator('.card__label').allInnerTexts()
    expect(new Set(labels)).toEqual(new Set(['待支付', '待发货', '已发货', '已完成', '已取消', '已关闭']))
    await shot(page, 'my-order-all')

    await openList(page, 3)
    expect(await activeTab(page)).toBe('待收货')
    expect(new Set(await page.locator('.card__label').allInnerTexts())).toEqual(new Set(['已发货']))
    expect(await cards(page).first().locator('.card__button').allInnerTexts()).toEqual(['确认收货'])
    await shot(page, 'my-order-receive')
  })

  it('shows each state in the detail', async () => {
    const { page } = stack
    for (const order of await orders(page)) {
      await openDetail(page, order.orderCode)
      await shot(page, `my-order-detail-${order.orderStatus}`)
    }
  })

  it('keeps the search word across tabs', async () => {
    const { page } = stack
    await openList(page, 0)
    await page.locator('.my-order__search input').fill('大米')
    await page.locator('.my-order__search .wd-search__cancel').click()
    await expect.poll(() => page.locator('.card__name').allInnerTexts()).toEqual(['东北五常大米'])
    await shot(page, 'my-order-search')
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '待收货' }).click()
    await expect.poll(() => activeTab(page)).toBe('待收货')
    await expect.poll(() => page.locator('.card__name').allInnerTexts()).toEqual(['东北五常大米'])
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '已完成' }).click()
    await expect.poll(() => cards(page).count()).toBe(0)
    expect(await page.locator('.my-order__search input').inputValue()).toBe('大米')
    await fadesDone(page)
    await shot(page, 'my-order-empty')
  })

  it('cancels an unpaid order from its card without opening the detail; it leaves "待支付"', async () => {
    const { page } = stack
    const code = await placeOrder(page)
    await openList(page, 1)
    await card(page, code).locator('.card__button', { hasText: '取消订单' }).click()
    await fadesDone(page)
    await shot(page, 'my-order-cancel-dialog')
    await confirmDialog(page, '确认取消订单？')
    await expect.poll(() => card(page, code).count()).toBe(0)
    // The reload's loading indicator waits for the toast.
    expect(await toast(page).innerText()).toBe('订单已取消')
    expect(await route(page)).toContain('/pages/my-order/index')
    expect((await orders(page)).find((o) => o.orderCode === code)?.orderStatus).toBe(40)
  })

  it('after the operator ships an order, its receipt is confirmed in the detail, the tracking number copies, and the list follows', async () => {
    const { page } = stack
    const [paid] = await orders(page, 10)
    expect(await admin(stack, 'ship', paid.orderCode, '中通快递', 'ZT20261223001')).toContain('shipped')

    await openList(page, 3)
    await card(page, paid.orderCode).click()
    await expect.poll(() => route(page)).toContain(`/pages/my-order-detail/index?orderNum=${paid.orderCode}`)
    const detail = page.locator('.detail:visible')
    await expect.poll(() => detail.locator('.top-bar__title').innerText()).toBe('已发货')
    expect(await detail.locator('.row', { hasText: '物流公司：' }).innerText()).toContain('中通快递')
    await shot(page, 'my-order-detail-shipped')

    await detail.locator('.row', { hasText: '物流编号：' }).locator('.copy').click()
    await page.locator('uni-toast', { hasText: '复制成功' }).waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ZT20261223001')

    await detail.locator('.bottom-bar__button', { hasText: '确认收货' }).click()
    await confirmDialog(page, '确认收货？')
    await expect.poll(() => detail.locator('.top-bar__title').innerText()).toBe('已完成')
    expect(await detail.locator('.bottom-bar').count()).toBe(0)
    await shot(page, 'my-order-detail-completed')

    // The arrow tells the list below to reload: the order leaves "待收货".
    await detail.locator('.top-bar__back').click()
    await expect.poll(() => route(page)).toContain('/pages/my-order/index')
    await expect.poll(() => card(page, paid.orderCode).count()).toBe(0)
  })

  it('pays an unpaid order through the cashier from its card', async () => {
    const { page } = stack
    const [unpaid] = await orders(page, 0)
    await openList(page, 1)
    await card(page, unpaid.orderCode).locator('.card__button', { hasText: '去支付' }).click()
    await expect.poll(() => route(page)).toContain(`/pages/cashier/index?orderNum=${unpaid.orderCode}`)
    await page.locator('.cashier__method:visible', { hasText: '支付宝' }).click()
    await page.locator('.cashier__pay:visible').click()
    await page.locator('.sandbox-sheet__pay:visible').click()
    await expect.poll(() => route(page), { timeout: 10_000 }).toContain('/pages/pay-success/index')
    await page.locator('.pay-success__detail:visible').click()
    await expect.poll(() => page.locator('.detail:visible .top-bar__title').innerText()).toBe('待发货')
    expect((await orders(page, 10)).map((o) => o.orderCode)).toContain(unpaid.orderCode)
    await shot(page, 'my-order-detail-after-payment')
  })

  it('a refused pull-to-refresh keeps the cards on screen', async () => {
    const { page } = stack
    await openList(page, 0)
    expect(await page.locator('.card__code').count()).toBeGreaterThan(3)
    await expectRefusedRefreshKeeps(
      page,
      '/api/order/listOrder',
      '.card__code',
      '订单加载失败',
      'my-order-refresh-refused',
    )
  })

  it('paid from its card, the order leaves "待支付" on the way back, and its cashier says it is paid', async () => {
    const { page } = stack
    const code = await placeOrder(page)
    await openList(page, 1)
    await card(page, code).locator('.card__button', { hasText: '去支付' }).click()
    await payOnCashier(page, code)
    await page.goBack()
    await expect.poll(() => route(page)).toContain('/pages/my-order/index?type=1')
    await expect.poll(() => card(page, code).count()).toBe(0)
    await page.locator('.wd-tabs__nav-item').filter({ hasText: '全部' }).click()
    await expect.poll(() => card(page, code).locator('.card__label').innerText()).toBe('待发货')
    expect(await card(page, code).locator('.card__button').count()).toBe(0)

    // A cashier opened for it all the same (a list left open elsewhere, say) does not call it timed out.
    await visit(stack, `/pages/cashier/index?orderNum=${code}`)
    await expect.poll(() => page.locator('.cashier__time').innerText()).toBe('订单已支付')
    expect(await page.locator('.cashier__pay').count()).toBe(0)
    expect(await page.locator('.cashier__method').count()).toBe(0)
    await page.locator('.uni-loading').waitFor({ state: 'hidden' })
    await shot(page, 'cashier-paid')
  })

  it('paid from the detail, the detail shows it paid on the way back', async () => {
    const { page } = stack
    const code = await placeOrder(page)
    await openDetail(page, code)
    const detail = page.locator('.detail:visible')
    expect(await detail.locator('.top-bar__title').innerText()).toBe('待支付')
    await detail.locator('.bottom-bar__button', { hasText: '去支付' }).click()
    await payOnCashier(page, code)
    await page.goBack()
    await expect.poll(() => route(page)).toContain(`/pages/my-order-detail/index?orderNum=${code}`)
    await expect.poll(() => page.locator('.detail:visible .top-bar__title').innerText()).toBe('待发货')
    expect(await page.locator('.detail:visible .bottom-bar').count()).toBe(0)
  })
})

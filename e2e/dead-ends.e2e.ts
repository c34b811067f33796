// A shopper never gets stuck: back on a screen opened by its address, and a visitor sent to log in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { logInByService, placeOrder, toast, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const route = () => decodeURIComponent(new URL(stack.page.url()).hash)
const onLayout = async () => {
  await stack.page.locator('.tab-bar').waitFor({ timeout: 5000 })
  expect(['#/', '#/pages/layout/index']).toContain(route())
}
const homeSelected = () => stack.page.locator('.tab-bar__item').first().locator('img').getAttribute('src')

describe('a visitor and the login screen', () => {
  it('back from the login the cart tab asked for lands on home, and the visitor browses on', async () => {
    const { page } = stack
    await visit(stack)
    await page.locator('.tab-bar__item').nth(2).click()
    await page.getByText('请先登录').waitFor()
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/login/index')
    await page.locator('.top-bar__back:visible').click()
    await onLayout()
    await expect.poll(homeSelected).toContain('home-selected')
    // The toast of the tab's ask outlives the login's push after it (2 s against 1 s): once it has
    // gone, an ask made again on the way back would have moved the app to the login screen.
    await toast(page).waitFor({ state: 'hidden' })
    await onLayout()
    expect(await toast(page).isVisible()).toBe(false)
    await page.locator('.home__column .goods-card').first().waitFor()
    await shot(page, 'visitor-back-from-login')

    // The cart tab still asks, as often as it is chosen.
    await page.locator('.tab-bar__item').nth(2).click()
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/login/index')
  })
})

describe('screens opened by their address', () => {
  let orderCode = ''
  beforeAll(async () => {
    await visit(stack)
    await logInByService(stack.page)
    orderCode = await placeOrder(stack.page)
  })

  it.each([
    ['goods', '/pages/goods-detail/index?id=1'],
    ['orders', '/pages/my-order/index?type=0'],
    ['order detail', '/pages/my-order-detail/index?orderNum=:order'],
    ['addresses', '/pages/address/index'],
    ['search', '/pages/search-list/index?keywords=手机'],
    ['cart screen', '/pages/buy-car/index?fromPage=goosDetails'],
    ['about us', '/pages/about-us/index'],
  ])('%s: back with no screen below starts again at the layout', async (_, path) => {
    const { page } = stack
    await visit(stack, path.replace(':order', orderCode))
    await page.locator('.top-bar__back:visible').click()
    await onLayout()
  })
})

describe('an invite link on a service without the web app', () => {
  it("shows the code it carries, under the service's own content policy", async () => {
    const bare = await startStack({ webRoot: null })
    try {
      const blocked: string[] = []
      bare.page.on(
        'console',
        (message) => message.text().includes('Content Security Policy') && blocked.push(message.text()),
      )
      await bare.page.goto(`${bare.origin}/#/pages/regist/index?inviteCode=QM8000`)
      await expect.poll(() => bare.page.locator('#code').innerText()).toBe('QM8000')
      expect(blocked).toEqual([])
      await shot(bare.page, 'invite-page-without-web-app')
    } finally {
      await bare.close()
    }
  })
})

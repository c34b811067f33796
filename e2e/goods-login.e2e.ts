import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRoute, shot, startStack, type Stack } from './harness'
import { getCarNum } from '@quillmere/contract/car'
import { goodsDetail } from '@quillmere/contract/goods'
import { fadesDone, tapThroughLock, toast, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const route = () => new URL(stack.page.url()).hash

/** Changes one goods in the test's own database, as the shop's operators would. */
function setGoods(id: number, column: 'on_sale' | 'inventory', value: number): void {
  const db = new Database(stack.dbFile)
  try {
    expect(db.prepare(`UPDATE goods SET ${column} = ? WHERE id = ?`).run(value, id).changes).toBe(1)
  } finally {
    db.close()
  }
}

describe('goods page and login', () => {
  it('a visitor is asked to log in, logs in, comes back and adds the goods to the cart', async () => {
    const { page } = stack
    await openRoute(stack, '/pages/goods-detail/index?id=1')
    await page.getByText('智能手机 Q12 全网通').first().waitFor()
    await expect.poll(() => page.locator('.carousel__counter').innerText()).toBe('1/3张')
    await expect.poll(() => page.locator('.card__price').innerText()).toBe('￥2599')
    await page.locator('.description uni-rich-text img').first().waitFor()
    await shot(page, 'goods-detail')

    await page.getByText('加入购物车', { exact: true }).click()
    await page.getByText('请先登录').waitFor()
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/login/index')
    await page.getByText('忘记密码?').waitFor()
    await page.locator('.block__button').click()
    await expect.poll(() => page.locator('.account-field__error').allInnerTexts()).toEqual(['请输入账号', '请输入密码'])
    await page.getByText('请先登录').waitFor({ state: 'hidden' })
    await shot(page, 'login')

    const inputs = page.locator('.login input')
    await inputs.nth(0).fill('13800138000')
    await inputs.nth(1).fill('quillmere')
    const reloaded = Promise.all(
      [goodsDetail, getCarNum].map((operation) =>
        page.waitForResponse((r) => new URL(r.url()).pathname === `/new-retail${operation.path}`),
      ),
    )
    await page.locator('.block__button').click()
    // "登录成功" stays up over the goods page, whose reload asks for its loading indicator at once.
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/goods-detail/index?id=1')
    await expect.poll(() => toast(page).innerText()).toBe('登录成功')
    // Through the reload, its answers in and its indicator put away.
    await reloaded
    await fadesDone(page)
    expect(await toast(page).innerText()).toBe('登录成功')
    await shot(page, 'goods-detail-login-toast')

    await page.getByText('加入购物车', { exact: true }).click()
    const cartSheet = page.locator('.sheet').filter({ hasText: '确认' })
    await cartSheet.getByText('256G').waitFor()
    await cartSheet.getByText('256G').click()
    await expect.poll(() => cartSheet.locator('.group__item--chosen').allInnerTexts()).toEqual(['曜石黑', '256G'])
    await shot(page, 'goods-sheet-cart')
    await cartSheet.getByText('确认', { exact: true }).click()
    await page.getByText('添加购物车成功').waitFor()
    await expect.poll(() => page.locator('.bar__cart .wd-badge__content').innerText(), { timeout: 5000 }).toBe('1')
    await shot(page, 'goods-detail-member')
  })

  it('the buy sheet totals the quantity at once, also right after "确认", and is closed on coming back from the direct order', async () => {
    const { page } = stack
    // Within the lock of "确认" (when the build's lock is the long one): the stepper still moves the total.
    await page.getByText('购买', { exact: true }).click()
    const buySheet = page.locator('.sheet').filter({ hasText: '立即购买' })
    await buySheet.getByText('立即购买(￥2599)').waitFor()
    await buySheet.locator('.wd-input-number__action').last().click()
    await expect.poll(() => buySheet.locator('.wd-input-number__input input').inputValue()).toBe('2')
    expect(await buySheet.locator('.sheet__button').innerText()).toBe('立即购买(￥5198)')
    await shot(page, 'goods-sheet-buy')
    // Taken once the lock of "确认" has opened.
    await tapThroughLock(
      () => buySheet.getByText('立即购买(￥5198)').click(),
      () => route().includes('#/pages/order/index?goodsDetail='),
    )
    await page.locator('.top-bar__back:visible').click()
    await expect.poll(route).toBe('#/pages/goods-detail/index?id=1')
    // The sheet closed on the way out finishes its fade on coming back (a hidden page runs no
    // transitions), then stays closed once the goods page is at rest.
    await page.locator('.bar__button--cart').waitFor()
    await expect.poll(() => page.locator('.sheet:visible').count(), { timeout: 1000 }).toBe(0)
    await fadesDone(page)
    expect(await page.locator('.sheet:visible').count()).toBe(0)
  })
})

describe('goods the shop no longer sells or has too few of', () => {
  it('a refused add to cart says why and keeps the sheet open', async () => {
    const { page } = stack
    // Logged in by the first test of this file.
    await visit(stack, '/pages/goods-detail/index?id=2')
    await expect.poll(() => page.locator('.card__price').innerText()).toMatch(/^￥\d/)
    setGoods(2, 'inventory', 0)
    await page.getByText('加入购物车', { exact: true }).click()
    const cartSheet = page.locator('.sheet').filter({ hasText: '确认' })
    await cartSheet.getByText('确认', { exact: true }).click()
    await expect.poll(() => toast(page).innerText()).toBe('库存不足')
    // Over the sheet's mask once its fade-in has ended.
    await expect
      .poll(() =>
        page
          .locator('uni-toast')
          .first()
          .evaluate((element) => getComputedStyle(element).opacity),
      )
      .toBe('1')
    await shot(page, 'goods-sheet-refused-add')
    await page.getByText('库存不足').waitFor({ state: 'hidden' })
    expect(await page.locator('.sheet:visible').count()).toBe(1)
    setGoods(2, 'inventory', 100)
  })

  it('a goods taken off sale shows as 已下架 with no way to buy it', async () => {
    const { page } = stack
    setGoods(3, 'on_sale', 0)
    await visit(stack, '/pages/goods-detail/index?id=3')
    await expect.poll(() => toast(page).innerText()).toBe('商品不存在或已下架')
    await page.locator('.card__gone-mark').waitFor()
    expect(await page.locator('.bar__gone').innerText()).toBe('已下架')
    expect(await page.locator('.bar__button').count()).toBe(0)
    expect(await page.getByText(/立即购买|加入购物车/).count()).toBe(0)
    await page.getByText('商品不存在或已下架').waitFor({ state: 'hidden' })
    await shot(page, 'goods-detail-off-sale')
    setGoods(3, 'on_sale', 1)
  })
})

describe('login screen alone', () => {
  it('takes at most 11 digits and, as the only screen, goes back to the layout', async () => {
    const { page } = stack
    await openRoute(stack, '/pages/login/index')
    await page.reload() // a fresh start, so the login screen is the only one
    const account = page.locator('.login input').first()
    await account.pressSequentially('138001380001')
    await expect.poll(() => account.inputValue()).toBe('13800138000')
    await page.locator('.top-bar__back').click()
    await page.locator('.tab-bar').waitFor()
    expect(['#/', '#/pages/layout/index']).toContain(route())
  })
})

describe('rich-text pages', () => {
  it.each([
    ['/pages/about-us/index', 'about-us', '关于我们'],
    ['/pages/user-agreement/index', 'user-agreement', '用户协议'],
    ['/pages/level-introduce/index', 'level-introduce', '等级说明'],
    ['/pages/banner-detail/index?id=1', 'banner-detail', '详情'],
  ])('%s shows its text', async (path, name, title) => {
    const { page } = stack
    await openRoute(stack, path)
    await expect.poll(() => page.locator('.top-bar__title').last().innerText()).toBe(title)
    await expect.poll(() => page.locator('.rich-text-view').last().innerText(), { timeout: 5000 }).not.toBe('')
    await shot(page, name)
  })

  it('about us links to the agreements on the service host', async () => {
    const { page } = stack
    await openRoute(stack, '/pages/about-us/index')
    const popup = page.context().waitForEvent('page')
    await page.getByText('服务协议').click()
    const opened = await popup
    expect(opened.url()).toBe(`${stack.origin}/tvlaloneuser/`)
    await opened.close()
  })
})

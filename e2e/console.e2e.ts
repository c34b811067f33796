// The operator console at a desktop width: sign in, the menu, and out again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { logInByService, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** A fresh console page at a desktop width, signed in as the demo operator at `route`. */
async function consoleAt(route: string) {
  await stack.context.clearCookies()
  const page = await stack.context.newPage()
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(`${stack.origin}/admin/#${route}`)
  await page.getByPlaceholder('账号').fill('admin')
  await page.getByPlaceholder('密码').fill('quillmere')
  await page.getByRole('button', { name: '登录' }).click()
  // The sign-in leads on to the screen that was asked for.
  await expect.poll(() => new URL(page.url()).hash).toBe(`#${route}`)
  return page
}

const MENU = ['概览', '商品', '分类', '轮播图', '订单', '会员', '提现审核', '退款', '申诉', '通知', '帮助', '文本', '设置', '操作员', '操作记录']

describe('the operator console', () => {
  it('signs the demo operator in, shows the menu in its order, and signs out on the service', async () => {
    const page = await stack.context.newPage()
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${stack.origin}/admin/`)
    await page.getByPlaceholder('账号').waitFor()
    await shot(page, 'console-sign-in')

    // A wrong password is said, and nothing opens.
    await page.getByPlaceholder('账号').fill('admin')
    await page.getByPlaceholder('密码').fill('not the password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('账号或密码错误').waitFor()
    expect(new URL(page.url()).hash).toBe('#/login')

    await page.getByPlaceholder('密码').fill('quillmere')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.el-menu-item').first().waitFor()
    expect(await page.locator('.el-menu-item').allInnerTexts()).toEqual(MENU)
    await page.locator('.el-menu-item', { hasText: '会员' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/members')
    await page.getByText('即将开放').waitFor()
    // The menu's highlight moves with a short transition.
    await page.waitForTimeout(400)
    await shot(page, 'console-frame')

    // A reload keeps the session (the cookie), and the page gets its CSRF token again.
    await page.reload()
    await page.getByText('admin（所有者）').waitFor()
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByPlaceholder('账号').waitFor()
    const me = await page.evaluate(() => fetch('/admin/api/me').then((r) => r.json()))
    expect(me).toMatchObject({ code: 10403 })
    await page.close()
  })

  it('分类: adds a category to the special-price mall, and hiding it takes it out of the app', async () => {
    const page = await consoleAt('/categories')
    await page.getByText('特价商城').click()
    await page.getByRole('button', { name: '新增分类' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.getByLabel('名称').fill('控制台分类')
    await dialog.getByRole('button', { name: '保存' }).click()
    const row = page.locator('.el-table__row', { hasText: '控制台分类' })
    await row.waitFor()
    const appNames = () =>
      page.evaluate(() =>
        fetch('/new-retail/api/mall/mallTypeList', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mallCategory":2}' })
          .then((r) => r.json())
          .then((r: { data: Array<{ name: string }> }) => r.data.map((c) => c.name)),
      )
    expect(await appNames()).toContain('控制台分类')
    await page.waitForTimeout(400)
    await shot(page, 'console-categories')

    await row.getByRole('button', { name: '编辑' }).click()
    await dialog.locator('.el-switch').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await row.getByText('隐藏').waitFor()
    expect(await appNames()).not.toContain('控制台分类')
    await page.close()
  })

  it('订单: ships a paid order, and the member sees the tracking number in the app', async () => {
    const page = await consoleAt('/orders')
    await page.getByRole('tab', { name: '待发货' }).click()
    const row = page.locator('.el-table__row', { has: page.getByRole('button', { name: '发货' }) }).first()
    await row.waitFor()
    const orderCode = (await row.locator('td').nth(1).innerText()).trim()
    await page.waitForTimeout(400)
    await shot(page, 'console-orders')
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '快递公司' })
    await dialog.getByLabel('快递公司').fill('顺丰速运')
    await dialog.getByLabel('快递单号').fill('SF20261226001')
    await dialog.getByRole('button', { name: '发货' }).click()
    await page.getByText('发货成功').waitFor()
    await expect.poll(() => page.locator('.el-table__row', { hasText: orderCode }).count()).toBe(0)
    await page.close()

    // In the app, as the member: the orders to ship are all the demo member's.
    await visit(stack)
    await logInByService(stack.page)
    await visit(stack, `/pages/my-order-detail/index?orderNum=${orderCode}`)
    await stack.page.getByText('SF20261226001').waitFor()
    await stack.page.getByText('顺丰速运').waitFor()
    await stack.page.locator('.uni-toast').waitFor({ state: 'hidden' })
    await shot(stack.page, 'console-shipped-in-app')
  })

  it('a session that ended on the service leads back to the sign-in, and from there to the same screen', async () => {
    const page = await consoleAt('/orders')
    await page.locator('.el-table__row').first().waitFor()
    // Signed out from elsewhere (another tab with the same session).
    await page.evaluate(async () => {
      const me = await fetch('/admin/api/me').then((r) => r.json())
      await fetch('/admin/api/logout', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken }, body: '{}' })
    })
    await page.locator('.el-menu-item', { hasText: '分类' }).click()
    await page.getByPlaceholder('账号').waitFor()
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/login?to=/categories')
    await page.getByPlaceholder('账号').fill('admin')
    await page.getByPlaceholder('密码').fill('quillmere')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/categories')
    await page.locator('.el-table__row').first().waitFor()
    await page.close()
  })
})

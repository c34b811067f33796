// The operator console at a desktop width: sign in, the menu, and out again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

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
    await page.locator('.el-menu-item', { hasText: '订单' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/orders')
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
    const page = await stack.context.newPage()
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${stack.origin}/admin/#/categories`)
    await page.getByPlaceholder('账号').fill('admin')
    await page.getByPlaceholder('密码').fill('quillmere')
    await page.getByRole('button', { name: '登录' }).click()
    // The sign-in leads on to the screen that was asked for.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/categories')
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
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { call, logInByService, toast, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  await stack.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin })
})
afterAll(async () => {
  await stack?.close()
})

interface BasicInfo {
  inviteCodeUrl: string
  unreadStatus: number
  payNumber: number
  sendNumber: number
  confirmNumber: number
}

const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const mineTab = (page: Page) => page.locator('.tab-bar__item').nth(3)

async function openMine(page: Page): Promise<void> {
  await visit(stack, '/pages/layout/index')
  await mineTab(page).click()
  await page.locator('.mine .card').first().waitFor()
}

/** The text of the QR picture inside `selector`, read from its pixels as a phone's scanner would. */
async function decodeQr(page: Page, selector: string): Promise<string | undefined> {
  const src = await page.locator(selector).locator('img').first().getAttribute('src')
  expect(src).toMatch(/^data:image\/png;base64,/)
  const { width, height, pixels } = await page.evaluate(async (dataUrl) => {
    const image = new Image()
    image.src = dataUrl
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d') as CanvasRenderingContext2D
    context.drawImage(image, 0, 0)
    return { width: canvas.width, height: canvas.height, pixels: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) }
  }, src as string)
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data
}

describe('member centre on the demo shop', () => {
  it('a visitor sees "登录/注册", and guarded rows ask for a login', async () => {
    const { page } = stack
    await openMine(page)
    await expect.poll(() => page.locator('.profile').innerText()).toBe('登录/注册')
    expect(await page.locator('.menu').allInnerTexts()).toEqual(['我的资料', '小号管理', '我的账户', '我的团队', '邀请码', '收货地址', '关于我们', '常见问题'])
    await shot(page, 'mine-visitor')
    await page.locator('.menu', { hasText: '我的账户' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('请先登录')
    await expect.poll(() => route(page)).toContain('/pages/login/index')
  })

  it('a member sees the profile, the badge and counters that match the orders, and the QR code of the invite link', async () => {
    const { page } = stack
    await visit(stack, '/pages/login/index')
    await logInByService(page)
    const basic = (await call<BasicInfo>(page, 'GET', '/api/user/basicInfo')).data
    await openMine(page)
    await expect.poll(() => page.locator('.profile__nick').innerText()).toContain('昵称：')
    expect(await page.locator('.profile').innerText()).toContain('账号：13800138000')
    expect(await page.locator('.profile__badge img').getAttribute('src')).toContain('goldvip')
    const badges = page.locator('.orders__item')
    await expect.poll(() => badges.allInnerTexts()).toEqual([
      `${basic.payNumber}\n待支付`,
      `${basic.sendNumber}\n待发货`,
      `${basic.confirmNumber}\n待收货`,
      '已完成',
    ])
    expect(await page.locator('.mine__message').innerText()).toBe(String(basic.unreadStatus))
    await page.locator('.profile__qr img').waitFor()
    expect(await decodeQr(page, '.profile__qr')).toBe(basic.inviteCodeUrl)
    await shot(page, 'mine-member')

    await page.locator('.profile__caption').click()
    const enlarged = page.locator('.enlarged__img')
    await enlarged.waitFor()
    expect(await enlarged.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(Math.round((400 / 750) * 375 + 20))
    await page.waitForTimeout(400) // the mask fades in
    await shot(page, 'mine-qr-overlay')
    await page.locator('.enlarged').click()
    await expect.poll(() => enlarged.isVisible()).toBe(false)
  })

  it('the order entries open my orders at their tab', async () => {
    const { page } = stack
    await openMine(page)
    await page.locator('.orders__item', { hasText: '待发货' }).click()
    await expect.poll(() => route(page)).toContain('/pages/my-order/index?type=2')
  })
})

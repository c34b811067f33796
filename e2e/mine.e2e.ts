import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { admin, shot, startStack, type Stack } from './harness'
import { answered, call, fadesDone, firstGoods, logInByService, toast, traffic, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  await stack.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin })
})
afterAll(async () => {
  await stack?.close()
})

interface UserInfo {
  nickName: string
  wechat: string
  alipay: string
  alipayName: string
  corporateBank: string
  corporateCode: string
  corporateName: string
}

interface BasicInfo {
  inviteCodeUrl: string
  unreadStatus: number
  payNumber: number
  sendNumber: number
  confirmNumber: number
}

const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const mineTab = (page: Page) => page.locator('.tab-bar__item').nth(3)

const userInfo = async (page: Page) => (await call<UserInfo>(page, 'GET', '/api/user/info')).data

/** Opens a route on top of the current screen through the web build's router, as a screen of the app would. */
const push = (page: Page, url: string) =>
  page.evaluate((to) => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(path: string): unknown } } } }
      }
    ).__vue_app__
    return void app.config.globalProperties.$router.push(to)
  }, url)

/** Taps the confirm button of the runtime's dialog showing `content`. */
async function confirmDialog(page: Page, content: string): Promise<void> {
  const modal = page.locator('.uni-modal:visible')
  await expect.poll(() => modal.innerText()).toContain(content)
  await modal.locator('.uni-modal__btn_primary').click()
}

/** Screenshots after the popups' transitions have run. */
async function stillShot(page: Page, name: string): Promise<void> {
  await fadesDone(page)
  await shot(page, name)
}

const row = (page: Page, title: string) =>
  page.locator('.info .row').filter({ has: page.locator('.row__title', { hasText: new RegExp(`^${title}$`) }) })
const rowValue = (page: Page, title: string) => row(page, title).locator('.row__value').innerText()
const dialog = (page: Page, heading: string) => page.locator('.info-dialog').filter({ hasText: heading })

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
    return {
      width: canvas.width,
      height: canvas.height,
      pixels: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data),
    }
  }, src as string)
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data
}

describe('member centre on the demo shop', () => {
  it('a visitor sees "登录/注册", and guarded rows ask for a login', async () => {
    const { page } = stack
    await openMine(page)
    await expect.poll(() => page.locator('.profile').innerText()).toBe('登录/注册')
    expect(await page.locator('.menu').allInnerTexts()).toEqual([
      '我的资料',
      '小号管理',
      '我的账户',
      '我的团队',
      '邀请码',
      '收货地址',
      '关于我们',
      '常见问题',
    ])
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
    const orders = (
      await call<{ records: Array<{ orderStatus: number }> }>(page, 'POST', '/api/order/listOrder', {
        searchType: -1,
        name: '',
        current: 1,
        size: 50,
      })
    ).data.records
    const inState = (status: number) => orders.filter((o) => o.orderStatus === status).length
    expect([basic.payNumber, basic.sendNumber, basic.confirmNumber]).toEqual([inState(0), inState(10), inState(20)])
    await openMine(page)
    await expect.poll(() => page.locator('.profile__nick').innerText()).toContain('昵称：')
    expect(await page.locator('.profile').innerText()).toContain('账号：13800138000')
    expect(await page.locator('.profile__badge img').getAttribute('src')).toContain('goldvip')
    const badges = page.locator('.orders__item')
    await expect
      .poll(() => badges.allInnerTexts())
      .toEqual([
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
    expect(await enlarged.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(
      Math.round((400 / 750) * 375 + 20),
    )
    await stillShot(page, 'mine-qr-overlay')
    await page.locator('.enlarged').click()
    await expect.poll(() => enlarged.isVisible()).toBe(false)
  })

  it('on iOS, a build newer than the version the operator set hides "我的资料" and "我的团队"', async () => {
    expect(await admin(stack, 'set-version', '334', '3.3.4')).toContain('334')
    const iphone = await stack.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    })
    const page = await iphone.newPage()
    try {
      await page.goto(`${stack.origin}/#/pages/layout/index`)
      await mineTab(page).click()
      await expect
        .poll(() => page.locator('.menu').allInnerTexts())
        .toEqual(['小号管理', '我的账户', '邀请码', '收货地址', '关于我们', '常见问题'])
      await shot(page, 'mine-ios-review')

      // The same build sees the account-cancellation entry, which only shows a message.
      await logInByService(page)
      await page.goto('about:blank')
      await page.goto(`${stack.origin}/#/pages/personal-info/index`)
      await page.locator('.info__cancel').click()
      await confirmDialog(page, '注销后，您账号下的所有数据将被删除')
      await expect.poll(() => toast(page).innerText()).toContain('您的账号数据将在三个工作日内')
      await stillShot(page, 'personal-info-ios-cancellation')
      expect(await page.evaluate(() => localStorage.getItem('user'))).toContain('token')
    } finally {
      await iphone.close()
      await admin(stack, 'set-version', '335', '3.3.5')
    }
  })

  it('the order entries open my orders at their tab', async () => {
    const { page } = stack
    await openMine(page)
    await page.locator('.orders__item', { hasText: '待发货' }).click()
    await expect.poll(() => route(page)).toContain('/pages/my-order/index?type=2')
  })

  it('a double tap on a guarded row opens its screen once: one back returns to the member centre', async () => {
    const { page } = stack
    await openMine(page)
    const checks = traffic(page, '/api/common/valid')
    await page.locator('.menu', { hasText: '我的账户' }).dblclick()
    await expect.poll(() => route(page)).toBe('#/pages/my-account/index')
    // Each token check the taps started opens the screen on its answer: all of them are in.
    await answered(page, checks)
    await page.locator('.top-bar__back:visible').click()
    await expect.poll(() => route(page)).toBe('#/pages/layout/index')
    await page.locator('.mine .card').first().waitFor()
  })
})

describe('personal information on the demo shop', () => {
  it('opens from "我的资料" with the member\'s record in its rows', async () => {
    const { page } = stack
    await openMine(page)
    await page.locator('.menu', { hasText: '我的资料' }).click()
    await expect.poll(() => rowValue(page, '昵称')).toBe('演示会员')
    expect(await rowValue(page, '手机')).toBe('13800138000')
    expect(await rowValue(page, '我的等级')).toBe('金卡会员')
    expect(await rowValue(page, '绑定微信')).toBe('解绑')
    expect(await rowValue(page, '支付宝')).toMatch(/demo@example\.com\s*解绑/)
    expect(await rowValue(page, '对公账户')).toBe('暂未绑定')
    await row(page, '平台推广码').locator('.row__qr img').waitFor()
    expect(await decodeQr(page, '.row__qr')).toContain('inviteCode=QM8000')
    expect(await page.locator('.info__cancel').count()).toBe(0)
    await shot(page, 'personal-info')
  })

  it('counts a nickname in characters: 14 emoji typed keep 13, and the service stores them', async () => {
    const { page } = stack
    const emoji = '😀' // two UTF-16 units
    await row(page, '昵称').click()
    const nickname = dialog(page, '修改昵称')
    const field = nickname.locator('input')
    await field.fill('')
    await field.pressSequentially(emoji.repeat(14))
    await expect.poll(() => field.inputValue()).toBe(emoji.repeat(13))
    await nickname.getByText('确定').click()
    await expect.poll(() => toast(page).innerText()).toContain('修改成功')
    await expect.poll(() => rowValue(page, '昵称')).toBe(emoji.repeat(13))
    expect((await userInfo(page)).nickName).toBe(emoji.repeat(13))
  })

  it('changes the nickname', async () => {
    const { page } = stack
    await row(page, '昵称').click()
    const nickname = dialog(page, '修改昵称')
    await nickname.locator('input').fill('小蓝鲸')
    await stillShot(page, 'personal-info-nickname')
    await nickname.getByText('确定').click()
    await expect.poll(() => toast(page).innerText()).toContain('修改成功')
    await expect.poll(() => rowValue(page, '昵称')).toBe('小蓝鲸')
    expect((await userInfo(page)).nickName).toBe('小蓝鲸')
  })

  it('unbinds Alipay and binds it again, insisting on both fields', async () => {
    const { page } = stack
    await row(page, '支付宝').getByText('解绑').click()
    await confirmDialog(page, '确定要解绑吗？')
    await expect.poll(() => rowValue(page, '支付宝')).toBe('暂未绑定')
    expect((await userInfo(page)).alipay).toBe('')

    await row(page, '支付宝').getByText('暂未绑定').click()
    const alipay = dialog(page, '绑定支付宝')
    await alipay.locator('input').nth(0).fill('李四')
    await alipay.getByText('确定').click()
    await expect.poll(() => toast(page).innerText()).toContain('请完善支付宝信息')
    await alipay.locator('input').nth(1).fill('13912345678')
    await stillShot(page, 'personal-info-alipay')
    await alipay.getByText('确定').click()
    await expect.poll(() => rowValue(page, '支付宝')).toMatch(/13912345678\s*解绑/)
    expect(await userInfo(page)).toMatchObject({ alipay: '13912345678', alipayName: '李四' })
  })

  it('binds a corporate account with a bank from the picker, then unbinds it', async () => {
    const { page } = stack
    await row(page, '对公账户').getByText('暂未绑定').click()
    const corporate = dialog(page, '绑定对公账户')
    await corporate.getByText('开户行(请核对开户行确保正确)').click()
    await page.locator('.bank-picker').getByText('工商银行').waitFor()
    await stillShot(page, 'personal-info-bank-picker')
    await page.locator('.bank-picker__confirm').click()
    await expect.poll(() => corporate.locator('.field--picker').innerText()).toBe('工商银行')
    await corporate.locator('input').nth(0).fill('蓝鲸贸易有限公司')
    await corporate.locator('input').nth(1).fill('6222020200001234')
    await stillShot(page, 'personal-info-corporate')
    await corporate.getByText('确定').click()
    await expect.poll(() => rowValue(page, '对公账户')).toMatch(/6222020200001234\s*解绑/)
    expect(await userInfo(page)).toMatchObject({
      corporateBank: '1002',
      corporateCode: '6222020200001234',
      corporateName: '蓝鲸贸易有限公司',
    })
    await stillShot(page, 'personal-info-bound')

    await row(page, '对公账户').getByText('解绑').click()
    await confirmDialog(page, '确定要解绑吗？')
    await expect.poll(() => rowValue(page, '对公账户')).toBe('暂未绑定')
    expect((await userInfo(page)).corporateCode).toBe('')
  })

  it('unbinds WeChat and binds it through the sandbox authorisation', async () => {
    const { page } = stack
    await row(page, '绑定微信').getByText('解绑').click()
    await confirmDialog(page, '确定要解绑吗？')
    await expect.poll(() => rowValue(page, '绑定微信')).toBe('暂未绑定')
    await row(page, '绑定微信').getByText('暂未绑定').click()
    await page.locator('.weixin-sheet__agree').waitFor()
    await stillShot(page, 'personal-info-weixin-sandbox')
    await page.locator('.weixin-sheet__agree').click()
    await expect.poll(() => rowValue(page, '绑定微信')).toBe('解绑')
    expect((await userInfo(page)).wechat).toMatch(/^sandbox_[0-9a-f]{24}$/)
  })

  it('logs out: the login screen takes its place and the cart screen below it empties', async () => {
    const { page } = stack
    const { goods, choice } = await firstGoods(page, 1)
    expect(
      (await call(page, 'GET', '/api/cart/shopCartAdd', { mallId: goods.id, num: 1, specifications: choice.join(',') }))
        .code,
    ).toBe(10200)
    await visit(stack, `/pages/buy-car/index?fromPage=goosDetails`)
    const sections = page.locator('.cart .section')
    await expect.poll(() => sections.count()).toBeGreaterThan(0)
    // Marks this cart screen, to tell it from a fresh one (which a visitor sees empty anyway).
    await page.locator('.cart').evaluate((el) => el.setAttribute('data-before-logout', '1'))
    await push(page, '/pages/personal-info/index')
    await expect.poll(() => rowValue(page, '昵称')).toBe('小蓝鲸')
    await page.locator('.info__logout').click()
    await confirmDialog(page, '确定要退出登录吗？')
    await expect.poll(() => route(page)).toContain('/pages/login/index')
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull()
    await page.locator('.login__bar .top-bar__back').click()
    await expect.poll(() => route(page)).toContain('/pages/buy-car/index')
    await expect.poll(() => sections.count()).toBe(0)
    expect(await page.locator('.cart[data-before-logout]').count()).toBe(1)
    await shot(page, 'personal-info-after-logout-cart')
  })
})

describe('invite code on the demo shop', () => {
  let inviteCodeUrl: string

  /** The PNG of the invite screen's QR picture. */
  const qrPng = async (page: Page) => {
    const src = (await page.locator('.qr img').getAttribute('src')) ?? ''
    return Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64')
  }

  it('shows the code with copy, and the QR picture of the invite link', async () => {
    const { page } = stack
    await visit(stack, '/pages/login/index')
    await logInByService(page)
    inviteCodeUrl = (await call<{ inviteCodeUrl: string }>(page, 'GET', '/api/user/inviteCodeQR')).data.inviteCodeUrl
    expect(inviteCodeUrl).toBe(`${stack.origin}/#/pages/regist/index?inviteCode=QM8000`)
    await openMine(page)
    await page.locator('.menu', { hasText: '邀请码' }).click()
    await expect.poll(() => page.locator('.code__text').innerText()).toBe('QM8000')
    await page.locator('.qr img').waitFor()
    expect(await decodeQr(page, '.qr')).toBe(inviteCodeUrl)
    await shot(page, 'invite-code')

    // The clipboard answers only the page in front (another test opened pages of its own).
    await page.bringToFront()
    await page.locator('.code').click()
    await expect.poll(() => toast(page).innerText()).toContain('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('QM8000')
  })

  it('"点击保存图片" downloads the picture on the web', async () => {
    const { page } = stack
    const download = page.waitForEvent('download')
    await page.locator('.invite__save').click()
    const file = await download
    expect(file.suggestedFilename()).toBe('quillmere-invite.png')
    const { readFile } = await import('node:fs/promises')
    expect((await readFile(await file.path())).equals(await qrPng(page))).toBe(true)
    await expect.poll(() => toast(page).innerText()).toContain('图片已下载')
    await stillShot(page, 'invite-code-saved')
  })

  it("the picture scanned with the tab bar's button opens registration with the code", async () => {
    const { page } = stack
    const png = await qrPng(page)
    await visit(stack, '/pages/layout/index')
    await page.locator('.tab-bar__scan').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'invite.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => route(page)).toContain('/pages/regist/index?inviteCode=QM8000')
  })

  it('the invite link opened in a browser lands on registration with the code', async () => {
    const browserPage = await stack.context.newPage()
    await browserPage.goto(inviteCodeUrl)
    await expect.poll(() => route(browserPage)).toContain('/pages/regist/index?inviteCode=QM8000')
    await browserPage.getByText('注册').first().waitFor()
    await shot(browserPage, 'invite-link-in-browser')
    await browserPage.close()
  })
})

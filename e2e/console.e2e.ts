// The operator console at a desktop width: sign in, the menu, and out again.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Code } from '@quillmere/contract/codes'
import { shot, startStack, type Stack } from './harness'
import { consoleAt as openConsole, DEMO_PASSWORD, DEMO_PHONE, fadesDone, logInByService, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const consoleAt = (route: string) => openConsole(stack, route)

/** This month on the shop's clock (China time), as the wallet asks for it: "202612". */
const shopMonth = () =>
  new Date(stack.now()).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' }).slice(0, 7).replace('-', '')

/** A new order of the demo member, paid through the sandbox: its number. */
async function paidOrder(): Promise<string> {
  const call = async (path: string, fields: Record<string, unknown>, token = '') => {
    const res = await fetch(`${stack.origin}/new-retail${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(fields),
    })
    const reply = (await res.json()) as { code: number; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- checked by use
    expect(reply.code).toBe(10200)
    return reply.data
  }
  const { token } = await call('/app/login', {
    username: DEMO_PHONE,
    password: createHash('md5').update(DEMO_PASSWORD).digest('hex'),
    clientId: '',
    loginModel: 1,
  })
  const address = await fetch(`${stack.origin}/new-retail/api/mall/defaultAddress`, { headers: { token } }).then((r) =>
    r.json(),
  )
  const orderCode = await call(
    '/api/order/create',
    { addressId: address.data.id, buyType: 0, mallIds: 4, number: 1, message: '', specifications: '' },
    token,
  )
  const pay = await call('/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, token)
  await fetch(`${stack.origin}${pay.payUrl}`, { method: 'POST' })
  return orderCode
}

const MENU = [
  '概览',
  '商品',
  '分类',
  '轮播图',
  '订单',
  '会员',
  '提现审核',
  '退款',
  '申诉',
  '通知',
  '帮助',
  '文本',
  '设置',
  '操作员',
  '操作记录',
]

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
    await page.locator('.el-table__row').first().waitFor()
    // The menu's highlight moves with a short transition.
    await fadesDone(page)
    await shot(page, 'console-frame')

    // A reload keeps the session (the cookie), and the page gets its CSRF token again.
    await page.reload()
    await page.getByText('admin（所有者）').waitFor()
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByPlaceholder('账号').waitFor()
    const me = await page.evaluate(() => fetch('/admin/api/me').then((r) => r.json()))
    expect(me).toMatchObject({ code: Code.signedOut })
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
        fetch('/new-retail/api/mall/mallTypeList', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"mallCategory":2}',
        })
          .then((r) => r.json())
          .then((r: { data: Array<{ name: string }> }) => r.data.map((c) => c.name)),
      )
    expect(await appNames()).toContain('控制台分类')
    await fadesDone(page)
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
    await fadesDone(page)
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

  it('订单: the 发货 dialog refuses a pasted tab or invisible mark in the carrier or tracking number, and ships once it is gone', async () => {
    const orderCode = await paidOrder()
    const page = await consoleAt('/orders')
    await page.getByRole('tab', { name: '待发货' }).click()
    const row = page.locator('.el-table__row', { hasText: orderCode })
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '快递公司' })
    const calls: string[] = []
    page.on(
      'request',
      (request) => request.url().endsWith('/admin/api/order/ship') && calls.push(request.postData() ?? ''),
    )
    for (const [company, trackingNo] of [
      ['顺丰速运', 'SF1\tSF2'],
      ['顺丰\u202e速运', 'SF1'],
      ['顺丰速运', 'SF1\u0000'],
    ]) {
      await dialog.getByLabel('快递公司').fill(company)
      await dialog.getByLabel('快递单号').fill(trackingNo)
      await dialog.getByRole('button', { name: '发货' }).click()
      await expect
        .poll(() => dialog.locator('.el-form-item__error').allInnerTexts())
        .toEqual(['不能包含换行或控制字符'])
    }
    expect(calls).toEqual([])
    await dialog.getByLabel('快递公司').fill('顺丰速运')
    await dialog.getByLabel('快递单号').fill('SF20270115001')
    await dialog.getByRole('button', { name: '发货' }).click()
    await page.getByText('发货成功').waitFor()
    expect(calls).toHaveLength(1)
    await page.close()
  })

  it('商品: adds a goods with two pictures and options, and the app shows it on its home and goods pages', async () => {
    const page = await consoleAt('/goods')
    await page.locator('.el-table__row').first().waitFor()
    await fadesDone(page)
    await shot(page, 'console-goods')
    await page.getByRole('button', { name: '新增商品' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/goods/new')
    const picture = async (name: string, colour: string) => ({
      name,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 900, height: 900, channels: 3, background: colour } })
        .png()
        .toBuffer(),
    })
    await page.getByLabel('商品名称').fill('控制台新品保温杯')
    await page.locator('.el-form-item', { hasText: '分类' }).locator('.el-select').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '数码家电' }).click()
    await page.locator('.el-form-item', { hasText: '价格' }).locator('input').fill('66.60')
    await page.locator('.el-form-item', { hasText: '库存' }).locator('input').fill('40')
    await page.getByRole('button', { name: '添加规格' }).click()
    await page.getByLabel('规格名 1').fill('颜色')
    for (const option of ['雾蓝', '奶白']) {
      await page.getByLabel('规格选项 1').fill(option)
      await page.getByLabel('规格选项 1').press('Enter')
    }
    await page.getByLabel('上传封面').setInputFiles(await picture('cover.png', '#4a90d9'))
    await page
      .getByLabel('上传商品图')
      .setInputFiles([await picture('one.png', '#e94e77'), await picture('two.png', '#50c878')])
    await expect.poll(() => page.locator('.pictures__item img').count()).toBe(3)
    await page.locator('.w-e-text-container [contenteditable="true"]').click()
    await page.keyboard.type('双层真空，长效保温。')
    await page.locator('.frame__main').evaluate((main) => main.scrollTo(0, 0))
    await fadesDone(page)
    await shot(page, 'console-goods-form')
    await page.getByRole('button', { name: '保存' }).click()
    await page
      .getByText('保存成功')
      .waitFor({ timeout: 10_000 })
      .catch(async (err) => {
        await shot(page, 'console-goods-form-unsaved')
        throw err
      })
    const row = page.locator('.el-table__row', { hasText: '控制台新品保温杯' })
    await row.waitFor()
    expect(await row.innerText()).toContain('￥66.60')
    await page.close()

    // The app: on the home page's list, and its goods page with both pictures and the options.
    await visit(stack, '/pages/layout/index')
    await expect
      .poll(() => stack.page.locator('.home .goods-card__name').allInnerTexts(), { timeout: 15_000 })
      .toContain('控制台新品保温杯')
    await stack.page.locator('.home .goods-card__name', { hasText: '控制台新品保温杯' }).click()
    await expect.poll(() => stack.page.url()).toContain('/pages/goods-detail/index?id=')
    await stack.page.getByText('双层真空，长效保温。').waitFor()
    await stack.page.getByText('1/2张').waitFor()
    await stack.page.locator('.uni-toast').waitFor({ state: 'hidden' })
    await shot(stack.page, 'console-goods-in-app')
  })

  it('商品: pictures are scaled down in the browser to the size the service keeps, upright, before they are sent', async () => {
    const page = await consoleAt('/goods/new')
    // The picture each upload carried, read from the form the console handed to fetch (the browser
    // does not show a file's bytes in the request it reports).
    await page.evaluate(() => {
      const w = window as unknown as { sentPictures: string[] }
      w.sentPictures = []
      const send = window.fetch.bind(window)
      window.fetch = async (input, init) => {
        if (String(input).endsWith('/admin/api/picture') && init?.body instanceof FormData) {
          const file = init.body.get('file') as File
          const bytes = new Uint8Array(await file.arrayBuffer())
          w.sentPictures.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
        }
        return send(input, init)
      }
    })
    const sentPictures = async () =>
      (await page.evaluate(() => (window as unknown as { sentPictures: string[] }).sentPictures)).map((text) =>
        Buffer.from(text, 'latin1'),
      )
    const stored = async (i: number) => {
      const src = (await page.locator('.pictures__item img').nth(i).getAttribute('src')) ?? ''
      return sharp(Buffer.from(await (await fetch(new URL(src, stack.origin))).arrayBuffer())).metadata()
    }
    // A camera's photo lying on its side, marked to be turned upright: 3000 × 2000 as stored, 2000 × 3000 as seen.
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#e94e77' } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const wide = await sharp({
      create: { width: 3000, height: 1000, channels: 4, background: { r: 80, g: 200, b: 120, alpha: 0.5 } },
    })
      .png()
      .toBuffer()
    const small = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#4a90d9' } })
      .png()
      .toBuffer()

    await page.getByLabel('上传封面').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide })
    await expect.poll(() => page.locator('.pictures__item img').count()).toBe(1)
    await page.getByLabel('上传商品图').setInputFiles([
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo },
      { name: 'small.png', mimeType: 'image/png', buffer: small },
    ])
    await expect.poll(() => page.locator('.pictures__item img').count()).toBe(3)
    const sent = await sentPictures()
    expect(sent).toHaveLength(3)

    const [cover, upright, kept] = await Promise.all(sent.map((bytes) => sharp(bytes).metadata()))
    // The cover just covers its 400 × 400 box, its transparency kept.
    expect([cover.format, cover.width, cover.height, cover.hasAlpha]).toEqual(['png', 1200, 400, true])
    // The photo within 750 × 750, upright, as a JPEG without the camera's mark, a small part of its bytes.
    expect([upright.format, upright.width, upright.height, upright.orientation ?? 1]).toEqual(['jpeg', 500, 750, 1])
    expect(sent[1].length).toBeLessThan(photo.length / 4)
    // One already small enough goes as it was.
    expect(kept.width).toBe(300)
    expect(sent[2].equals(small)).toBe(true)
    // What the service kept is what it would have made of the originals.
    expect([(await stored(0)).width, (await stored(0)).height]).toEqual([400, 400])
    expect([(await stored(1)).width, (await stored(1)).height]).toEqual([500, 750])
    await page.close()
  })

  it('商品: a description written to lay itself over its page leaves the buy button the one a tap reaches', async () => {
    // Written past the console (as text stored before it cleaned rich text): the app cleans what it shows too.
    const hostile = [
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;color:#000">盖住整页</div>',
      '<div class="wd-overlay" style="background:rgba(0,0,0,.9)">借来的遮罩</div>',
      '<p style="transform:translateY(-2000px);margin-top:calc(0px - (100vh));background:#f00">挪走的段落</p>',
      '<span style="vertical-align:-900px;background:#00f">下沉的字</span>',
    ].join('')
    const db = new Database(stack.dbFile)
    const before = db.prepare('SELECT content FROM goods WHERE id = 4').get() as { content: string }
    try {
      db.prepare('UPDATE goods SET content = ? WHERE id = 4').run(hostile)
      await visit(stack, '/pages/goods-detail/index?id=4')
      const page = stack.page
      await page.getByText('盖住整页').waitFor()
      await page
        .locator('.uni-toast')
        .waitFor({ state: 'hidden' })
        .catch(() => {})
      for (const text of ['盖住整页', '借来的遮罩', '挪走的段落', '下沉的字']) {
        const where = await page.getByText(text).evaluate((el) => {
          const styled = el.closest('div,p,span') as HTMLElement
          const style = getComputedStyle(styled)
          return {
            position: style.position,
            transform: style.transform,
            verticalAlign: style.verticalAlign,
            marginTop: style.marginTop,
          }
        })
        expect(where, text).toEqual({
          position: 'static',
          transform: 'none',
          verticalAlign: 'baseline',
          marginTop: expect.not.stringMatching(/^-/),
        })
      }
      const buy = page.locator('.bar__button--buy')
      const box = (await buy.boundingBox())!
      const reached = await page.evaluate(
        ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.bar__button--buy')),
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      expect(reached).toBe(true)
      await shot(page, 'console-hostile-description')
    } finally {
      db.prepare('UPDATE goods SET content = ? WHERE id = 4').run(before.content)
      db.close()
    }
  })

  it('商品: a goods form saved while orders take stock keeps what they took; a change the stock can no longer take is refused', async () => {
    const inventory = async () =>
      (await fetch(`${stack.origin}/new-retail/api/mall/detail?id=4`).then((r) => r.json())).data.inventory as number
    const stockField = (page: Awaited<ReturnType<typeof consoleAt>>) =>
      page.locator('.el-form-item', { hasText: '库存' }).locator('input')
    let page = await consoleAt('/goods/4')
    await expect.poll(() => page.getByLabel('商品名称').inputValue()).not.toBe('')
    const loaded = Number(await stockField(page).inputValue())
    expect(loaded).toBe(await inventory())
    // Two units sold while the form is open, then the form is saved as it was loaded.
    await paidOrder()
    await paidOrder()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    expect(await inventory()).toBe(loaded - 2)
    await page.close()

    // Opened again, one more sold, then all that was loaded taken away: more than is left.
    page = await consoleAt('/goods/4')
    await expect.poll(() => stockField(page).inputValue()).toBe(String(loaded - 2))
    await paidOrder()
    await stockField(page).fill('0')
    await stockField(page).blur()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('库存已变化，请刷新后再改').waitFor()
    expect(await inventory()).toBe(loaded - 3)
    await page.close()
  })

  it("轮播图 and 订单: the banner list, an order's detail, and a CSV of orders shipped in bulk with its report", async () => {
    const page = await consoleAt('/banners')
    await page.locator('.el-table__row').first().waitFor()
    await page.getByRole('button', { name: '新增轮播图' }).click()
    await page.locator('.el-dialog .w-e-text-container').waitFor()
    await fadesDone(page)
    await shot(page, 'console-banner-form')
    await page.locator('.el-dialog').getByRole('button', { name: '取消' }).click()

    // A banner whose goods goes off sale is marked here and leaves the app's home page, until the goods is back.
    const onSale = (title: string, value: 0 | 1) =>
      page.evaluate(
        async ([title, value]) => {
          const me = await fetch('/admin/api/me').then((r) => r.json())
          const list = await fetch('/admin/api/banners').then((r) => r.json())
          const banner = list.data.find((b: { title: string }) => b.title === title)
          const reply = await fetch('/admin/api/goods/on-sale', {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken },
            body: JSON.stringify({ id: Number(banner.jumpUrl), onSale: value }),
          }).then((r) => r.json())
          return reply.code as number
        },
        [title, value] as const,
      )
    const appTitles = () =>
      page.evaluate(() =>
        fetch('/new-retail/api/banner/list')
          .then((r) => r.json())
          .then((r: { data: Array<{ title: string }> }) => r.data.map((b) => b.title)),
      )
    const special = page.locator('.el-table__row', { hasText: '特价好物' })
    expect(await special.getByText('商品已下架').count()).toBe(0)
    expect(await onSale('特价好物', 0)).toBe(10200)
    await page.reload()
    await special.getByText('商品已下架').waitFor()
    expect(await page.locator('.el-table__row', { hasText: '爆款手机' }).getByText('商品已下架').count()).toBe(0)
    expect(await appTitles()).not.toContain('特价好物')
    // The tags fade in.
    await fadesDone(page)
    await shot(page, 'console-banner-goods-gone')
    expect(await onSale('特价好物', 1)).toBe(10200)
    await page.reload()
    await special.waitFor()
    expect(await special.getByText('商品已下架').count()).toBe(0)
    expect(await appTitles()).toContain('特价好物')

    const orderCode = await paidOrder()
    await page.locator('.el-menu-item', { hasText: '订单' }).click()
    await page.getByRole('tab', { name: '待发货' }).click()
    const first = page.locator('.el-table__row', { hasText: orderCode })
    await first.getByRole('button', { name: orderCode }).click()
    await page.locator('.el-drawer').getByText('已支付').waitFor()
    await fadesDone(page)
    await shot(page, 'console-order-detail')
    await page.keyboard.press('Escape')

    await page.getByRole('button', { name: '批量发货' }).click()
    const csv = `订单号,快递公司,快递单号\n${orderCode},中通快递,ZT7001\n00000000000000000000,中通快递,ZT7002\n`
    await page
      .getByLabel('发货文件')
      .setInputFiles({ name: '发货.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    await page.getByText('发货 1 单，未发货 1 单').first().waitFor()
    await page.locator('.el-dialog').getByText('订单不存在').waitFor()
    await fadesDone(page)
    await shot(page, 'console-bulk-ship')
    await page.close()
  })

  it('订单: refunds a paid order that has not shipped, and its detail shows the payment refunded', async () => {
    const orderCode = await paidOrder()
    const page = await consoleAt('/orders')
    await page.getByPlaceholder('订单号').fill(orderCode)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__row', { hasText: orderCode })
    await row.getByRole('button', { name: '退款' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '退款' }).click()
    await page.getByText('订单已取消，款项已退回').waitFor()
    await row.getByText('已取消').waitFor()
    await row.getByRole('button', { name: orderCode }).click()
    await page.locator('.el-drawer').getByText('已退款').waitFor()
    await fadesDone(page)
    await shot(page, 'console-refunded')
    await page.close()
  })

  it('通知, 帮助, 申诉, 操作员, 操作记录: a notice reaches the member, a question the help page; a new finance operator sees only its menu', async () => {
    const page = await consoleAt('/notices')
    await page.getByRole('button', { name: '发布通知' }).click()
    const notice = page.locator('.el-dialog', { hasText: '发布通知' })
    await notice.getByLabel('标题').fill('控制台通知：会员日')
    await notice.getByLabel('内容').fill('本周六全场五折')
    await notice.getByRole('button', { name: '发布' }).click()
    await page.locator('.el-table__row', { hasText: '控制台通知：会员日' }).getByText('所有会员').waitFor()
    await fadesDone(page)
    await shot(page, 'console-notices')

    await page.locator('.el-menu-item', { hasText: '帮助' }).click()
    await page.getByRole('button', { name: '新增问题' }).click()
    const question = page.locator('.el-dialog', { hasText: '新增问题' })
    await question.getByLabel('问题').fill('控制台里加的问题？')
    await question.getByLabel('回答').fill('在帮助里添加即可。')
    await question.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-table__row', { hasText: '控制台里加的问题？' }).waitFor()
    await fadesDone(page)
    await shot(page, 'console-help')

    // An appeal with markup in it is shown as the text it is.
    await fetch(`${stack.origin}/new-retail/app/appeal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'A100', phone: '13912345678', reason: '<b>忘记密码</b>了' }),
    })
    await page.locator('.el-menu-item', { hasText: '申诉' }).click()
    const appeal = page.locator('.el-table__row', { hasText: '<b>忘记密码</b>了' })
    await appeal.waitFor()
    await fadesDone(page)
    await shot(page, 'console-appeals')
    await appeal.getByRole('button', { name: '处理完成' }).click()
    await page
      .locator('.el-message-box', { hasText: 'A100（13912345678）的申诉' })
      .getByRole('button', { name: '处理完成' })
      .click()
    await page.getByText('已处理').first().waitFor()

    await page.locator('.el-menu-item', { hasText: '操作员' }).click()
    await page.getByRole('button', { name: '添加操作员' }).click()
    const add = page.locator('.el-dialog', { hasText: '添加操作员' })
    await add.getByLabel('账号').fill('cashier')
    await add.locator('.el-select').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '财务' }).click()
    await add.getByRole('button', { name: '添加' }).click()
    const password = (await page.locator('.password').innerText()).trim()
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/)
    await fadesDone(page)
    await shot(page, 'console-operator-password')
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.locator('.el-menu-item', { hasText: '操作记录' }).click()
    // The log names its operations in Chinese.
    await page.locator('.el-table__row', { hasText: '添加操作员' }).waitFor()
    await fadesDone(page)
    await shot(page, 'console-audit')
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByPlaceholder('账号').fill('cashier')
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('cashier（财务）').waitFor()
    expect(await page.locator('.el-menu-item').allInnerTexts()).toEqual(['概览', '订单', '会员', '提现审核', '退款'])
    // Finance sends a paid order's money back from 订单; shipping and cancelling are the shop's.
    const paid = await paidOrder()
    await page.locator('.el-menu-item', { hasText: '订单' }).click()
    await page.getByPlaceholder('订单号').fill(paid)
    await page.getByRole('button', { name: '查询' }).click()
    const paidRow = page.locator('.el-table__row', { hasText: paid })
    await paidRow.getByRole('button', { name: '退款' }).waitFor()
    expect(await paidRow.getByRole('button', { name: '发货' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '批量发货' }).count()).toBe(0)
    await paidRow.getByRole('button', { name: '退款' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '退款' }).click()
    await page.getByText('订单已取消，款项已退回').waitFor()
    await paidRow.getByText('已取消').waitFor()
    await page.close()

    // The member's messages and the help page.
    await visit(stack)
    await logInByService(stack.page)
    await visit(stack, '/pages/message/index')
    await stack.page.getByText('控制台通知：会员日').waitFor()
    await visit(stack, '/pages/normal-questions/index')
    await stack.page.getByText('控制台里加的问题？').waitFor()
  })

  it("提现审核: passes one withdrawal and rejects another with a reason; the member's records show both and the money came back", async () => {
    const password = createHash('md5').update(DEMO_PASSWORD).digest('hex')
    const login = await fetch(`${stack.origin}/new-retail/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_PHONE, password, clientId: '', loginModel: 1 }),
    }).then((r) => r.json())
    const token = login.data.token as string
    for (const cashMoney of ['11', '12']) {
      const asked = await fetch(`${stack.origin}/new-retail/api/wallet/withdrawal`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ cashType: 1, cashMoney }),
      }).then((r) => r.json())
      expect(asked.code).toBe(10200)
    }
    const page = await consoleAt('/withdrawals')
    const eleven = page.locator('.el-table__row', { hasText: '￥11.00' }).first()
    const twelve = page.locator('.el-table__row', { hasText: '￥12.00' }).first()
    await twelve.waitFor()
    await fadesDone(page)
    await shot(page, 'console-withdrawals')
    await eleven.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await page.getByText('已处理 1 笔').first().waitFor()
    await twelve.getByRole('button', { name: '驳回' }).click()
    await page.locator('.el-message-box input').fill('支付宝账户与实名不符')
    await page.locator('.el-message-box').getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: '￥12.00' }).count()).toBe(0)
    // The reviewed ones, downloaded as the browser downloads a file.
    await page.locator('.el-overlay.is-message-box').waitFor({ state: 'hidden', timeout: 5000 })
    await page.locator('.el-radio-button', { hasText: '全部' }).click()
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出提现' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^withdrawals-\d{8}\.csv$/)
    const file = await readFile(await download.path())
    expect(file.toString('utf8')).toContain('支付宝账户与实名不符')
    await page.close()

    await visit(stack)
    await logInByService(stack.page)
    await visit(stack, '/pages/withdraw-record/index')
    await stack.page.getByText('驳回理由：支付宝账户与实名不符').waitFor()
    await stack.page.locator('.uni-toast').waitFor({ state: 'hidden' })
    await shot(stack.page, 'console-withdrawal-in-app')
    const bills = await fetch(`${stack.origin}/new-retail/api/wallet/listBills`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ current: 1, size: 5, searchDate: shopMonth() }),
    }).then((r) => r.json())
    expect(bills.data.records[0]).toMatchObject({ detailType: 39, operMoney: 12 })
    // The wallet's own page lists the money that came back.
    await visit(stack, '/pages/my-account/index')
    await stack.page.getByText('提现退回').first().waitFor()
    await stack.page.locator('.uni-toast').waitFor({ state: 'hidden' })
    await shot(stack.page, 'console-refund-in-wallet')
  })

  it("文本 and 设置: a changed text shows in the preview and on the app's page; the settings say what is configured", async () => {
    const page = await consoleAt('/texts')
    await page.getByRole('tab', { name: '关于我们' }).click()
    const editor = page.locator('.w-e-text-container [contenteditable="true"]')
    await editor.click()
    await page.keyboard.press('Control+A')
    await page.keyboard.type('我们是一家会员制商城，控制台改过。')
    await page.locator('.texts__page', { hasText: '控制台改过' }).waitFor()
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await fadesDone(page)
    await shot(page, 'console-texts')

    await page.locator('.el-menu-item', { hasText: '设置' }).click()
    await page.getByText('开发发件箱（不发送真实短信）').waitFor()
    await fadesDone(page)
    await shot(page, 'console-settings')
    await page.close()

    await visit(stack, '/pages/about-us/index')
    await stack.page.getByText('我们是一家会员制商城，控制台改过。').waitFor()
  })

  it('概览: the figures, what waits with links to its lists, and the 30 days drawn', async () => {
    const page = await consoleAt('/overview')
    await page.locator('.chart canvas').waitFor()
    await page.getByText('待审核提现').waitFor()
    await fadesDone(page)
    await shot(page, 'console-overview')
    await page.getByText('待发货订单').click()
    // The list opens filtered to what waits.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/orders?status=10')
    await page.close()
  })

  it('退款 and 概览: a refund abnormal at the provider waits as 退款异常 with 再次查询; a failing SMS gateway is told with its time', async () => {
    // A payment that came after its order was cancelled (the sandbox settles a closed payment), due back.
    const call = async (path: string, fields: Record<string, unknown>, token = '') => {
      const res = await fetch(`${stack.origin}/new-retail${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(fields),
      })
      return (await res.json()) as { code: number; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- checked by use
    }
    const { token } = (
      await call('/app/login', {
        username: DEMO_PHONE,
        password: createHash('md5').update(DEMO_PASSWORD).digest('hex'),
        clientId: '',
        loginModel: 1,
      })
    ).data
    const address = await fetch(`${stack.origin}/new-retail/api/mall/defaultAddress`, { headers: { token } }).then(
      (r) => r.json(),
    )
    const orderCode = (
      await call(
        '/api/order/create',
        { addressId: address.data.id, buyType: 0, mallIds: 4, number: 1, message: '', specifications: '' },
        token,
      )
    ).data as string
    const pay = (await call('/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, token)).data
    expect((await call('/api/order/cancel', { orderCode }, token)).code).toBe(10200)
    await fetch(`${stack.origin}${pay.payUrl}`, { method: 'POST' })
    // The sandbox never reports a refund abnormal, nor has it an SMS gateway: the database plays both.
    const failedAt = stack.now() - 60_000
    const db = new Database(stack.dbFile)
    try {
      expect(
        db
          .prepare(
            "UPDATE payment SET status = 'refund_abnormal', refund_no = 'R0123456789abcdef0123456789abcd' WHERE pay_no = ? AND status = 'refund_due'",
          )
          .run(pay.payNo).changes,
      ).toBe(1)
      db.prepare('INSERT INTO sms_gateway_outcome (outcome, count, last_at) VALUES (?, 3, ?)').run(
        'FailedOperation.InsufficientBalanceInSmsPackage',
        failedAt,
      )
    } finally {
      db.close()
    }

    const page = await consoleAt('/overview')
    const notice = page.locator('.el-alert', { hasText: '短信发送失败：余额不足' })
    await notice.waitFor()
    const time = new Date(failedAt).toLocaleString('sv', { timeZone: 'Asia/Shanghai' })
    expect(await notice.innerText()).toContain(`${time}，会员暂时收不到验证码`)
    await shot(page, 'console-overview-sms-failure')

    await page.locator('.el-menu-item', { hasText: '退款' }).click()
    await page.locator('.el-radio-button', { hasText: '退款异常' }).click()
    await page.locator('.el-radio-button.is-active', { hasText: '退款异常' }).waitFor()
    const row = page.locator('.el-table__row', { hasText: orderCode })
    await row.getByText('退款异常，需在商户平台处理').waitFor()
    // The chosen state's highlight moves with a short transition.
    await fadesDone(page)
    await shot(page, 'console-refund-abnormal')
    // Asked again under its number; the sandbox's answer is done, so it settles.
    await row.getByRole('button', { name: '再次查询' }).click()
    await page.getByText('款项已退回').waitFor()
    await row.waitFor({ state: 'detached' })
    await page.locator('.el-radio-button', { hasText: '已退款' }).click()
    await page.locator('.el-radio-button.is-active', { hasText: '已退款' }).waitFor()
    await page.locator('.el-table__row', { hasText: orderCode }).getByText('已退款').waitFor()
    await page.close()
  })

  it("会员: a member's page with team and group; 禁止登录 with a reason, and the member's login says it", async () => {
    const page = await consoleAt('/members')
    await page.getByPlaceholder('手机号、账号或昵称').fill('13800138001')
    await page.getByRole('button', { name: '查询' }).click()
    await page
      .locator('.el-table__row', { hasText: '13800138001' })
      .getByRole('button', { name: '13800138001' })
      .click()
    const drawer = page.locator('.el-drawer')
    await drawer.getByText('子账号组').waitFor()
    await drawer.getByRole('button', { name: '禁止登录' }).click()
    await page.locator('.el-message-box input').fill('账号存在风险')
    await page.locator('.el-message-box').getByRole('button', { name: '禁止登录' }).click()
    await drawer.getByText('已禁止：账号存在风险').waitFor()
    await page.locator('.el-overlay.is-message-box').waitFor({ state: 'hidden', timeout: 5000 })
    await fadesDone(page)
    await shot(page, 'console-member')
    await page.close()
    const password = createHash('md5').update(DEMO_PASSWORD).digest('hex')
    const login = await fetch(`${stack.origin}/new-retail/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800138001', password, clientId: '', loginModel: 1 }),
    }).then((r) => r.json())
    expect(login).toMatchObject({ code: 10400, msg: '该账号已被禁止登录：账号存在风险' })
  })

  it("会员: a member's orders and bills are named as the member's app names them", async () => {
    const page = await consoleAt('/members')
    await page.getByPlaceholder('手机号、账号或昵称').fill(DEMO_PHONE)
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-table__row', { hasText: DEMO_PHONE }).getByRole('button', { name: DEMO_PHONE }).click()
    const drawer = page.locator('.el-drawer')
    // The demo member has a shipped order and this month's allowances.
    await drawer.locator('.el-table__row', { hasText: '已发货' }).first().waitFor()
    await drawer.locator('.el-table__row', { hasText: '管理补贴' }).first().waitFor()
    await drawer.locator('.el-table__row', { hasText: '个人分润' }).first().waitFor()
    for (const consoleOnly of ['待付款', '待收货'])
      expect(await drawer.getByText(consoleOnly, { exact: true }).count()).toBe(0)
    await page.close()
  })

  it('a session that ended on the service leads back to the sign-in, and from there to the same screen', async () => {
    const page = await consoleAt('/orders')
    await page.locator('.el-table__row').first().waitFor()
    // Signed out from elsewhere (another tab with the same session).
    await page.evaluate(async () => {
      const me = await fetch('/admin/api/me').then((r) => r.json())
      await fetch('/admin/api/logout', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken },
        body: '{}',
      })
    })
    await page.locator('.el-menu-item', { hasText: '分类' }).click()
    // The sign-in's own field: 订单 stays in view until the next screen's code has come, and its member filter
    // ("手机号或账号") would match as well.
    await page.getByPlaceholder('账号', { exact: true }).waitFor()
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/login?to=/categories')
    await page.getByPlaceholder('账号').fill('admin')
    await page.getByPlaceholder('密码').fill('quillmere')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/categories')
    await page.locator('.el-table__row').first().waitFor()
    await page.close()
  })
})

describe('console sessions ended on the service', () => {
  /** A console page of its own browser, signed in as `name` at `route`. */
  async function browserOf(name: string, password: string, route = '/overview') {
    const context = await stack.browser.newContext({ locale: 'zh-CN' })
    const page = await context.newPage()
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${stack.origin}/admin/#${route}`)
    await page.getByPlaceholder('账号').fill(name)
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText(`${name}（`).waitFor()
    return { page, close: () => context.close() }
  }
  /** A console write from the page, with its session's CSRF token. */
  const write = (page: Page, path: string, fields: Record<string, unknown>) =>
    page.evaluate(
      async ({ path, fields }) => {
        const me = await fetch('/admin/api/me').then((r) => r.json())
        const res = await fetch(`/admin${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken },
          body: JSON.stringify(fields),
        })
        return res.json()
      },
      { path, fields },
    )

  it('修改密码 refuses the wrong old password and a weak new one in the dialog, signs the other browsers out, and each is told why at its next click', async () => {
    const owner = await browserOf('admin', 'quillmere')
    const added = await write(owner.page, '/api/operator/add', { name: 'clerk', role: 'staff' })
    expect(added.code).toBe(10200)
    const here = await browserOf('clerk', added.data.password, '/orders')
    const there = await browserOf('clerk', added.data.password, '/categories')

    await here.page.getByRole('button', { name: '修改密码' }).click()
    const dialog = here.page.locator('.el-dialog', { hasText: '修改密码' })
    const fill = async (old: string, next: string, again = next) => {
      await dialog.getByLabel('原密码').fill(old)
      await dialog.getByLabel('新密码', { exact: true }).fill(next)
      await dialog.getByLabel('确认新密码').fill(again)
      await dialog.getByRole('button', { name: '确定' }).click()
    }
    await fill(added.data.password, 'a brand new phrase', 'a brand new phrasf')
    await dialog.getByText('两次输入的新密码不一致').waitFor()
    await fill('not my password', 'a brand new phrase')
    await here.page.getByText('原密码不正确').waitFor()
    await fill(added.data.password, 'password1234')
    await here.page.getByText('密码太常见，请换一个').waitFor()
    expect(await dialog.isVisible()).toBe(true)
    await shot(here.page, 'console-change-password')
    await fill(added.data.password, 'a brand new phrase')
    await here.page.getByText('密码已修改，其他登录已退出').waitFor()
    await dialog.waitFor({ state: 'hidden' })

    // This browser works on; the other one is told why at its next click, and comes back to where it was.
    await here.page.locator('.el-menu-item', { hasText: '分类' }).click()
    await here.page.locator('.el-table__row').first().waitFor()
    await there.page.locator('.el-menu-item', { hasText: '订单' }).click()
    await there.page.locator('.sign-in__why', { hasText: '您的密码已修改，请重新登录' }).waitFor()
    expect(decodeURIComponent(new URL(there.page.url()).hash)).toBe('#/login?to=/orders')
    await shot(there.page, 'console-session-ended')
    await there.page.getByPlaceholder('账号').fill('clerk')
    await there.page.getByPlaceholder('密码').fill('a brand new phrase')
    await there.page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => new URL(there.page.url()).hash).toBe('#/orders')
    // Back at its screen with its list in: a load still under way would hear of the reset below
    // before the click that is to.
    await there.page.locator('.el-table__row').first().waitFor()

    // The owner resets the password: both browsers hear it at their next click, then a new role.
    const id = (await owner.page.evaluate(() => fetch('/admin/api/operators').then((r) => r.json()))).data.find(
      (o: { name: string }) => o.name === 'clerk',
    ).id
    const reset = await write(owner.page, '/api/operator/reset-password', { id })
    for (const page of [here.page, there.page]) {
      await page.locator('.el-menu-item', { hasText: '商品' }).click()
      await page.locator('.sign-in__why', { hasText: '您的密码已被所有者重置，请重新登录' }).waitFor()
    }
    await here.page.getByPlaceholder('账号').fill('clerk')
    await here.page.getByPlaceholder('密码').fill(reset.data.password)
    await here.page.getByRole('button', { name: '登录' }).click()
    await here.page.getByText('clerk（运营）').waitFor()
    expect(await here.page.locator('.sign-in__why').count()).toBe(0)
    expect((await write(owner.page, '/api/operator/update', { id, role: 'finance', disabled: 0 })).code).toBe(10200)
    await here.page.locator('.el-menu-item', { hasText: '订单' }).click()
    await here.page.locator('.sign-in__why', { hasText: '您的角色已变更，请重新登录' }).waitFor()
    for (const b of [owner, here, there]) await b.close()
  })
})

// The console's shared behaviour at a desktop width: screens a role may not use, unsaved changes,
// Enter in dialogs, the menu by keyboard, questions before money and access actions, filters in the address.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { DEMO_PASSWORD, DEMO_PHONE, fadesDone } from './shop'

/**
 * Shared by all the tests, with the operators they add, so each test picks account names of its
 * own: packer, teller, keyboarder, quiet.
 */
let stack: Stack
beforeAll(async () => {
  // No test here opens the shopping app's pages; where a member has to act, its API is called with
  // fetch.
  stack = await startStack({ webRoot: null })
})
afterAll(async () => {
  await stack?.close()
})

/** A screenshot beside the other browser tests' ones, once the page has settled. */
async function look(page: Page, name: string): Promise<void> {
  await fadesDone(page)
  // The prefix keeps these apart from other screenshots: 'refund-asks' is stored as
  // 'console-layer-refund-asks'.
  await shot(page, `console-layer-${name}`)
}

/** A console page of its own browser context at 1280×800, signed in at `route`. */
async function signedIn(name: string, password: string, route = '/overview') {
  // A context has cookies of its own, so several operators can be signed in to the one stack
  // without sharing a session. Closing it closes the page too.
  const context = await stack.browser.newContext({ locale: 'zh-CN' })
  const page = await context.newPage()
  await page.setViewportSize({ width: 1280, height: 800 })
  // The caller gets this same array, so it sees errors that come after signing in as well. The
  // listeners are attached before the first goto, or errors while loading would be lost.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message))
  // What the screens' own code catches and logs counts too.
  page.on('console', (message) => {
    // "Failed to load resource" is the browser's own line for a request answered with an error
    // status, not something the screens log, so it does not count.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text())
  })
  await page.goto(`${stack.origin}/admin/#${route}`)
  await page.getByPlaceholder('账号').fill(name)
  await page.getByPlaceholder('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // The account name followed by a full-width bracket, such as "admin（", appears once the login
  // has gone through; callers can rely on being signed in when this returns.
  await page.getByText(`${name}（`).waitFor()
  return { page, errors, close: () => context.close() }
}

/** A console write from the page, with its session's CSRF token. */
const write = (page: Page, path: string, fields: Record<string, unknown>) =>
  page.evaluate(
    async ({ path, fields }) => {
      // This function runs in the browser and cannot see the test's variables, which is why `path`
      // and `fields` are handed over as an argument. '/api/operator/add' is sent to
      // '/admin/api/operator/add'.
      const me = await fetch('/admin/api/me').then((r) => r.json())
      const res = await fetch(`/admin${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken },
        body: JSON.stringify(fields),
      })
      // The parsed body, whatever the HTTP status: callers have to look at `code`, where 10200 is
      // what a successful write answers.
      return res.json()
    },
    { path, fields },
  )

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
const box = (page: Page) => page.locator('.el-message-box')

describe('console layer', () => {
  it('a forbidden screen by address: staff and finance land on their first screen, without its buttons', async () => {
    const owner = await signedIn('admin', 'quillmere')
    const staff = await write(owner.page, '/api/operator/add', { name: 'packer', role: 'staff' })
    const finance = await write(owner.page, '/api/operator/add', { name: 'teller', role: 'finance' })
    // Checked before going on, since the generated passwords in these two answers are what the new
    // operators sign in with below.
    expect([staff.code, finance.code]).toEqual([10200, 10200])
    await owner.close()

    const packer = await signedIn('packer', staff.data.password)
    // Wherever signing in leads this role is taken as its home, so the test does not name the
    // screen; each forbidden address must lead back to it.
    const staffHome = hash(packer.page)
    for (const address of ['/operators', '/settings', '/audit', '/withdrawals']) {
      await packer.page.goto(`${stack.origin}/admin/#${address}`)
      await expect.poll(() => hash(packer.page)).toBe(staffHome)
      await packer.page.locator('.frame__title').waitFor()
      // count() does not wait, so the frame's title is awaited first; on a page not yet drawn the
      // button would be missing for the wrong reason.
      expect(await packer.page.getByRole('button', { name: '添加操作员' }).count()).toBe(0)
    }
    // Reloaded at the address too (the session is found again first).
    await packer.page.goto(`${stack.origin}/admin/#/operators`)
    // The goto above changes only the hash, which does not load the document again. The reload
    // starts the console from nothing at whatever address it holds.
    await packer.page.reload()
    await expect.poll(() => hash(packer.page)).toBe(staffHome)
    expect(await packer.page.locator('.el-menu-item').allInnerTexts()).not.toContain('操作员')
    await look(packer.page, 'forbidden-staff')
    await packer.close()

    const teller = await signedIn('teller', finance.data.password)
    const financeHome = hash(teller.page)
    for (const address of ['/goods/new', '/operators', '/texts']) {
      await teller.page.goto(`${stack.origin}/admin/#${address}`)
      await expect.poll(() => hash(teller.page)).toBe(financeHome)
    }
    // 保存 is the button of the editing screens, so none may be left over from the addresses just
    // tried.
    expect(await teller.page.getByRole('button', { name: '保存' }).count()).toBe(0)
    await teller.close()
  })

  it('unsaved changes: leaving an edited 关于我们 asks, staying keeps the change, leaving throws nothing', async () => {
    const { page, errors, close } = await signedIn('admin', 'quillmere', '/texts')
    await page.getByRole('tab', { name: '关于我们' }).click()
    const editor = page.locator('.w-e-text-container [contenteditable="true"]')
    await editor.click()
    await page.keyboard.press('Control+A')
    await page.keyboard.type('改了还没保存的关于我们。')
    // The edit must have reached the page before the menu is clicked, or there might be nothing
    // unsaved to ask about yet.
    await page.locator('.texts__page', { hasText: '改了还没保存的关于我们' }).waitFor()

    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    await box(page).getByText('有未保存的修改').waitFor()
    await look(page, 'unsaved-asks')
    await box(page).getByRole('button', { name: '取消' }).click()
    expect(hash(page)).toBe('#/texts')
    await page.locator('.texts__page', { hasText: '改了还没保存的关于我们' }).waitFor()

    // Closing the tab asks the browser's way: dismissed, the page stays.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type())
        // With a listener attached, Playwright leaves the dialog to it, and the page hangs until
        // it is answered. Dismissing a beforeunload dialog means staying.
        void dialog.dismiss()
      }),
    )
    // Without runBeforeUnload the page would close with no question at all. With it, close() does
    // not wait for the outcome, so the test awaits `asked` next.
    await page.close({ runBeforeUnload: true })
    expect(await asked).toBe('beforeunload')
    // The page has to survive the dismissed dialog, as the steps below go on with the same unsaved
    // edit.
    expect(page.isClosed()).toBe(false)

    await page.locator('.el-menu-item', { hasText: '商品' }).click()
    await box(page).getByRole('button', { name: '离开' }).click()
    await expect.poll(() => hash(page)).toBe('#/goods')
    await page.locator('.el-table__row').first().waitFor()
    // Back at 文本: the text as saved, and no editor teardown error on the way.
    await page.locator('.el-menu-item', { hasText: '文本' }).click()
    await page.getByRole('tab', { name: '关于我们' }).click()
    await page.locator('.w-e-text-container').waitFor()
    // Looked for only after the editor's container is there, so zero means the dropped text is
    // gone and not that the tab is still empty.
    expect(await page.locator('.texts__page', { hasText: '改了还没保存的关于我们' }).count()).toBe(0)
    // Left with the caret in the editor: its last selection change comes after the screen is gone.
    await editor.click()
    await page.locator('.el-menu-item', { hasText: '概览' }).click()
    await page.locator('.frame__title', { hasText: '概览' }).waitFor()
    // Gives late events of the editor that was just removed time to fire, so that an error they
    // throw is in `errors` before it is compared.
    await page.waitForTimeout(500)
    await expect.poll(() => hash(page)).toBe('#/overview')
    expect(errors).toEqual([])
    await close()
  })

  it('Enter submits a dialog: 修改密码 answers, 添加操作员 adds', async () => {
    const { page, close } = await signedIn('admin', 'quillmere', '/operators')
    await page.getByRole('button', { name: '修改密码' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '修改密码' })
    // Wrong on purpose: the dialog has to answer, but the owner's password must not change,
    // because the tests that follow sign in with it.
    await dialog.getByLabel('原密码').fill('not the password')
    // Exact, because 新密码 is also part of the label 确认新密码.
    await dialog.getByLabel('新密码', { exact: true }).fill('a brand new phrase')
    await dialog.getByLabel('确认新密码').fill('a brand new phrase')
    await dialog.getByLabel('确认新密码').press('Enter')
    await page.getByText('原密码不正确').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // The next button lies under this dialog's overlay until it has gone.
    await dialog.waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '添加操作员' }).click()
    const add = page.locator('.el-dialog', { hasText: '添加操作员' })
    await add.getByLabel('账号').fill('keyboarder')
    await add.getByLabel('账号').press('Enter')
    const password = (await page.locator('.password').innerText()).trim()
    // Sixteen letters and digits, with 0 and 1 left out of the digits.
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/)
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.locator('.el-table__row', { hasText: 'keyboarder' }).waitFor()
    await close()
  })

  it('the menu by keyboard: Tab reaches the open screen, arrows move with a visible focus, Enter opens', async () => {
    const { page, close } = await signedIn('admin', 'quillmere', '/goods')
    await page.locator('.el-table__row').first().waitFor()
    // Returns plain values, since a DOM element cannot be passed out of the page. With nothing
    // focused the result is an empty text, false and an empty outline.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null
        return {
          text: el?.innerText.trim() ?? '',
          item: !!el?.classList.contains('el-menu-item'),
          outline: el ? getComputedStyle(el).outlineStyle : '',
        }
      })
    await page.locator('body').focus()
    await page.keyboard.press('Tab')
    // One Tab lands on the item of the screen that is open, 商品, not on the first item of the menu;
    // the solid outline is what makes the focus visible.
    expect(await focused()).toEqual({ text: '商品', item: true, outline: 'solid' })
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    expect((await focused()).text).toBe('轮播图')
    await look(page, 'menu-keyboard')
    await page.keyboard.press('Enter')
    await expect.poll(() => hash(page)).toBe('#/banners')
    // The focus is still on 轮播图 after Enter. It was two steps down from 商品, so one step up is the
    // item between them, which opens #/categories.
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Enter')
    await expect.poll(() => hash(page)).toBe('#/categories')
    // One Tab more leaves the menu.
    await page.keyboard.press('Tab')
    expect((await focused()).item).toBe(false)
    await close()
  })

  it('提现审核 asks naming the member and the amount, a bulk pass the count and the total; 操作 stays in view; the filter survives a reload', async () => {
    // The app's login takes the MD5 of the password in hex, not the password itself.
    const password = createHash('md5').update(DEMO_PASSWORD).digest('hex')
    const login = await fetch(`${stack.origin}/new-retail/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_PHONE, password, clientId: '', loginModel: 1 }),
    }).then((r) => r.json())
    // Two requests of different amounts, made as the member through the app's API, so that each
    // row can be found by its amount and the bulk question has a sum to show.
    for (const cashMoney of ['11', '12.5']) {
      const asked = await fetch(`${stack.origin}/new-retail/api/wallet/withdrawal`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: login.data.token },
        body: JSON.stringify({ cashType: 1, cashMoney }),
      }).then((r) => r.json())
      expect(asked.code).toBe(10200)
    }
    const { page, close } = await signedIn('admin', 'quillmere', '/withdrawals')
    const pass = page.locator('.el-table__row', { hasText: '￥11.00' }).first().getByRole('button', { name: '通过' })
    await pass.waitFor()
    const at = await pass.boundingBox()
    // The button's right edge must lie within the 1280 wide window: x 1200 and width 60 give 1260.
    // boundingBox() is null for a button that is not visible, and then the comparison fails as
    // well.
    expect(at && at.x + at.width).toBeLessThanOrEqual(1280)
    await look(page, 'withdrawals-1280')

    await pass.click()
    await box(page).getByText(`（${DEMO_PHONE}）的提现 ￥11.00`).waitFor()
    await box(page).getByRole('button', { name: '取消' }).click()
    await box(page).waitFor({ state: 'hidden' })

    for (const amount of ['￥11.00', '￥12.50'])
      await page.locator('.el-table__row', { hasText: amount }).first().locator('.el-checkbox').click()
    await page.getByRole('button', { name: '通过所选（2）' }).click()
    // 11 and 12.5 add up to 23.5, shown with two decimals.
    await box(page).getByText('通过 2 笔提现，共 ￥23.50').waitFor()
    await look(page, 'withdrawals-bulk-asks')
    await box(page).getByRole('button', { name: '取消' }).click()
    await box(page).waitFor({ state: 'hidden' })
    // Cancelling the question must leave the request in the list.
    expect(await page.locator('.el-table__row', { hasText: '￥12.50' }).count()).toBeGreaterThan(0)

    // The pattern is anchored because a plain string would also match a longer label that contains
    // 通过.
    await page.locator('.el-radio-button', { hasText: /^通过$/ }).click()
    await expect.poll(() => hash(page)).toBe('#/withdrawals?status=1')
    await page.reload()
    await page.locator('.el-radio-button.is-active', { hasText: /^通过$/ }).waitFor()
    await page.locator('.el-table__row').first().waitFor()
    // Nothing is selected after a reload, so a bulk button would read （0）; on the list of passed
    // requests there must be none.
    expect(await page.getByRole('button', { name: '通过所选（0）' }).count()).toBe(0)
    await close()
  })

  it('操作员: 停用 and a role change ask first, naming who; cancelled, nothing changes', async () => {
    const { page, close } = await signedIn('admin', 'quillmere', '/operators')
    const owner = await write(page, '/api/operator/add', { name: 'quiet', role: 'staff' })
    expect(owner.code).toBe(10200)
    // The operator was added by a bare fetch after the list had loaded, so it shows up only when
    // the page is loaded again.
    await page.reload()
    const row = page.locator('.el-table__row', { hasText: 'quiet' }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '停用' }).click()
    await box(page).getByText('停用 quiet？').waitFor()
    await box(page).getByRole('button', { name: '取消' }).click()
    await box(page).waitFor({ state: 'hidden' })
    await row.getByText('启用').first().waitFor()

    await row.locator('.el-select').click()
    // Each row has a select with options of its own, and those of closed lists can stay in the
    // document; :visible keeps to the one just opened.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '财务' }).click()
    await box(page).getByText('将 quiet 的角色由运营改为财务？').waitFor()
    await look(page, 'operators-role-asks')
    await box(page).getByRole('button', { name: '取消' }).click()
    await box(page).waitFor({ state: 'hidden' })
    // After the cancel the select has to show the old role again, not the one that was picked.
    await row.locator('.el-select', { hasText: '运营' }).waitFor()

    await row.getByRole('button', { name: '停用' }).click()
    // The row's button and the one that confirms share the label 停用; this one is inside the box.
    // Only now is the operator really disabled.
    await box(page).getByRole('button', { name: '停用' }).click()
    await row.getByText('已停用').waitFor()
    await close()
  })
  it('退款 asks naming the amount and the member it goes back to', async () => {
    // Posts to the app's API as a member. The login is called without a token, and its answer
    // supplies the one the later calls pass.
    const call = async (path: string, fields: Record<string, unknown>, token = '') => {
      const res = await fetch(`${stack.origin}/new-retail${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(fields),
      })
      return (await res.json()) as { code: number; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- checked by use
    }
    const password = createHash('md5').update(DEMO_PASSWORD).digest('hex')
    const { token } = (await call('/app/login', { username: DEMO_PHONE, password, clientId: '', loginModel: 1 })).data
    const address = await fetch(`${stack.origin}/new-retail/api/mall/defaultAddress`, { headers: { token } }).then(
      (r) => r.json(),
    )
    // The create call answers with the order code itself as its data; the payment, the cancel and
    // the row in the console are all found by it.
    const orderCode = (
      await call(
        '/api/order/create',
        { addressId: address.data.id, buyType: 0, mallIds: 4, number: 1, message: '', specifications: '' },
        token,
      )
    ).data as string
    // Paid after it was cancelled: the payment is due back.
    const pay = (await call('/api/orderPay/payOrderInfo', { orderCode, payType: 1 }, token)).data
    expect((await call('/api/order/cancel', { orderCode }, token)).code).toBe(10200)
    // payUrl is a path on the stack's own origin. It was obtained while the order was still open,
    // and posting to it only after the cancel is what makes the refund due.
    await fetch(`${stack.origin}${pay.payUrl}`, { method: 'POST' })

    const { page, close } = await signedIn('admin', 'quillmere', '/refunds?status=refund_due')
    const row = page.locator('.el-table__row', { hasText: orderCode }).first()
    await row.getByRole('button', { name: '退款' }).click()
    // The price is not fixed by this test, so any amount with two decimals fits, such as ￥59.00,
    // while the member and the order must be the right ones. Backslashes are doubled because the
    // pattern is built from a string.
    const asked = box(page).getByText(new RegExp(`^退款 ￥\\d+\\.\\d{2} 给 ${DEMO_PHONE}？订单 ${orderCode}`))
    await asked.waitFor()
    await look(page, 'refund-asks')
    await box(page).getByRole('button', { name: '取消' }).click()
    await box(page).waitFor({ state: 'hidden' })
    // The cancelled question has refunded nothing, so the order is still in the list of refunds
    // due.
    expect(await page.locator('.el-table__row', { hasText: orderCode }).count()).toBe(1)
    await row.getByRole('button', { name: '退款' }).click()
    await box(page).getByRole('button', { name: '退款' }).click()
    // The list is filtered to refunds due, so a refunded order leaves it; polled, because that
    // happens some time after the click.
    await expect.poll(() => page.locator('.el-table__row', { hasText: orderCode }).count()).toBe(0)
    await close()
  })
})

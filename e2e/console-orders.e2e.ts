// The console's orders and money at 1280×800: an after-sales refund as the member then sees it in
// the app, and an orders export filled in with tracking numbers and shipped in bulk.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { consoleAt as openConsole, DEMO_PASSWORD, DEMO_PHONE, fadesDone, logInByService, visit } from './shop'

/**
 * One stack serves the whole suite, so orders, balances and notices left by one test are still
 * there in the next. Tests that need an order of their own therefore place it first and find its
 * row by order number, not by position.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If startStack throws, `stack` is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await stack?.close()
})

const consoleAt = (route: string) => openConsole(stack, route)

/** The member's side, through the service as the app calls it. */
async function member() {
  // Posts JSON under /new-retail and unwraps the reply to its `data`. The token is a parameter
  // because the login call is made before there is one; later calls pass it as a header.
  const call = async (url: string, fields: Record<string, unknown>, token = '') => {
    const res = await fetch(`${stack.origin}/new-retail${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(fields),
    })
    // The service tells success in the body's `code`, so that is what gets checked, with the url
    // as the message so that a failure names the call that was refused.
    const reply = (await res.json()) as { code: number; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any -- checked by use
    expect(reply.code, url).toBe(10200)
    return reply.data
  }
  // The service is sent the MD5 hex of the password, not its plain text. The token is kept in the
  // closure, so each `paidOrder` call reuses this one login.
  const { token } = await call('/app/login', {
    username: DEMO_PHONE,
    password: createHash('md5').update(DEMO_PASSWORD).digest('hex'),
    clientId: '',
    loginModel: 1,
  })
  // A GET, so it does not go through `call`; `address` is the whole reply, which is why the id is
  // read from `address.data.id`.
  const address = await fetch(`${stack.origin}/new-retail/api/mall/defaultAddress`, { headers: { token } }).then((r) =>
    r.json(),
  )
  /** A paid order of goods 4 (￥129 each), paid through the sandbox standing in for WeChat Pay. */
  async function paidOrder(units = 1): Promise<string> {
    // Here `data` is the order number itself, a string.
    const orderCode = await call(
      '/api/order/create',
      { addressId: address.data.id, buyType: 0, mallIds: 4, number: units, message: '', specifications: '' },
      token,
    )
    // Paying takes two steps: this opens the payment and returns a `payUrl` relative to the
    // origin, and the POST to that url settles it. Without the POST the order would stay unpaid
    // and could not be shipped.
    const pay = await call('/api/orderPay/payOrderInfo', { orderCode, payType: 0 }, token)
    await fetch(`${stack.origin}${pay.payUrl}`, { method: 'POST' })
    return orderCode
  }
  return { paidOrder }
}

/** The console's own write, as its page makes it (cookie and CSRF token). */
const write = (page: Page, url: string, fields: Record<string, unknown>) =>
  page.evaluate(
    async ([url, fields]) => {
      // This function runs inside the page, so the session cookie goes along with its fetches.
      // Nothing from the test's scope is visible there, which is why url and fields are handed
      // over as arguments.
      const me = await (await fetch('/admin/api/me')).json()
      const res = await fetch(`/admin${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken },
        body: JSON.stringify(fields),
      })
      // The reply comes back whole and unchecked, so the caller has to assert its `code`.
      return (await res.json()) as { code: number; msg: string }
    },
    [url, fields] as const,
  )

/** Whether an element sits wholly inside the 1280×800 window. */
async function inView(page: Page, selector: ReturnType<Page['locator']>): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, which counts as not in view. A
  // button at x 1200 with width 90 ends at 1290, past 1280, and fails too.
  const box = await selector.boundingBox()
  return !!box && box.x >= 0 && box.x + box.width <= 1280 && box.y + box.height <= 800
}

describe('console orders and money', () => {
  it('售后退款: a part then the rest of a shipped order; the member reads both in 消息, and the app shows the order closed', async () => {
    const { paidOrder } = await member()
    // Two units at ￥129 make ￥258, which the refunds below split into two parts of ￥129.
    const orderCode = await paidOrder(2)
    let page = await consoleAt('/orders')
    expect(
      await write(page, '/api/order/ship', { orderCode, company: '顺丰速运', trackingNo: 'SF9001' }),
    ).toMatchObject({
      code: 10200,
    })
    await page.close()

    // Opened filtered by the address, as the member page's order links open it.
    page = await consoleAt(`/orders?orderCode=${orderCode}`)
    const row = page.locator('.el-table__row', { hasText: orderCode })
    const button = row.getByRole('button', { name: '售后退款' })
    await button.waitFor()
    // The 操作 column stays in view at 1280.
    expect(await inView(page, button)).toBe(true)
    await fadesDone(page)
    await shot(page, 'console-orders-after-sale-row')
    await button.click()

    // Locators are looked up again at each use, so `dialog`, `amount` and `reason` also serve when
    // the dialog is opened a second time from the drawer.
    const dialog = page.getByRole('dialog', { name: '售后退款' })
    const amount = dialog.locator('input[aria-label="退款金额"]')
    const reason = dialog.locator('input[aria-label="退款原因"]')
    await dialog.getByText('可退 ￥258.00').waitFor()
    // One of the two units, sent back to the warehouse: the amount follows the chosen line.
    const line = dialog.locator('.el-table__row').first()
    // Ticking the line proposes both units, 2 × 129.00 = 258.00. inputValue reads once without
    // retrying, hence the poll while the form recalculates.
    await line.locator('.el-checkbox').click()
    await expect.poll(() => amount.inputValue()).toBe('258.00')
    // Down from two units to one, so the amount must fall to 129.00; the switch marks the goods as
    // returned and must leave that amount alone.
    await line.locator('.el-input-number__decrease').click()
    await line.locator('.el-switch').click()
    await expect.poll(() => amount.inputValue()).toBe('129.00')
    await reason.fill('尺码不合适，已退货')
    await fadesDone(page)
    await shot(page, 'console-after-sale-dialog')
    // Role names match on part of the text, so a page-wide search for 退款 would also find the 售后退款
    // buttons behind the dialog.
    await dialog.getByRole('button', { name: '退款' }).click()
    const ask = page.locator('.el-message-box')
    // The dialog's button does not refund yet: a confirmation repeats the amount and the phone,
    // and its own button carries the refund out.
    await ask.getByText(`退款 ￥129.00 给 ${DEMO_PHONE}？`).waitFor()
    await ask.getByRole('button', { name: '退款' }).click()
    await page.getByText('已退款￥129.00').waitFor()

    const drawer = page.locator('.el-drawer')
    await drawer.getByText('尺码不合适，已退货').waitFor()
    await drawer.getByRole('button', { name: '售后退款' }).waitFor()
    await fadesDone(page)
    await shot(page, 'console-order-detail-after-sale')

    // The rest: the whole amount left, by its button; Enter in the reason submits the dialog.
    await drawer.getByRole('button', { name: '售后退款' }).click()
    // 258.00 less the 129.00 already returned leaves 129.00, so the button for the full remainder
    // must show that and not the order's total.
    await dialog.getByRole('button', { name: '全额 ￥129.00' }).click()
    await reason.fill('整单退货')
    await reason.press('Enter')
    await ask.getByText(`退款 ￥129.00 给 ${DEMO_PHONE}？`).waitFor()
    await ask.getByRole('button', { name: '退款' }).click()
    // The first refund's message has the same wording and may still be on the page; `last` avoids
    // an ambiguous match. With nothing left to refund, the order then turns to 已取消.
    await page.getByText('已退款￥129.00').last().waitFor()
    await drawer.getByText('已取消').first().waitFor()
    await page.close()

    // The member: both refunds in 消息, and the order closed.
    await visit(stack)
    await logInByService(stack.page)
    await visit(stack, '/pages/message/index')
    const messages = stack.page.locator('.messages__row', { hasText: orderCode })
    // One message for each refund, so two rows carry this order number. `count` does not wait, so
    // it is polled until the list has loaded.
    await expect.poll(() => messages.count()).toBe(2)
    expect(await messages.first().locator('.messages__title').innerText()).toBe('退款通知')
    expect(await messages.first().innerText()).toContain('已退款￥129.00，原路退回微信支付')
    await stack.page.locator('.uni-toast').waitFor({ state: 'hidden' })
    await shot(stack.page, 'console-after-sale-message')
    await visit(stack, `/pages/my-order-detail/index?orderNum=${orderCode}`)
    await stack.page.getByText('交易已取消').waitFor()
    await shot(stack.page, 'console-after-sale-order-in-app')
  })

  it('导出 → 填快递单号 → 批量发货: the export read back ships its filled rows, and a refused row is not reported green', async () => {
    const { paidOrder } = await member()
    const [one, two] = [await paidOrder(1), await paidOrder(2)]
    const page = await consoleAt('/orders')
    // 已关闭 has a tab of its own, kept in the address.
    await page.getByRole('tab', { name: '已关闭' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/orders?status=50')
    await page.locator('.el-table__row').first().waitFor()
    // The set folds equal texts together, so the check holds for however many rows there are, as
    // long as each says 已关闭. The wait before it matters because allInnerTexts returns an empty
    // list at once when no row is there.
    expect(new Set(await page.locator('.el-table__row td:nth-child(3)').allInnerTexts())).toEqual(new Set(['已关闭']))
    await page.getByRole('tab', { name: '待发货' }).click()
    await page.locator('.el-table__row', { hasText: one }).waitFor()
    const shipButton = page.locator('.el-table__row', { hasText: one }).getByRole('button', { name: '发货' })
    expect(await inView(page, shipButton)).toBe(true)
    await fadesDone(page)
    await shot(page, 'console-orders-to-ship')

    // The wait for the download starts before the click; started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出' }).click(),
    ])
    const dir = path.join(process.env.TMPDIR ?? '/tmp', `console-orders-${process.pid}`)
    mkdirSync(dir, { recursive: true })
    const saved = path.join(dir, download.suggestedFilename())
    await download.saveAs(saved)
    const lines = readFileSync(saved, 'utf8')
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    const header = lines[0].split(',')
    // Columns are found by their headings, so their order may change. A missing heading gives -1;
    // a value written there is left out by `join`, and the row would go back unfilled.
    const [companyAt, trackingAt] = [header.indexOf('快递公司'), header.indexOf('快递单号')]
    // The 20-digit numbers are marked as text, so a spreadsheet keeps every digit.
    const rowOf = (code: string) => lines.find((l) => l.startsWith(`"=""${code}"""`))
    // The expected field is the CSV form of a formula: for code 123 the cell ="123" is written
    // "=""123""", with outer quotes around it and the inner ones doubled. An order absent from the
    // export fails here, not later as an unfilled row.
    expect(rowOf(one)).toBeDefined()
    expect(rowOf(two)).toBeDefined()
    const filled = lines.map((line, i) => {
      if (i === 0 || !(line === rowOf(one) || line === rowOf(two))) return line
      // Splitting at bare commas is enough as long as no cell before these two columns contains
      // one, since that would shift the indexes. The heading and the rows of other orders pass
      // through unchanged.
      const cells = line.split(',')
      cells[companyAt] = line === rowOf(one) ? '中通快递' : '圆通速递'
      cells[trackingAt] = line === rowOf(one) ? 'ZT8001' : 'YT8002'
      return cells.join(',')
    })

    await page.getByRole('button', { name: '批量发货' }).click()
    const bulk = page.getByRole('dialog', { name: '批量发货' })
    await bulk.getByRole('button', { name: '下载模板' }).waitFor()
    // The file is given from memory, with the byte order mark and CRLF line ends put back as the
    // export had them. Rows left unfilled must not count as refused: the report has to say 2
    // shipped and 0 not.
    await page.getByLabel('发货文件').setInputFiles({
      name: download.suggestedFilename(),
      mimeType: 'text/csv',
      buffer: Buffer.from(`\ufeff${filled.join('\r\n')}\r\n`),
    })
    await bulk.getByText('发货 2 单，未发货 0 单').waitFor()
    expect(await bulk.locator('.el-alert--success').count()).toBe(1)
    await fadesDone(page)
    await shot(page, 'console-bulk-ship-round-trip')

    // The same file again: both are shipped now, so each row is refused, and the report says so in warning colours.
    await page.getByLabel('发货文件').setInputFiles({
      name: 'again.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`\ufeff${filled.join('\r\n')}\r\n`),
    })
    // Waiting for the new totals first makes sure the alert counts below are read from the second
    // report and not from the one still showing the success.
    await bulk.getByText('发货 0 单，未发货 2 单').waitFor()
    expect(await bulk.locator('.el-alert--success').count()).toBe(0)
    expect(await bulk.locator('.el-alert--error').count()).toBe(1)
    await bulk.getByText('只有待发货的订单可以发货').first().waitFor()
    await fadesDone(page)
    await shot(page, 'console-bulk-ship-refused')
    await page.close()

    // Each order filtered by its number: shipped with the company and number its row carried.
    const check = await consoleAt('/orders')
    const shipped = []
    for (const orderCode of [one, two]) {
      // Only the part after # changes, so the page is not loaded anew; waiting for 已发货 in this
      // order's row covers the time the filter takes.
      await check.goto(`${stack.origin}/admin/#/orders?orderCode=${orderCode}`)
      const found = check.locator('.el-table__row', { hasText: orderCode })
      await found.getByText('已发货').waitFor()
      const detail = await check.evaluate(
        async (code) => (await (await fetch(`/admin/api/order/detail?orderCode=${code}`)).json()).data.order,
        orderCode,
      )
      shipped.push([detail.orderStatus, detail.expressName, detail.expressCode])
    }
    await check.close()
    // Status 20 is what the rows shown as 已发货 carry. The pairs stand in the order of the loop, so
    // a mix-up of the two rows' tracking numbers would show.
    expect(shipped).toEqual([
      [20, '中通快递', 'ZT8001'],
      [20, '圆通速递', 'YT8002'],
    ])
  })

  it('会员: 调整余额 asks with the amount and the balance after; the member sees a 余额调整 bill; an order number opens 订单 filtered to it', async () => {
    const page = await consoleAt('/members')
    await page.getByPlaceholder('手机号、账号或昵称').fill(DEMO_PHONE)
    await page.getByRole('button', { name: '查询' }).click()
    await page.locator('.el-table__row', { hasText: DEMO_PHONE }).getByRole('button', { name: DEMO_PHONE }).click()
    const drawer = page.locator('.el-drawer')
    await drawer.getByRole('button', { name: '调整余额' }).click()
    const dialog = page.getByRole('dialog', { name: '调整余额' })
    // Whitespace goes first because innerText may break the line between label and value. From
    // "当前余额￥100.50" the pattern takes 100.50; a thousands comma would end the match early.
    const balanceText = (await dialog.locator('.el-form-item', { hasText: '当前余额' }).innerText()).replace(/\s/g, '')
    const balance = Number(/￥([\d.]+)/.exec(balanceText)![1])
    await dialog.locator('input[aria-label="调整金额"]').fill('8.8')
    await dialog.locator('input[aria-label="调整原因"]').fill('活动补贴')
    await fadesDone(page)
    await shot(page, 'console-member-adjust-balance')
    await dialog.locator('input[aria-label="调整原因"]').press('Enter')
    const ask = page.locator('.el-message-box')
    // The typed 8.8 is shown with two decimals. toFixed also removes binary rounding leftovers
    // from the sum: a balance of 100.50 must read ￥109.30 afterwards.
    await ask.getByText(`增加 ${DEMO_PHONE} 的余额 ￥8.80？调整后 ￥${(balance + 8.8).toFixed(2)}`).waitFor()
    await ask.getByRole('button', { name: '调整' }).click()
    await page.getByText('余额已调整').waitFor()
    await drawer
      .getByText(`￥${(balance + 8.8).toFixed(2)}`)
      .first()
      .waitFor()

    // A recent order number opens 订单 with that order alone.
    const link = drawer.locator('a', { hasText: /^\d{20}$/ }).first()
    const orderCode = (await link.innerText()).trim()
    await link.click()
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#/orders?orderCode=${orderCode}`)
    // Compares the full list of rows, so it passes once exactly one row is left and that row holds
    // the number clicked.
    await expect
      .poll(() => page.locator('.el-table__row').allInnerTexts())
      .toEqual([expect.stringContaining(orderCode)])
    await page.close()

    await visit(stack)
    await logInByService(stack.page)
    await visit(stack, '/pages/my-account/index')
    const bill = stack.page.locator('.bill', { hasText: '余额调整' }).first()
    await bill.waitFor()
    expect(await bill.locator('.bill__amount').innerText()).toContain('8.8')
    await shot(stack.page, 'console-balance-bill-in-app')
  })

  it("通知: 撤回 asks first, and the notice leaves the member's 消息", async () => {
    const page = await consoleAt('/notices')
    expect(
      await write(page, '/api/notice/post', { title: '发错的通知', content: '这条通知将被撤回', phone: '' }),
    ).toMatchObject({ code: 10200 })
    // The notice was posted behind the page's back, so the list is loaded again to show it.
    await page.reload()
    const row = page.locator('.el-table__row', { hasText: '发错的通知' })
    const withdraw = row.getByRole('button', { name: '撤回' })
    await withdraw.waitFor()
    expect(await inView(page, withdraw)).toBe(true)
    await withdraw.click()
    const ask = page.locator('.el-message-box')
    await ask.getByText('撤回发给所有会员的通知“发错的通知”？').waitFor()
    await ask.getByRole('button', { name: '撤回' }).click()
    // Without `exact` this would also match the row's own state, 已撤回 followed by a date, which is
    // checked next.
    await page.getByText('已撤回', { exact: true }).waitFor()
    await row.getByText(/^已撤回 \d{4}-/).waitFor()
    await fadesDone(page)
    await shot(page, 'console-notice-withdrawn')
    await page.close()

    await visit(stack)
    await logInByService(stack.page)
    await visit(stack, '/pages/message/index')
    // Some message has to be on the page before the absence is checked; on a list that has not
    // loaded yet, a count of 0 would prove nothing.
    await stack.page.locator('.messages__row').first().waitFor()
    expect(await stack.page.locator('.messages__row', { hasText: '发错的通知' }).count()).toBe(0)
  })

  it('发货: the company picked from the common express companies (or typed), and Enter in the dialog ships', async () => {
    const { paidOrder } = await member()
    const orderCode = await paidOrder(1)
    const page = await consoleAt(`/orders?orderCode=${orderCode}`)
    await page.locator('.el-table__row', { hasText: orderCode }).getByRole('button', { name: '发货' }).click()
    const dialog = page.getByRole('dialog', { name: '发货' })
    await dialog.locator('input[aria-label="快递公司"]').fill('中通')
    // The suggestions are looked up from the page because they are not drawn inside the dialog.
    // Typing 中通 narrows them, and the click must put the full name into the field.
    await page.locator('.el-autocomplete-suggestion li', { hasText: '中通快递' }).click()
    await expect.poll(() => dialog.locator('input[aria-label="快递公司"]').inputValue()).toBe('中通快递')
    await dialog.locator('input[aria-label="快递单号"]').fill('ZT9001')
    await fadesDone(page)
    await shot(page, 'console-ship-dialog')
    await dialog.locator('input[aria-label="快递单号"]').press('Enter')
    await page.getByText('发货成功').waitFor()
    await page.locator('.el-table__row', { hasText: orderCode }).getByText('已发货').waitFor()
    await page.close()
  })
})

// The console's catalogue, start page and texts at a desktop width, and what the app then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { consoleAt as openConsole, fadesDone, visit } from './shop'

/**
 * One stack serves all the tests below, and they run in the order written, so what one saves is
 * still there for the next: a goods taken off sale, a low-stock threshold of 150, a rewritten
 * privacy policy.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If the start itself failed, `stack` is still undefined here; the `?.` keeps that first error
// from being followed by a second one.
afterAll(async () => {
  await stack?.close()
})

/**
 * Reads `stack` when called, not when defined, so it may only be used inside a test, after
 * beforeAll has assigned it.
 */
const consoleAt = (route: string) => openConsole(stack, route)

/** The home page's banners as the app reads them. */
const appBanners = () =>
  stack.getJson<{ data: Array<{ title: string; jumpType: number; jumpUrl: string }> }>('/new-retail/api/banner/list')

describe('console catalogue', () => {
  it('轮播图: the goods a banner opens is chosen by its name, and the list names it', async () => {
    // The goods list is fetched from inside this page, so the relative address and the operator's
    // session are the page's own. `records[1]` needs at least two goods on sale in that mall; with
    // fewer, `wanted` is undefined and the test stops at `wanted.name`.
    const page = await consoleAt('/banners')
    // The second goods of the member mall by name, as an operator knows it.
    const wanted = (await page.evaluate(async () => {
      const res = await fetch('/admin/api/goods?current=1&size=5&mallCategory=1&onSale=1')
      return ((await res.json()) as { data: { records: Array<{ id: number; name: string }> } }).data.records[1]
    })) as { id: number; name: string }

    const row = page.locator('.el-table__row').first()
    // Read before the edit, as the key that finds this banner again later, both in the app's API
    // answer and in the reloaded list. The edit changes only what the banner opens, so the title
    // holds.
    const title = (await row.locator('td').nth(1).innerText()).trim()
    // The 操作 column stays in view at 1280.
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑轮播图' })
    // Exact, because getByText otherwise matches any text that merely contains 商品.
    await dialog.getByText('商品', { exact: true }).click()
    await dialog.getByRole('combobox', { name: '商品' }).click()
    // The first four characters only narrow the list and may fit several goods; the option is then
    // picked by the full name.
    await page.keyboard.type(wanted.name.slice(0, 4))
    await page.locator('.el-select-dropdown__item', { hasText: wanted.name }).first().click()
    await shot(page, 'console-banner-goods-chooser')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    // The row naming the goods shows that the list has taken up the saved banner, before the app's
    // side is asked for it.
    await page.locator('.el-table__row', { hasText: `商品：${wanted.name}` }).waitFor()
    await fadesDone(page)
    await shot(page, 'console-banners')
    // The id comes back as text: goods 12 would be read as jumpUrl '12'. toMatchObject leaves the
    // banner's other fields out of the comparison.
    expect((await appBanners()).data.find((b) => b.title === title)).toMatchObject({
      jumpType: 1,
      jumpUrl: String(wanted.id),
    })

    // Taken off sale, the goods is flagged on the banner that opens it.
    await page.evaluate(async (id) => {
      // The write needs the CSRF token of the session this page is signed in with, so it is asked
      // for here, in the page.
      const me = await (await fetch('/admin/api/me')).json()
      await fetch('/admin/api/goods/on-sale', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken },
        body: JSON.stringify({ id, onSale: 0 }),
      })
    }, wanted.id)
    // The goods was changed by a bare fetch the screen knows nothing of, so the list has to be
    // loaded again to show the flag.
    await page.reload()
    await page.locator('.el-table__row', { hasText: title }).getByText('商品已下架').waitFor()
    await page.close()
  })

  it('概览: a waiting item opens its list already filtered, and the filter stays on a reload', async () => {
    const page = await consoleAt('/settings')
    const threshold = page.getByRole('spinbutton', { name: '库存不足提醒' })
    // High enough that some of the stack's goods fall under it; the count read from the overview
    // must be above zero for the rest to mean anything.
    await threshold.fill('150')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await page.locator('.el-menu-item', { hasText: '概览' }).click()
    const item = page.locator('.todo__item', { hasText: '库存不足商品' })
    await item.waitFor()
    // An empty figure becomes 0 and one with other characters NaN, and both fail the check that
    // follows.
    const counted = Number(await item.locator('.figure').innerText())
    expect(counted).toBeGreaterThan(0)
    await page.locator('.chart canvas').waitFor()
    await page.locator('.report .el-table__row').first().waitFor()
    await fadesDone(page)
    await shot(page, 'console-overview-report')

    await item.click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/goods?lowStock=1')
    const rows = page.locator('.el-table__body-wrapper .el-table__row')
    // One page of the list holds 20 rows at most: 8 counted goods give 8 rows, 37 give 20. The
    // tags are then counted against the same number.
    await expect.poll(() => rows.count()).toBe(Math.min(counted, 20))
    expect(await page.locator('.el-table__body-wrapper .el-tag', { hasText: '库存不足' }).count()).toBe(
      Math.min(counted, 20),
    )
    await expect.poll(() => page.getByRole('checkbox', { name: '只看库存不足' }).isChecked()).toBe(true)
    await fadesDone(page)
    await shot(page, 'console-goods-low-stock')
    await page.reload()
    await expect.poll(() => rows.count()).toBe(Math.min(counted, 20))
    await page.close()
  })

  it('商品: two chosen goods go off sale at once after a question naming how many', async () => {
    // Opened with the on-sale filter, so goods taken off sale must drop out of this list; the last
    // check rests on that.
    const page = await consoleAt('/goods?onSale=1')
    const rows = page.locator('.el-table__body-wrapper .el-table__row')
    await rows.first().waitFor()
    // Kept as text now, because `rows` is looked up anew at each use: once the two are gone,
    // nth(0) is some other goods.
    const names = [
      await rows.nth(0).locator('td').nth(2).innerText(),
      await rows.nth(1).locator('td').nth(2).innerText(),
    ]
    for (const i of [0, 1]) await rows.nth(i).locator('.el-checkbox').click()
    await page.getByText('已选 2 件').waitFor()
    await page.getByRole('button', { name: '批量下架' }).click()
    const ask = page.locator('.el-message-box')
    await ask.getByText('将选中的 2 件商品下架？').waitFor()
    await fadesDone(page)
    await shot(page, 'console-goods-batch')
    // The question's button has the same label as the one on the page, so it is looked up inside
    // the box.
    await ask.getByRole('button', { name: '批量下架' }).click()
    await page.getByText('已下架 2 件').waitFor()
    // The list is of goods on sale: the two are gone from it.
    await expect
      .poll(async () => (await rows.allInnerTexts()).some((t) => names.some((n) => t.includes(n))))
      .toBe(false)
    await page.close()
  })

  /** A change an operator makes on each form. */
  const CHANGES: Array<[string, string, (page: Page) => Promise<void>]> = [
    ['/goods/4', '商品 form', (page) => page.getByLabel('商品名称').fill('改了名字的商品')],
    ['/settings', '设置', (page) => page.getByRole('spinbutton', { name: '库存不足提醒' }).fill('7')],
    [
      '/texts',
      '文本',
      async (page) => {
        // keyboard.type goes to whatever has the focus, so the click has to put the caret in the
        // editor first.
        await page.locator('.w-e-text-container [contenteditable="true"]').click()
        await page.keyboard.type('多一句')
      },
    ],
  ]
  it.each(CHANGES)('%s (%s) left untouched leaves without asking; changed, it asks first', async (route, _, change) => {
    const page = await consoleAt(route)
    const loaded = async () => {
      await page.locator('.el-form, .texts').first().waitFor()
      // The editor (where there is one) showing its text: it writes the text back in its own form.
      if (route !== '/settings') await page.locator('.w-e-text-container [contenteditable="true"]').waitFor()
    }
    const leave = () => page.locator('.el-menu-item', { hasText: '概览' }).click()
    const ask = page.getByRole('dialog', { name: '离开此页' })
    await loaded()
    await leave()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/overview')
    // Counted only once the address has reached the overview: a question holding the page back
    // would already have failed the poll above.
    expect(await ask.count()).toBe(0)

    await page.goto(`${stack.origin}/admin/#${route}`)
    await loaded()
    await change(page)
    await leave()
    await ask.waitFor()
    await ask.getByRole('button', { name: '离开' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/overview')
    await page.close()
  })

  it('文本: the privacy policy is edited (leaving unsaved asks first) and the app opens it', async () => {
    const page = await consoleAt('/texts')
    await page.getByRole('tab', { name: '隐私政策' }).click()
    const editor = page.locator('.w-e-text-container [contenteditable="true"]')
    await editor.click()
    // Selects the whole text, so that the typed sentence replaces the policy instead of being
    // added to it.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('我们只收集下单所需的信息，控制台改过。')
    await page.locator('.texts__page', { hasText: '控制台改过' }).waitFor()

    // Unsaved: leaving asks, and staying keeps the text.
    await page.locator('.el-menu-item', { hasText: '设置' }).click()
    const ask = page.getByRole('dialog', { name: '离开此页' })
    await ask.waitFor()
    await ask.getByRole('button', { name: '取消' }).click()
    expect(new URL(page.url()).hash).toBe('#/texts')
    await page.locator('.texts__page', { hasText: '控制台改过' }).waitFor()

    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await fadesDone(page)
    await shot(page, 'console-texts-privacy')
    // Saved: leaving asks nothing.
    await page.locator('.el-menu-item', { hasText: '设置' }).click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/settings')
    await page.close()

    await visit(stack, '/pages/about-us/index')
    // Listening starts before the click; a page opened before anyone waits for it would be missed.
    const opened = stack.context.waitForEvent('page')
    await stack.page.getByText('隐私政策').click()
    const policy = await opened
    await policy.waitForLoadState()
    expect(new URL(policy.url()).pathname).toBe('/tvlaloneprivacy/')
    // The same sentence as typed in the console, so it can only have come here through the save.
    await policy.getByText('我们只收集下单所需的信息，控制台改过。').waitFor()
    await shot(policy, 'app-privacy-policy')
    await policy.close()
  })
})

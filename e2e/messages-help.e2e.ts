import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, shot, startStack, type Stack } from './harness'
import { call, DEMO_PHONE, fadesDone, logIn, toast, visit } from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  await logIn(stack)
})
afterAll(async () => {
  await stack?.close()
})

const unread = async (page: Page) =>
  (await call<{ unreadStatus: number }>(page, 'GET', '/api/user/basicInfo')).data.unreadStatus
const route = (page: Page) => page.evaluate(() => location.hash)
const line = (page: Page) => page.locator('.load-more-line')

describe('messages', () => {
  const title = '订单<b>已发货</b>'
  const content = '您的订单 <a href="javascript:alert(1)">点此查看</a>\n已由顺丰速运发出'

  it('grows page by page, opens a message as plain text and the unread count falls', async () => {
    const { page } = stack
    // Eight notices for everyone and one for the demo member, posted by the operator's CLI: 13 in all.
    for (let i = 1; i <= 8; i += 1) await admin(stack, 'notice', `店铺公告${i}`, `第${i}条公告的内容`)
    expect(await admin(stack, 'notice', title, content, DEMO_PHONE)).toMatch(/^notice \d+ posted to 13800138000$/)

    await visit(stack, '/pages/message/index')
    const rows = page.locator('.messages__row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(await line(page).innerText()).toBe('上拉加载更多')
    expect(await rows.first().locator('.messages__title').innerText()).toBe(title)
    // One line in the row: the text's own line break becomes a space.
    expect(await rows.first().locator('.messages__content').innerText()).toBe(content.replace('\n', ' '))
    expect(await page.locator('.messages__row .messages__unread').count()).toBe(10)
    await shot(page, 'message-list')

    await page.mouse.wheel(0, 5000)
    await expect.poll(() => rows.count()).toBe(13)
    await expect.poll(() => line(page).innerText()).toBe('没有更多了')
    await page.mouse.wheel(0, 5000)
    await fadesDone(page)
    await shot(page, 'message-list-end')

    const before = await unread(page)
    expect(before).toBe(12)
    await page.mouse.wheel(0, -5000)
    await rows.first().click()
    await expect.poll(() => route(page)).toContain('/pages/message-detail/index?id=')
    const detail = page.locator('.plain-text-detail')
    await expect.poll(() => detail.locator('.plain-text-detail__heading').innerText()).toBe(title)
    expect(await detail.locator('.plain-text-detail__content').innerText()).toBe(content)
    expect(await detail.locator('b, a').count()).toBe(0)
    expect(await detail.locator('.plain-text-detail__time').innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    await shot(page, 'message-detail')
    await expect.poll(() => unread(page)).toBe(before - 1)

    // Back on the list, which keeps its rows: the message read has lost its mark.
    await page.locator('.top-bar__back').click()
    await expect.poll(() => route(page)).toContain('/pages/message/index')
    expect(await rows.count()).toBe(13)
    expect(await rows.first().locator('.messages__unread').count()).toBe(0)
    expect(await page.locator('.messages__row .messages__unread').count()).toBe(11)
  })

  it('shows the empty picture when there are no messages, and a visitor is asked to log in', async () => {
    const { page } = stack
    await page.route('**/new-retail/api/self/notice?*', (r) =>
      r.fulfill({ json: { code: 10200, msg: '', data: { records: [], total: 0, current: 1, size: 10 } } }),
    )
    await visit(stack, '/pages/message/index')
    await expect.poll(() => page.locator('.messages .empty-view').innerText()).toBe('暂无记录')
    expect(await line(page).count()).toBe(0)
    await shot(page, 'message-list-empty')
    await page.unroute('**/new-retail/api/self/notice?*')

    const stored = await page.evaluate(() => localStorage.getItem('user'))
    await page.evaluate(() => localStorage.removeItem('user'))
    await visit(stack, '/pages/message/index')
    await expect.poll(() => toast(page).innerText()).toContain('请登录')
    await expect.poll(() => route(page), { timeout: 5000 }).toContain('/pages/login/index')
    await page.evaluate((value) => localStorage.setItem('user', value ?? ''), stored)
  })
})

describe('help questions', () => {
  const answer = '答案里的 <b>标记</b> 与 <script>alert(1)</script> 照原样显示'

  it('numbers the questions across pages and shows an answer with markup as text, for a visitor too', async () => {
    const { page } = stack
    expect(await admin(stack, 'question', '答案里有标记怎么办？', answer)).toMatch(/^question \d+ added$/)
    await visit(stack, '/pages/layout/index')
    await page.evaluate(() => localStorage.removeItem('user'))

    await visit(stack, '/pages/normal-questions/index')
    const titles = page.locator('.questions__title')
    // Ten rows do not fill the screen: the status line is in view at once and asks for the rest.
    await expect.poll(() => titles.count()).toBe(15)
    await expect.poll(() => line(page).innerText()).toBe('没有更多了')
    expect(await titles.nth(0).innerText()).toBe('1.如何注册账号？')
    expect(await titles.nth(10).innerText()).toBe('11.提现多久到账？')
    expect(await titles.nth(14).innerText()).toBe('15.答案里有标记怎么办？')
    await shot(page, 'question-list')
    await page.mouse.wheel(0, 5000)
    await fadesDone(page)
    await shot(page, 'question-list-end')

    await page.locator('.questions__row').nth(14).click()
    await expect.poll(() => route(page)).toContain('/pages/question-detail/index?id=')
    const detail = page.locator('.plain-text-detail')
    await expect.poll(() => detail.locator('.plain-text-detail__heading').innerText()).toBe('答案里有标记怎么办？')
    expect(await detail.locator('.plain-text-detail__content').innerText()).toBe(answer)
    expect(await detail.locator('b, script').count()).toBe(0)
    await shot(page, 'question-detail')

    await page.locator('.top-bar__back').click()
    await expect.poll(() => route(page)).toContain('/pages/normal-questions/index')
    expect(await titles.count()).toBe(15)
  })
})

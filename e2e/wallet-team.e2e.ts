import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, openRoute, shot, startStack, type Stack } from './harness'
import { call, expectRefusedRefreshKeeps, fadesDone, logInByService, pickInColumn, toast, visit } from './shop'

// Mid-January: last month is in the year before, the picker's hardest step.
const START = '2030-01-15T10:00:00+08:00'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ clock: START })
  await openRoute(stack)
  await stack.page.locator('.tab-bar').waitFor()
  await logInByService(stack.page)
})
afterAll(async () => {
  await stack?.close()
})

const pad = (n: number) => String(n).padStart(2, '0')
// The phone's wall clock (the browser runs on China time), whatever this machine's zone is.
const now = new Date(new Date(START).toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }))
const thisMonth = `${now.getFullYear()}${pad(now.getMonth() + 1)}`

interface Cash {
  id: number
  auditStatus: number
  cashMoney: number
}

const balance = async (page: Page) => (await call<{ balance: number }>(page, 'GET', '/api/wallet/balance')).data.balance
const cash = async (page: Page) =>
  (
    await call<{ records: Cash[] }>(page, 'POST', '/api/wallet/listCash', {
      cashType: '',
      searchDate: thisMonth,
      current: 1,
      size: 50,
    })
  ).data.records

/** The number the balance card shows once its count-up has finished. */
async function shownBalance(page: Page): Promise<string> {
  let last = ''
  await expect
    .poll(
      async () => {
        const now = await page.locator('.balance').innerText()
        const settled = now === last
        last = now
        return settled
      },
      { timeout: 8000, interval: 400 },
    )
    .toBe(true)
  return (/[\d,]+\.\d{2}/.exec(last) ?? [''])[0]
}

describe('wallet and withdrawal on the demo shop', () => {
  it("shows the balance and this month's bills, filtered by direction", async () => {
    const { page } = stack
    await visit(stack, '/pages/my-account/index')
    await page.locator('.bill').first().waitFor()
    expect(await shownBalance(page)).toBe((await balance(page)).toFixed(2))
    expect(await page.locator('.month-filter__month').innerText()).toContain(
      `${now.getFullYear()}年${pad(now.getMonth() + 1)}月`,
    )
    const titles = await page.locator('.bill__title').allInnerTexts()
    expect(titles).toEqual(
      expect.arrayContaining(['零售分润', '市场补贴(分润)', '管理补贴', '提现到微信', '提现到支付宝']),
    )
    expect(await page.locator('.bill').filter({ hasText: '税率：6%' }).count()).toBeGreaterThan(0)
    expect(await page.locator('.bill').filter({ hasText: '来源订单：' }).count()).toBeGreaterThan(0)
    await shot(page, 'wallet')

    await page.locator('.wd-drop-menu__item').click()
    await page.locator('.wd-drop-item__option').filter({ hasText: '提现' }).click()
    await expect
      .poll(async () => new Set(await page.locator('.bill__label').allInnerTexts()))
      .toEqual(new Set(['提现']))
    expect(await page.locator('.wd-drop-menu__item').innerText()).toContain('提现')
    await fadesDone(page)
    await shot(page, 'wallet-withdrawals')

    // Last month, from the picker: its bills only, still withdrawals only.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    await page.locator('.month-filter__month').click()
    await fadesDone(page)
    await shot(page, 'wallet-month-picker')
    await pickInColumn(page, 0, new RegExp(`^${last.getFullYear()}年$`))
    await pickInColumn(page, 1, new RegExp(`^0?${last.getMonth() + 1}月$`))
    await shot(page, 'wallet-month-picker-last-year')
    await page.getByText('完成', { exact: true }).click()
    const lastMonth = `${last.getFullYear()}-${pad(last.getMonth() + 1)}`
    await expect
      .poll(() => page.locator('.month-filter__month').innerText())
      .toContain(`${last.getFullYear()}年${pad(last.getMonth() + 1)}月`)
    await expect
      .poll(async () => {
        const times = await page.locator('.bill__time').allInnerTexts()
        return times.length > 0 && times.every((t) => t.startsWith(lastMonth))
      })
      .toBe(true)
    expect(new Set(await page.locator('.bill__label').allInnerTexts())).toEqual(new Set(['提现']))
  })

  it('withdraws an amount: the balance falls on return and the record awaits review', async () => {
    const { page } = stack
    const before = await balance(page)
    await page.locator('.balance__button').click()
    await page.locator('.withdraw .card').waitFor()
    await expect.poll(() => page.locator('.notes').innerText()).toContain('提现')
    await page.locator('.card__target').click()
    await page.locator('.chooser__row').first().waitFor()
    await fadesDone(page)
    await shot(page, 'withdraw-chooser')
    expect(await page.locator('.chooser__row').count()).toBe(2)
    await page.locator('.chooser__row').filter({ hasText: 'demo@example.com' }).click()
    await page.locator('.card__input input').fill('12.345')
    await expect.poll(() => page.locator('.card__input input').inputValue()).toBe('12.34')
    await page.locator('.card__input input').fill('12.5')
    // The toast of the cut to two decimals goes first.
    await toast(page).waitFor({ state: 'hidden' })
    await shot(page, 'withdraw')
    await page.locator('.withdraw__confirm').click()
    const modal = page.locator('.uni-modal:visible')
    await expect.poll(() => modal.innerText()).toContain('确定提现到支付宝吗？')
    await modal.locator('.uni-modal__btn_primary').click()
    await page.getByText('提现申请已提交').waitFor()
    await page.waitForFunction(() => location.hash.includes('/pages/my-account/index'), undefined, { timeout: 5000 })
    const after = before - 12.5
    expect(await balance(page)).toBeCloseTo(after, 2)
    expect(await shownBalance(page)).toBe(after.toFixed(2))

    await openRoute(stack, '/pages/withdraw-record/index')
    const newest = page.locator('.record').first()
    await expect.poll(() => newest.innerText()).toContain('待审核')
    expect(await newest.innerText()).toContain('- 12.5')
    await shot(page, 'withdraw-record')
  })

  it("shows the operator's rejection with its reason, and the money back", async () => {
    const { page } = stack
    const pending = (await cash(page)).find((c) => c.cashMoney === 12.5 && c.auditStatus === 0)
    expect(pending).toBeDefined()
    const before = await balance(page)
    await admin(stack, 'review-withdrawal', String(pending?.id), 'reject', '支付宝账户未实名')
    expect(await balance(page)).toBeCloseTo(before + 12.5, 2)
    await visit(stack, '/pages/withdraw-record/index')
    const card = page.locator('.record').filter({ hasText: '支付宝账户未实名' })
    await card.waitFor()
    expect(await card.innerText()).toContain('驳回')
    expect(await card.innerText()).toContain('驳回理由：支付宝账户未实名')
    const states = await page.locator('.record__state').allInnerTexts()
    expect(new Set(states)).toEqual(new Set(['待审核', '通过', '驳回', '无需审核']))
    await page.locator('.wd-drop-menu__item').click()
    await page.locator('.wd-drop-item__option').filter({ hasText: '微信' }).click()
    await expect
      .poll(async () => new Set(await page.locator('.record__title').allInnerTexts()))
      .toEqual(new Set(['提现到微信']))
    await fadesDone(page)
    await shot(page, 'withdraw-record-wechat')

    // Nothing went to a corporate account: the list's own empty state.
    await page.locator('.wd-drop-menu__item').click()
    await page.locator('.wd-drop-item__option').filter({ hasText: '对公账户' }).click()
    await page.getByText('本月暂无提现记录').waitFor()
    expect(await page.locator('.record').count()).toBe(0)
    await fadesDone(page)
    await shot(page, 'withdraw-record-empty')
  })
})

describe('failed pages of the money lists', () => {
  it("a page that fails shows the list's failure text and raises nothing in the page", async () => {
    const { page } = stack
    const errors: string[] = []
    const onError = (err: Error) => errors.push(err.message)
    page.on('pageerror', onError)
    await page.route('**/new-retail/api/wallet/listBills', (route) => route.abort())
    try {
      await visit(stack, '/pages/my-account/index')
      await page.getByText('账单加载失败').waitFor()
      // The failure has been drawn and the page has run on for two frames: an error raised while
      // handling it would have been reported by now.
      await fadesDone(page)
      expect(errors).toEqual([])
    } finally {
      await page.unroute('**/new-retail/api/wallet/listBills')
      page.off('pageerror', onError)
    }
  })
})

describe('a refused pull-to-refresh of a record list', () => {
  it("keeps a level's members on screen, and the next pull loads them again", async () => {
    const { page } = stack
    await visit(stack, '/pages/team-detail/index?identity=30')
    await page.locator('.member').first().waitFor()
    await expectRefusedRefreshKeeps(
      page,
      '/api/self/teamDirect',
      '.member',
      '成员加载失败',
      'team-detail-refresh-refused',
    )
  })
})

describe('team and achievement on the demo shop', () => {
  it("shows the team by level, a level's members and the direct members' performance", async () => {
    const { page } = stack
    await visit(stack, '/pages/team/index')
    await expect.poll(() => page.locator('.card__identity').innerText()).toBe('当前金卡会员')
    const team = (await call<Record<string, number>>(page, 'GET', '/api/self/myTeam')).data
    const headings = await page.locator('.group__heading').allInnerTexts()
    expect(headings).toEqual([`零售用户（${team.directAll}人）`, `市场零售用户（${team.indirectAll}人）`])
    expect(team.indirectAll).toBeGreaterThan(team.directAll)
    await shot(page, 'team')

    await page.locator('.group').first().locator('.group__row').filter({ hasText: '会员' }).first().click()
    await page.waitForFunction(() => location.hash.includes('identity=20'))
    await page.locator('.member').first().waitFor()
    expect(await page.locator('.member').count()).toBe(team.directVip)
    expect(await page.locator('.member').first().innerText()).toContain('平台号：')
    await shot(page, 'team-detail')

    await page.goBack()
    await page.locator('.card__performance').click()
    await page.locator('.performance__row').first().waitFor()
    expect(await page.locator('.performance__row').count()).toBe(team.directAll)
    await shot(page, 'team-performance')

    await visit(stack, '/pages/team-detail/index?identity=60')
    await page.locator('.member').first().waitFor()
    await visit(stack, '/pages/team-detail/index?identity=30')
    await page.locator('.member').first().waitFor()
    expect(await page.locator('.member').count()).toBe(team.goldVip)
  })

  it("shows the year's earnings by month and another year from the picker", async () => {
    const { page } = stack
    await visit(stack, '/pages/achievement/index')
    await page.locator('.table__row').nth(1).waitFor()
    const rows = await page.locator('.table__row').count()
    expect(rows - 1).toBe(now.getMonth() + 1)
    expect(await page.locator('.table__row').last().innerText()).toContain('未结算')
    await shot(page, 'achievement')

    await page.locator('.summary__year').click()
    await fadesDone(page)
    await shot(page, 'achievement-year-picker')
    await pickInColumn(page, 0, new RegExp(`^${now.getFullYear() - 1}年$`))
    await page.getByText('完成', { exact: true }).click()
    await expect.poll(() => page.locator('.summary__year').innerText()).toContain(`${now.getFullYear() - 1}年`)
    await expect.poll(() => page.locator('.table__row').count()).toBe(13)
  })
})

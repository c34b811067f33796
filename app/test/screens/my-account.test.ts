import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createMyAccountScreen, type BillRecord } from '@/pages/my-account/screen'
import { createWithdrawRecordScreen, type CashRecord } from '@/pages/withdraw-record/screen'
import { createTestContext } from '../fakes/context'
import { BILL_TYPE_LABELS } from '@quillmere/contract/labels'
import { createFakePagedList } from '../fakes/paged-list'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({ stack: ['/pages/layout/index', '/pages/my-account/index'] }))
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const toastTitles = () => platform.toasts.map((t) => t.title)
const bill = (extra: Partial<BillRecord>): BillRecord => ({
  detailType: 10,
  operType: 1,
  operMoney: 24.5,
  createTime: '2026-05-03 10:00:00',
  ...extra,
})

/** The wallet opened (first show) at `now`, its list built and its first page answered. */
async function openWallet(now = new Date(2026, 4, 20), records: BillRecord[] = [bill({})]) {
  service.answer('account.balance', { data: { balance: 1288.5, wechat: 'wx', alipay: '', corporateCode: '' } })
  service.answer('account.listBills', { data: { records } })
  const screen = createMyAccountScreen(ctx, now)
  screen.show()
  const list = createFakePagedList(screen.paging, screen.queryList)
  list.start()
  await flush()
  return { screen, list }
}

describe('wallet', () => {
  it.each([
    ['May', new Date(2026, 4, 20), '05', '202605'],
    ['December', new Date(2026, 11, 31), 12, '202612'],
    ['January', new Date(2027, 0, 1), '01', '202701'],
  ])('opened in %s shows the month as the picker reads it and asks for it', async (_name, now, month, searchDate) => {
    const { screen } = await openWallet(now)
    expect(screen.state.month).toBe(month)
    expect(`${screen.state.year}年${screen.state.month}月`).toBe(`${now.getFullYear()}年${month}月`)
    expect(service.sentTo('account.listBills')).toEqual([{ operType: '', searchDate, current: 1, size: 10 }])
    expect(platform.loading.shown[0]).toMatchObject({ title: '加载中' })
    expect(platform.loading.visible).toBe(false)
  })

  it('shows the balance, and on every later show asks for it and the bills again', async () => {
    const { screen, list } = await openWallet()
    expect(screen.wallet.account.balance).toBe(1288.5)
    expect(service.sentTo('account.listBills')).toHaveLength(1)
    service.answer('account.balance', { data: { balance: 1188.5 } })
    screen.show()
    await flush()
    expect(screen.wallet.account.balance).toBe(1188.5)
    expect(list.reloads).toEqual([false])
    expect(service.sentTo('account.listBills')).toHaveLength(2)
  })

  it('keeps the last balance, silently, when the balance is refused or cannot be fetched', async () => {
    const { screen } = await openWallet()
    for (const answer of [{ code: 500, msg: '系统繁忙' }, 'transport-failure'] as const) {
      service.answerOnce('account.balance', answer)
      screen.show()
      await flush()
      expect(screen.wallet.account.balance).toBe(1288.5)
    }
    expect(toastTitles()).toEqual([])
  })

  it('sends the chosen filter with every page; a choice empties the list and starts again; closing without one changes nothing', async () => {
    const { screen, list } = await openWallet()
    screen.openFilter()
    expect(screen.state.rangeShow).toBe(true)
    screen.closeFilter()
    expect(screen.state.rangeShow).toBe(false)
    expect(screen.state.range).toBe('全部')
    expect(service.sentTo('account.listBills')).toHaveLength(1)

    expect(screen.state.options.map((o) => o.label)).toEqual(['全部', '收入', '提现'])
    for (const option of screen.state.options.slice(1).concat(screen.state.options[0])) {
      screen.chooseFilter(option)
      expect(screen.state.list).toEqual([])
      await flush()
    }
    expect(service.sentTo('account.listBills').map((f) => f.operType)).toEqual(['', 1, 3, ''])
    list.scrollToEnd()
    expect(list.queries.at(-1)).toEqual({ pageNo: 1, pageSize: 10 }) // a short page ends the list
  })

  it('takes a month from the picker and ignores a value that is not one', async () => {
    const { screen } = await openWallet()
    screen.chooseMonth('2025-11')
    await flush()
    expect([screen.state.year, screen.state.month]).toEqual(['2025', '11'])
    screen.chooseMonth('2025/3')
    await flush()
    expect(service.sentTo('account.listBills').map((f) => f.searchDate)).toEqual(['202605', '202511'])
  })

  it('answers only the newest query after a quick change of filter', async () => {
    const { screen, list } = await openWallet()
    service.answerOnce('account.listBills', { data: { records: [bill({ operMoney: 1 })] } })
    service.answerOnce('account.listBills', { data: { records: [bill({ operMoney: 2 })] } })
    screen.chooseFilter(screen.state.options[1])
    screen.chooseFilter(screen.state.options[2])
    await flush()
    expect(list.items.map((b) => b.operMoney)).toEqual([2])
  })

  it('keeps the bills it shows through a failed refresh, and drops them at once for another filter', async () => {
    const bills = (n: number, money: number) => Array.from({ length: n }, () => bill({ operMoney: money }))
    const { screen, list } = await openWallet(new Date(2026, 4, 20), bills(10, 1))
    service.answerOnce('account.listBills', { data: { records: bills(4, 2) } })
    list.scrollToEnd()
    await flush()
    expect(screen.state.list).toHaveLength(14)
    service.answerOnce('account.listBills', { code: 500, msg: '查询失败' })
    list.pullDown()
    await flush()
    expect(screen.state.list).toHaveLength(14)
    service.answerOnce('account.listBills', 'transport-failure')
    screen.chooseFilter(screen.state.options[1])
    expect(screen.state.list).toEqual([])
  })

  it('fails a refused page with msg for 2000 ms, and a transport failure silently', async () => {
    const { screen, list } = await openWallet()
    service.answerOnce('account.listBills', { code: 500, msg: '查询失败' })
    screen.chooseFilter(screen.state.options[1])
    await flush()
    service.answerOnce('account.listBills', 'transport-failure')
    list.pullDown()
    await flush()
    expect(list.completes.slice(-2)).toEqual([false, false])
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '查询失败', duration: 2000 })])
    expect(platform.loading.visible).toBe(false)
  })

  it.each([
    [
      'income',
      bill({ cashTax: '6%', sourcePlatformId: '13900001001', sourceOrderCode: 'QM1' }),
      {
        title: '零售分润',
        label: '收入',
        amount: '+ 24.5',
        income: true,
        tax: '',
        sourceAccount: '13900001001',
        sourceOrder: 'QM1',
      },
    ],
    [
      'expense',
      bill({ detailType: 13, operType: 2, operMoney: 5 }),
      { title: '市场补贴', label: '支出', amount: '- 5', income: false, tax: '' },
    ],
    [
      'withdrawal with tax',
      bill({ detailType: 31, operType: 3, operMoney: 200, cashTax: '6%' }),
      { title: '提现到支付宝', label: '提现', amount: '- 200', tax: '6%' },
    ],
    ['withdrawal without tax', bill({ detailType: 30, operType: 3, cashTax: '' }), { title: '提现到微信', tax: '' }],
    [
      'a rejected withdrawal given back',
      bill({ detailType: 39, operType: 1, operMoney: 50 }),
      { title: '提现退回', label: '收入', amount: '+ 50', income: true },
    ],
    ['a management subsidy', bill({ detailType: 11 }), { title: '管理补贴', label: '收入' }],
    ['a market profit share', bill({ detailType: 12 }), { title: '市场补贴(分润)' }],
    [
      'a personal profit share, its kind as text',
      bill({ detailType: '14' as unknown as number }),
      { title: '个人分润' },
    ],
    [
      'a withdrawal to the corporate account',
      bill({ detailType: 32, operType: 3 }),
      { title: '提现到对公账户', label: '提现' },
    ],
    [
      'unknown kind and direction',
      bill({ detailType: 20, operType: 7, sourcePlatformId: null, sourceOrderCode: '' }),
      { title: '', label: '', amount: '', sourceAccount: '', sourceOrder: '' },
    ],
  ])('a card of %s shows only the lines that apply', async (_name, record, view) => {
    const { screen } = await openWallet()
    expect(screen.billView(record)).toMatchObject(view)
  })

  it('titles every kind of bill from the table the console and its exports share', async () => {
    const { screen } = await openWallet()
    const kinds = Object.entries(BILL_TYPE_LABELS)
    expect(kinds.length).toBeGreaterThan(0)
    for (const [detailType, label] of kinds)
      expect(screen.billView(bill({ detailType: Number(detailType) })).title).toBe(label)
  })

  it('opens the withdrawal at once', async () => {
    const { screen } = await openWallet()
    screen.withdraw()
    expect(platform.stack.at(-1)).toBe('/pages/withdraw/index')
  })
})

describe('withdrawal records', () => {
  const record = (extra: Partial<CashRecord>): CashRecord => ({
    cashType: 0,
    auditStatus: 0,
    cashMoney: 100,
    cashTax: '',
    reason: '',
    auditTime: '',
    ...extra,
  })

  async function openRecords() {
    service.answer('account.listCash', { data: { records: [record({})] } })
    const screen = createWithdrawRecordScreen(ctx, new Date(2026, 8, 1))
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    await flush()
    return { screen, list }
  }

  it('loads by itself, sends the target filter as cashType and the month', async () => {
    const { screen } = await openRecords()
    expect(screen.state.options.map((o) => o.label)).toEqual(['全部', '微信', '支付宝', '对公账户'])
    screen.chooseFilter(screen.state.options[3])
    await flush()
    screen.chooseMonth('2026-08')
    await flush()
    expect(service.sentTo('account.listCash')).toEqual([
      { cashType: '', searchDate: '202609', current: 1, size: 10 },
      { cashType: 2, searchDate: '202609', current: 1, size: 10 },
      { cashType: 2, searchDate: '202608', current: 1, size: 10 },
    ])
  })

  it.each([
    [
      record({ auditStatus: 2, reason: '信息有误', cashTax: '6%' }),
      { title: '提现到微信', state: '驳回', tone: 'red', reason: '信息有误', tax: '6%' },
    ],
    [
      record({ cashType: 1, auditStatus: 1, auditTime: '2026-09-01 10:00:00' }),
      { title: '提现到支付宝', state: '通过', tone: 'grey', reason: '', tax: '' },
    ],
    [record({ cashType: 2, auditStatus: 0 }), { title: '提现到对公账户', state: '待审核', tone: 'blue' }],
    [record({ auditStatus: 9, cashTax: null, reason: null }), { state: '无需审核', tone: 'grey', tax: '', reason: '' }],
    [record({ cashType: 5, auditStatus: 5, cashMoney: 30 }), { title: '', state: '', amount: '- 30' }],
    // 30 + 9 is a bill kind (提现退回), but 9 is no withdrawal target.
    [record({ cashType: 9, auditStatus: 3 }), { title: '', state: '' }],
  ])('a card %# shows its state and only the lines that apply', async (r, view) => {
    const { screen } = await openRecords()
    expect(screen.recordView(r)).toMatchObject(view)
  })
})

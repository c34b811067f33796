import type { AppContext } from '@/app/context'
import { createMonthList, type FilterOption } from '@/components/month-filter/month-filter'

export interface CashRecord {
  cashType: number
  auditStatus: number
  cashMoney: number | string
  cashTax?: string | number | null
  reason?: string | null
  auditTime?: string | null
  [field: string]: unknown
}

const CASH_TITLES: Record<number, string> = { 0: '提现到微信', 1: '提现到支付宝', 2: '提现到对公账户' }

export const AUDIT_STATES: Record<number, { text: string; tone: 'blue' | 'grey' | 'red' }> = {
  0: { text: '待审核', tone: 'blue' },
  1: { text: '通过', tone: 'grey' },
  2: { text: '驳回', tone: 'red' },
  9: { text: '无需审核', tone: 'grey' },
}

const FILTERS: FilterOption[] = [
  { label: '全部', value: '' },
  { label: '微信', value: 0 },
  { label: '支付宝', value: 1 },
  { label: '对公账户', value: 2 },
]

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The member's withdrawals of a month; it loads only by itself, on a filter or month change and on a pull. */
export function createWithdrawRecordScreen(ctx: AppContext, now: Date = new Date()) {
  const records = createMonthList<CashRecord>(
    ctx,
    FILTERS,
    (cashType, searchDate, current, size) => ctx.api.account.listCash({ cashType, searchDate, current, size }),
    now,
  )

  function recordView(record: CashRecord) {
    const audit = AUDIT_STATES[Number(record.auditStatus)]
    return {
      title: CASH_TITLES[Number(record.cashType)] ?? '',
      state: audit?.text ?? '',
      tone: audit?.tone ?? 'grey',
      amount: `- ${record.cashMoney}`,
      tax: text(record.cashTax),
      reason: text(record.reason),
    }
  }

  return { ...records, recordView }
}

export type WithdrawRecordScreen = ReturnType<typeof createWithdrawRecordScreen>

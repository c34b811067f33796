import type { AppContext } from '@/app/context'
import { createMonthList, type FilterOption } from '@/components/month-filter/month-filter'
import { AuditStatus, BillType, CASH_TYPES } from '@quillmere/contract/enums'
import { AUDIT_STATE_LABELS, BILL_TYPE_LABELS, CASH_TYPE_LABELS, labelOf } from '@quillmere/contract/labels'

export interface CashRecord {
  cashType: number
  auditStatus: number
  cashMoney: number | string
  cashTax?: string | number | null
  reason?: string | null
  auditTime?: string | null
  [field: string]: unknown
}

const state = (code: number, tone: 'blue' | 'grey' | 'red') => ({ text: AUDIT_STATE_LABELS[code], tone })

export const AUDIT_STATES: Record<number, { text: string; tone: 'blue' | 'grey' | 'red' }> = {
  [AuditStatus.pending]: state(AuditStatus.pending, 'blue'),
  [AuditStatus.passed]: state(AuditStatus.passed, 'grey'),
  [AuditStatus.rejected]: state(AuditStatus.rejected, 'red'),
  [AuditStatus.none]: state(AuditStatus.none, 'grey'),
}

const FILTERS: FilterOption[] = [
  { label: '全部', value: '' },
  ...CASH_TYPES.map((cashType) => ({ label: CASH_TYPE_LABELS[cashType], value: cashType })),
]

/** A withdrawal's title is its bill's ("提现到" and the target); none for a target outside the table. */
const titleOf = (cashType: unknown): string =>
  labelOf(CASH_TYPE_LABELS, cashType) ? BILL_TYPE_LABELS[BillType.withdrawalBase + Number(cashType)] : ''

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
      title: titleOf(record.cashType),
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

import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createMonthList, type FilterOption } from '@/components/month-filter/month-filter'
// Plain data shared with the console and its exports (no schema code comes with it).
import { BILL_TYPE_LABELS, OPER_TYPE_LABELS, OperType, labelOf } from '@quillmere/contract/labels'

/** `balance` of `account`: the wallet and the bound withdrawal accounts. */
export interface WalletBalance {
  balance: number
  wechat?: string
  alipay?: string
  corporateCode?: string
  [field: string]: unknown
}

export interface BillRecord {
  detailType: number
  operType: number
  operMoney: number | string
  createTime: string
  cashTax?: string | number | null
  sourcePlatformId?: string | null
  sourceOrderCode?: string | null
  [field: string]: unknown
}

export const WITHDRAW_ROUTE = '/pages/withdraw/index'

const DIRECTIONS: Record<number, { label: string; sign: string; income: boolean }> = {
  [OperType.income]: { label: OPER_TYPE_LABELS[OperType.income], sign: '+ ', income: true },
  [OperType.expense]: { label: OPER_TYPE_LABELS[OperType.expense], sign: '- ', income: false },
  [OperType.withdrawal]: { label: OPER_TYPE_LABELS[OperType.withdrawal], sign: '- ', income: false },
}

const FILTERS: FilterOption[] = [
  { label: '全部', value: '' },
  { label: OPER_TYPE_LABELS[OperType.income], value: OperType.income },
  { label: OPER_TYPE_LABELS[OperType.withdrawal], value: OperType.withdrawal },
]

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

export function createMyAccountScreen(ctx: AppContext, now: Date = new Date()) {
  const bills = createMonthList<BillRecord>(
    ctx,
    FILTERS,
    (operType, searchDate, current, size) => ctx.api.account.listBills({ operType, searchDate, current, size }),
    now,
  )
  const wallet = reactive({ account: { balance: 0 } as WalletBalance })
  let shown = false

  /** Every show: the balance again, and the bills again after the first (the list loads itself then). */
  function show(): void {
    ctx.api.account.balance().then(
      (reply) => {
        if (Number(reply.code) === Code.ok && reply.data) wallet.account = reply.data
      },
      () => {},
    )
    if (shown) bills.paging.reload()
    shown = true
  }

  function withdraw(): void {
    ctx.nav.open(WITHDRAW_ROUTE)
  }

  /** What a bill card draws; lines that do not apply are absent. */
  function billView(bill: BillRecord) {
    const direction = DIRECTIONS[Number(bill.operType)]
    return {
      title: labelOf(BILL_TYPE_LABELS, bill.detailType),
      label: direction?.label ?? '',
      amount: direction ? `${direction.sign}${bill.operMoney}` : '',
      income: direction?.income ?? false,
      tax: Number(bill.operType) === 3 && filled(bill.cashTax) ? String(bill.cashTax) : '',
      sourceAccount: filled(bill.sourcePlatformId) ? String(bill.sourcePlatformId) : '',
      sourceOrder: filled(bill.sourceOrderCode) ? String(bill.sourceOrderCode) : '',
    }
  }

  return { ...bills, wallet, show, withdraw, billView, back: () => ctx.nav.back() }
}

export type MyAccountScreen = ReturnType<typeof createMyAccountScreen>

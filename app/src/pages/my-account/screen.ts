import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createMonthList, type FilterOption } from '@/components/month-filter/month-filter'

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

const BILL_TITLES: Record<number, string> = {
  10: '零售分润',
  11: '管理补贴',
  12: '市场补贴(分润)',
  13: '市场补贴',
  14: '个人分润',
  30: '提现到微信',
  31: '提现到支付宝',
  32: '提现到对公账户',
  // A rejected withdrawal's amount, given back to the balance.
  39: '提现退回',
}

const DIRECTIONS: Record<number, { label: string; sign: string; income: boolean }> = {
  1: { label: '收入', sign: '+ ', income: true },
  2: { label: '支出', sign: '- ', income: false },
  3: { label: '提现', sign: '- ', income: false },
}

const FILTERS: FilterOption[] = [
  { label: '全部', value: '' },
  { label: '收入', value: 1 },
  { label: '提现', value: 3 },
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
        if (Number(reply.code) === 10200 && reply.data) wallet.account = reply.data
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
      title: BILL_TITLES[Number(bill.detailType)] ?? '',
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

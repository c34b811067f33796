// The words for the codes the service stores, as members read them in the app. The console and its
// exports show the same words, so an operator and a member talking about a bill or an order mean
// the same thing. Plain data with no schema code: the app and the console bundle it as it is.

/** Kinds of bill (`detailType`). */
export const BillType = {
  retailShare: 10,
  managementSubsidy: 11,
  marketShare: 12,
  marketSubsidy: 13,
  personalShare: 14,
  /** Plus the withdrawal target (`cashType` 0 WeChat, 1 Alipay, 2 corporate account). */
  withdrawalBase: 30,
  /** A rejected withdrawal's amount, given back to the balance. */
  withdrawalRefund: 39,
} as const

/** The title of each kind of bill; a kind outside the table has none. */
export const BILL_TYPE_LABELS: Readonly<Record<number, string>> = {
  [BillType.retailShare]: '零售分润',
  [BillType.managementSubsidy]: '管理补贴',
  [BillType.marketShare]: '市场补贴(分润)',
  [BillType.marketSubsidy]: '市场补贴',
  [BillType.personalShare]: '个人分润',
  [BillType.withdrawalBase + 0]: '提现到微信',
  [BillType.withdrawalBase + 1]: '提现到支付宝',
  [BillType.withdrawalBase + 2]: '提现到对公账户',
  [BillType.withdrawalRefund]: '提现退回',
}

/** A bill's direction (`operType`). */
export const OperType = { income: 1, expense: 2, withdrawal: 3 } as const

export const OPER_TYPE_LABELS: Readonly<Record<number, string>> = {
  [OperType.income]: '收入',
  [OperType.expense]: '支出',
  [OperType.withdrawal]: '提现',
}

/** An order's state (`orderStatus`), as its card in the member's order list names it. */
export const ORDER_STATE_LABELS: Readonly<Record<number, string>> = {
  0: '待支付',
  10: '待发货',
  20: '已发货',
  30: '已完成',
  40: '已取消',
  50: '已关闭',
}

/** The label of a code as it arrives (number or numeric text); empty outside the table. */
export function labelOf(table: Readonly<Record<number, string>>, code: unknown): string {
  if (code === null || code === undefined || code === '') return ''
  const value = Number(code)
  return Number.isInteger(value) ? (table[value] ?? '') : ''
}

// The values the service stores for states, kinds and levels, each named once. Plain data with no
// schema code: the app and the console bundle it as it is; their words are in labels.ts.

type ValueOf<T> = T[keyof T]

/** An order's state (`orderStatus`). */
export const OrderStatus = {
  unpaid: 0,
  /** Paid, waiting to be shipped. */
  paid: 10,
  shipped: 20,
  completed: 30,
  cancelled: 40,
  /** Closed unpaid when its payment window ran out. */
  closed: 50,
} as const
export type OrderStatus = ValueOf<typeof OrderStatus>
export const ORDER_STATUSES = Object.values(OrderStatus) as readonly OrderStatus[]

/** A payment's state at its provider, from opening it to its refund. */
export const PaymentStatus = {
  opening: 'opening',
  created: 'created',
  failed: 'failed',
  /** Closed at the provider, after its order stopped waiting. */
  closed: 'closed',
  paid: 'paid',
  refundDue: 'refund_due',
  refunding: 'refunding',
  /** The provider could not give the money back; the merchant platform settles it. */
  refundAbnormal: 'refund_abnormal',
  refunded: 'refunded',
  /** Refunded at the provider's own platform, not from the console. */
  refundedOutside: 'refunded_outside',
} as const
export type PaymentStatus = ValueOf<typeof PaymentStatus>
export const PAYMENT_STATUSES = Object.values(PaymentStatus) as readonly PaymentStatus[]

/** A withdrawal's review state (`auditStatus`). */
export const AuditStatus = { pending: 0, passed: 1, rejected: 2, /** Paid out without a review. */ none: 9 } as const
export type AuditStatus = ValueOf<typeof AuditStatus>
export const AUDIT_STATUSES = Object.values(AuditStatus) as readonly AuditStatus[]

/** The shop's two malls (`mallCategory`, `mallType`): goods, categories and cart sections belong to one. */
export const Mall = { member: 1, special: 2 } as const
export type Mall = ValueOf<typeof Mall>
export const MALLS = Object.values(Mall) as readonly Mall[]

/** Where a withdrawal goes (`cashType`). */
export const CashType = { wechat: 0, alipay: 1, corporate: 2 } as const
export type CashType = ValueOf<typeof CashType>
export const CASH_TYPES = Object.values(CashType) as readonly CashType[]

/** Kinds of bill (`detailType`). */
export const BillType = {
  retailShare: 10,
  managementSubsidy: 11,
  marketShare: 12,
  marketSubsidy: 13,
  personalShare: 14,
  /** Plus the withdrawal's `cashType`. */
  withdrawalBase: 30,
  /** A rejected withdrawal's amount, given back to the balance. */
  withdrawalRefund: 39,
  /** An operator's change to the balance, up (income) or down (expense), with its reason. */
  balanceAdjustment: 40,
} as const

/** A bill's direction (`operType`). */
export const OperType = { income: 1, expense: 2, withdrawal: 3 } as const
export type OperType = ValueOf<typeof OperType>
export const OPER_TYPES = Object.values(OperType) as readonly OperType[]

/** The shop's texts an operator edits (and the app shows), by their keys, in the console's order. */
export const TEXT_KEYS = [
  'user.agreement',
  'about.us',
  'user.grade',
  'withdrawal.instructions',
  'privacy.policy',
] as const
export type TextKey = (typeof TEXT_KEYS)[number]

/** A member's level (`identity`), lowest first. */
export const Identity = {
  ordinary: 10,
  member: 20,
  goldCard: 30,
  agent: 40,
  partner: 50,
  shareholder: 60,
} as const
export type Identity = ValueOf<typeof Identity>
export const IDENTITIES = Object.values(Identity) as readonly Identity[]

import type { Generated } from 'kysely'

/** Table shapes as Kysely sees them. Times are epoch milliseconds, money is whole cents. */
export interface AccountTable {
  id: Generated<number>
  platform_id: string
  phone: string
  password_hash: string
  nick_name: string
  head_img: string
  identity: number
  invite_code: string
  referrer_id: number | null
  group_id: number | null
  wechat: string
  alipay: string
  alipay_name: string
  corporate_bank: string
  corporate_code: string
  corporate_name: string
  balance_cents: number
  created_at: number
  /** 1: barred from logging in by an operator, for `disabled_reason`. */
  login_disabled: Generated<number>
  disabled_reason: Generated<string>
}

export interface SessionTable {
  token_hash: string
  account_id: number
  client_id: string
  login_model: number
  created_at: number
  expires_at: number
  /** The account whose own login a switch began from; null for a login of this account itself. */
  origin_account_id: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
  client_ip: string
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  created_at: number
}

/** Each outcome of a send through the SMS gateway ("Ok", or a failure of the gateway's own), counted, with its last time. */
export interface SmsGatewayOutcomeTable {
  outcome: string
  count: number
  last_at: number
}

export interface SettingTable {
  key: string
  value: string
}

export interface CategoryTable {
  id: Generated<number>
  mall_category: number
  name: string
  sort: number
  /** 1: not shown in the app (its goods stay on sale and can still be found). */
  hidden: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  mall_category: number
  category_id: number
  name: string
  cover: string
  banner: string
  price_cents: number
  inventory: number
  sales: number
  freight_cents: number
  hot: number
  content: string
  specifications: string
  on_sale: number
  sort: number
  /** 1: deleted in the console (also off sale); the row stays for the orders and carts that name it. */
  deleted: Generated<number>
}

export interface BannerTable {
  id: Generated<number>
  title: string
  img_url: string
  jump_type: number
  jump_url: string
  content: string
  sort: number
  /** 1: not shown in the app. */
  hidden: Generated<number>
}

export interface CartLineTable {
  id: Generated<number>
  account_id: number
  goods_id: number
  specifications: string
  num: number
  created_at: number
}

export interface AddressTable {
  id: Generated<number>
  account_id: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  is_default: number
  created_at: number
}

export interface OrderTable {
  id: Generated<number>
  order_code: string
  account_id: number
  mall_category: number
  status: number
  goods_cents: number
  freight_cents: number
  buy_cents: number
  message: string
  addr_name: string
  addr_phone: string
  addr_province: string
  addr_city: string
  addr_county: string
  addr_detail: string
  express_name: string
  express_code: string
  created_at: number
  pay_time: number | null
  ship_time: number | null
  finish_time: number | null
  end_time: number | null
  /** What went back to the member after the order shipped, of `buy_cents`. */
  refunded_cents: Generated<number>
}

export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  name: string
  cover: string
  specifications: string
  price_cents: number
  num: number
  freight_cents: number
  /** Units of the line the member sent back with an after-sales refund. */
  returned_num: Generated<number>
}

export interface PaymentTable {
  id: Generated<number>
  pay_no: string
  order_id: number
  provider: string
  pay_type: number
  amount_cents: number
  /**
   * opening (the provider is being asked) | failed (it refused; nothing reached the phone) | created
   * (handed to the phone) | paid | refund_due (paid after its order stopped waiting) | refunding | refunded
   */
  status: string
  created_at: number
  notified_at: number | null
  /** The provider's number of the transaction; empty until it reports the payment. */
  trade_no: Generated<string>
  /** Our number of the refund, kept so that a retry asks the provider for the same refund. */
  refund_no: string | null
  refunded_at: number | null
  /** The payment order as the phone got it (JSON), handed out again while the payment is open. */
  pay_order: string | null
}

export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** owner | staff | finance */
  role: string
  disabled: number
  created_at: number
  last_seen_at: number | null
}

export interface OperatorSessionTable {
  id: Generated<number>
  token_hash: string
  /** Sent back with every write of the console; kept as it is, to hand it out again to the signed-in page. */
  csrf_token: string
  operator_id: number
  created_at: number
  last_seen_at: number
  /** Why the session was ended for its operator (a reset password, disabled, a new role): told at the next request. */
  ended_reason: string | null
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  operation: string
  record_id: string
  summary: string
  created_at: number
}

export interface BillTable {
  id: Generated<number>
  account_id: number
  detail_type: number
  oper_type: number
  money_cents: number
  cash_tax: string
  source_account_id: number | null
  source_order_code: string
  created_at: number
}

export interface WithdrawalTable {
  id: Generated<number>
  account_id: number
  cash_type: number
  money_cents: number
  target: string
  /** The name on the account it goes to, and (a corporate account) its bank, as bound when asked for; null: unknown, or WeChat (no holder name). */
  target_name: string | null
  target_bank: string | null
  cash_tax: string
  audit_status: number
  reason: string
  audit_time: number | null
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  account_id: number | null
  title: string
  content: string
  created_at: number
  /** Set when an operator withdrew it: members no longer see it. */
  withdrawn_at: Generated<number | null>
}

/** A refund after the goods left the warehouse, whole or in part, under its own refund number. */
export interface AfterSaleTable {
  id: Generated<number>
  refund_no: string
  order_id: number
  payment_id: number
  amount_cents: number
  reason: string
  /** JSON: the lines refunded, [{ itemId, num, returned }]; empty for an amount alone. */
  lines: string
  /** refund_due (the provider could not be asked) | refunding | refund_abnormal | refunded */
  status: string
  operator_name: string
  created_at: number
  refunded_at: number | null
}

export interface NoticeReadTable {
  notice_id: number
  account_id: number
  read_at: number
}

export interface QuestionTable {
  id: Generated<number>
  topic: string
  content: string
  sort: number
}

export interface TextTable {
  title_key: string
  content: string
}

export interface AppealTable {
  id: Generated<number>
  account: string
  phone: string
  reason: string
  client_ip: string
  created_at: number
  /** Set when the operator has dealt with it. */
  closed_at: number | null
}

/** One wrong password for an account number, at login or when adding a sub-account. */
export interface PasswordFailureTable {
  id: Generated<number>
  account: string
  /** The client's address, an IPv6 one as its /64 network. */
  client_ip: string
  /** The signed-in-before browser (its device cookie's id) the try came from, if any. */
  device: string | null
  created_at: number
}

/** Members below an ancestor of one level, referred by it directly (1) or further down (0). */
export interface TeamTallyTable {
  ancestor_id: number
  direct: number
  identity: number
  members: number
}

/** Paid spending of every member below an ancestor. */
export interface TeamSpendTable {
  ancestor_id: number
  cents: number
}

export interface Database {
  account: AccountTable
  session: SessionTable
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  sms_gateway_outcome: SmsGatewayOutcomeTable
  setting: SettingTable
  category: CategoryTable
  goods: GoodsTable
  banner: BannerTable
  cart_line: CartLineTable
  address: AddressTable
  orders: OrderTable
  order_item: OrderItemTable
  payment: PaymentTable
  after_sale: AfterSaleTable
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
  bill: BillTable
  withdrawal: WithdrawalTable
  notice: NoticeTable
  notice_read: NoticeReadTable
  question: QuestionTable
  text: TextTable
  appeal: AppealTable
  password_failure: PasswordFailureTable
  team_tally: TeamTallyTable
  team_spend: TeamSpendTable
}

// The words for the values the service stores, as members read them in the app. The console and its
// exports show the same words, so an operator and a member talking about a bill, an order or a
// withdrawal mean the same thing. Plain data with no schema code: the app and the console bundle it
// as it is (the roles' type is a type only). Each table names every value of its kind, or the
// contract does not compile.
import {
  AuditStatus,
  BillType,
  CashType,
  Identity,
  Mall,
  OperType,
  OrderStatus,
  PaymentStatus,
  type AuditStatus as AuditStatusValue,
  type CashType as CashTypeValue,
  type Identity as IdentityValue,
  type Mall as MallValue,
  type OperType as OperTypeValue,
  type OrderStatus as OrderStatusValue,
  type PaymentStatus as PaymentStatusValue,
  type TextKey,
} from './enums.ts'
import type { Role } from './roles.ts'

export { BillType, OperType } from './enums.ts'

/** An order's state, as its card in the member's order list names it. */
export const ORDER_STATE_LABELS: Readonly<Record<number, string>> = {
  [OrderStatus.unpaid]: '待支付',
  [OrderStatus.paid]: '待发货',
  [OrderStatus.shipped]: '已发货',
  [OrderStatus.completed]: '已完成',
  [OrderStatus.cancelled]: '已取消',
  [OrderStatus.closed]: '已关闭',
} satisfies Record<OrderStatusValue, string>

/** A payment's state; members never see one, the console's order detail and refunds do. */
export const PAYMENT_STATE_LABELS: Readonly<Record<string, string>> = {
  [PaymentStatus.opening]: '创建中',
  [PaymentStatus.created]: '待支付',
  [PaymentStatus.failed]: '创建失败',
  [PaymentStatus.closed]: '已关闭',
  [PaymentStatus.paid]: '已支付',
  [PaymentStatus.refundDue]: '待退款',
  [PaymentStatus.refunding]: '退款中',
  [PaymentStatus.refundAbnormal]: '退款异常，需在商户平台处理',
  [PaymentStatus.refunded]: '已退款',
  [PaymentStatus.refundedOutside]: '已在支付平台退款（金额以平台为准）',
} satisfies Record<PaymentStatusValue, string>

/** A withdrawal's review state, as the member's withdrawal records show it. */
export const AUDIT_STATE_LABELS: Readonly<Record<number, string>> = {
  [AuditStatus.pending]: '待审核',
  [AuditStatus.passed]: '通过',
  [AuditStatus.rejected]: '驳回',
  [AuditStatus.none]: '无需审核',
} satisfies Record<AuditStatusValue, string>

/** The shop's two malls. */
export const MALL_LABELS: Readonly<Record<number, string>> = {
  [Mall.member]: '会员商城',
  [Mall.special]: '特价商城',
} satisfies Record<MallValue, string>

/** Where a withdrawal goes. */
export const CASH_TYPE_LABELS: Readonly<Record<number, string>> = {
  [CashType.wechat]: '微信',
  [CashType.alipay]: '支付宝',
  [CashType.corporate]: '对公账户',
} satisfies Record<CashTypeValue, string>

/** The title of each kind of bill; a kind outside the table has none. */
export const BILL_TYPE_LABELS: Readonly<Record<number, string>> = {
  [BillType.retailShare]: '零售分润',
  [BillType.managementSubsidy]: '管理补贴',
  [BillType.marketShare]: '市场补贴(分润)',
  [BillType.marketSubsidy]: '市场补贴',
  [BillType.personalShare]: '个人分润',
  [BillType.withdrawalBase + CashType.wechat]: '提现到微信',
  [BillType.withdrawalBase + CashType.alipay]: '提现到支付宝',
  [BillType.withdrawalBase + CashType.corporate]: '提现到对公账户',
  [BillType.withdrawalRefund]: '提现退回',
  [BillType.balanceAdjustment]: '余额调整',
}

/** A bill's direction. */
export const OPER_TYPE_LABELS: Readonly<Record<number, string>> = {
  [OperType.income]: '收入',
  [OperType.expense]: '支出',
  [OperType.withdrawal]: '提现',
} satisfies Record<OperTypeValue, string>

/** A member's level. */
export const IDENTITY_LABELS: Readonly<Record<number, string>> = {
  [Identity.ordinary]: '普通会员',
  [Identity.member]: '会员',
  [Identity.goldCard]: '金卡会员',
  [Identity.agent]: '代理商',
  [Identity.partner]: '合伙人',
  [Identity.shareholder]: '工会股东',
} satisfies Record<IdentityValue, string>

/** The title of each text an operator edits. */
export const TEXT_LABELS: Readonly<Record<TextKey, string>> = {
  'user.agreement': '用户协议',
  'about.us': '关于我们',
  'user.grade': '等级说明',
  'withdrawal.instructions': '提现说明',
  'privacy.policy': '隐私政策',
}

/**
 * What each kind of line in 操作记录 records, as the log's chooser and its rows name it; in the
 * chooser's order (by screen). A kind outside the table shows as it is stored.
 */
export const AUDIT_OPERATION_LABELS: Readonly<Record<string, string>> = {
  'sign-in': '登录',
  'sign-in.failed': '登录失败',
  'sign-in.refused': '登录被拒',
  'sign-out': '退出登录',
  'operator.create': '添加操作员',
  'operator.update': '修改操作员',
  'operator.reset-password': '重置操作员密码',
  'operator.change-password': '修改自己的密码',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.on-sale': '商品上架',
  'goods.off-sale': '商品下架',
  'goods.delete': '删除商品',
  'goods.export': '导出商品',
  'picture.upload': '上传图片',
  'banner.create': '新建轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'order.ship': '发货',
  'order.cancel': '取消订单',
  'order.refund': '退款取消订单',
  'order.after-sale': '售后退款',
  'orders.export': '导出订单',
  'payment.refund': '退款',
  'withdrawal.pass': '提现通过',
  'withdrawal.reject': '提现驳回',
  'withdrawals.export': '导出提现',
  'bills.export': '导出账单',
  'member.create': '添加会员',
  'member.level': '修改会员等级',
  'member.bar': '禁止登录',
  'member.unbar': '恢复登录',
  'member.balance': '调整余额',
  'appeal.close': '申诉处理完成',
  'question.create': '新建帮助问题',
  'question.update': '修改帮助问题',
  'question.move': '调整问题顺序',
  'question.delete': '删除帮助问题',
  'notice.post': '发布通知',
  'notice.withdraw': '撤回通知',
  'text.update': '修改文本',
  'settings.update': '修改设置',
  'report.export': '导出报表',
}

/** An operator's role. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = { owner: '所有者', staff: '运营', finance: '财务' }

/** The label of a code as it arrives (number or numeric text); empty outside the table. */
export function labelOf(table: Readonly<Record<number, string>>, code: unknown): string {
  if (code === null || code === undefined || code === '') return ''
  const value = Number(code)
  return Number.isInteger(value) ? (table[value] ?? '') : ''
}

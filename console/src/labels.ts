// The names the console shows for the service's codes, in one place for every screen. Bills and
// order states are named as the app names them, from the table the app and the exports share.
import { BILL_TYPE_LABELS, ORDER_STATE_LABELS } from '../../contract/src/labels.ts'

export const ROLE_NAMES = { owner: '所有者', staff: '运营', finance: '财务' } as const
export const LEVELS: Record<number, string> = {
  10: '普通会员',
  20: '会员',
  30: '金卡会员',
  40: '代理商',
  50: '合伙人',
  60: '工会股东',
}
export const ORDER_STATES = ORDER_STATE_LABELS
export const PROVIDERS: Record<string, string> = { wechatpay: '微信支付', alipay: '支付宝', sandbox: '演示支付' }
export const PAYMENT_STATES: Record<string, string> = {
  opening: '创建中',
  created: '待支付',
  failed: '创建失败',
  closed: '已关闭',
  paid: '已支付',
  refund_due: '待退款',
  refunding: '退款中',
  refund_abnormal: '退款异常，需在商户平台处理',
  refunded: '已退款',
  refunded_outside: '已在支付平台退款（金额以平台为准）',
}
export const CASH_TYPES = ['微信', '支付宝', '对公账户']
export const CASH_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回', 9: '无需审核' }
export const BILL_TYPES = BILL_TYPE_LABELS

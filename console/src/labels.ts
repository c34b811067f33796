// The names the console shows for the service's codes, in one place for every screen.

export const ROLE_NAMES = { owner: '所有者', staff: '运营', finance: '财务' } as const
export const LEVELS: Record<number, string> = { 10: '普通会员', 20: '会员', 30: '金卡会员', 40: '代理商', 50: '合伙人', 60: '工会股东' }
export const ORDER_STATES: Record<number, string> = { 0: '待付款', 10: '待发货', 20: '待收货', 30: '已完成', 40: '已取消', 50: '已关闭' }
export const PROVIDERS: Record<string, string> = { wechatpay: '微信支付', alipay: '支付宝', sandbox: '演示支付' }
export const PAYMENT_STATES: Record<string, string> = { opening: '创建中', created: '待支付', failed: '创建失败', paid: '已支付', refund_due: '待退款', refunding: '退款中', refunded: '已退款' }
export const CASH_TYPES = ['微信', '支付宝', '对公账户']
export const CASH_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回', 9: '无需审核' }
export const BILL_TYPES: Record<number, string> = { 10: '零售分润', 12: '市场分润', 30: '提现到微信', 31: '提现到支付宝', 32: '提现到对公账户', 39: '提现退回' }

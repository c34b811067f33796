export const IDENTITY_NAMES: Record<number, string> = {
  10: '普通会员',
  20: '会员',
  30: '金卡会员',
  40: '代理商',
  50: '合伙人',
  60: '工会股东',
}

export const IDENTITIES = [10, 20, 30, 40, 50, 60] as const

/** The member levels (`identity`): name and badge picture. */
export const IDENTITY_LEVELS: Readonly<Record<number, { name: string; badge: string }>> = {
  10: { name: '普通会员', badge: '/static/img/mine/normal.png' },
  20: { name: '会员', badge: '/static/img/mine/novip.png' },
  30: { name: '金卡会员', badge: '/static/img/mine/goldvip.png' },
  40: { name: '代理商', badge: '/static/img/mine/dailishang.png' },
  50: { name: '合伙人', badge: '/static/img/mine/hehuoren.png' },
  60: { name: '工会股东', badge: '/static/img/mine/gonghui.png' },
}

const levelOf = (identity: unknown) =>
  identity === undefined || identity === null || identity === '' ? undefined : IDENTITY_LEVELS[Number(identity)]

/** The level's name; empty text for a code outside the table. */
export const identityName = (identity: unknown): string => levelOf(identity)?.name ?? ''

/** The level's badge picture; empty text (no picture) for a code outside the table. */
export const identityBadge = (identity: unknown): string => levelOf(identity)?.badge ?? ''

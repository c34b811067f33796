import { Identity } from '@quillmere/contract/enums'
import { IDENTITY_LABELS } from '@quillmere/contract/labels'

const level = (identity: Identity, badge: string) => ({ name: IDENTITY_LABELS[identity], badge })

/** The member levels (`identity`): name and badge picture. */
export const IDENTITY_LEVELS: Readonly<Record<number, { name: string; badge: string }>> = {
  [Identity.ordinary]: level(Identity.ordinary, '/static/img/mine/normal.png'),
  [Identity.member]: level(Identity.member, '/static/img/mine/novip.png'),
  [Identity.goldCard]: level(Identity.goldCard, '/static/img/mine/goldvip.png'),
  [Identity.agent]: level(Identity.agent, '/static/img/mine/dailishang.png'),
  [Identity.partner]: level(Identity.partner, '/static/img/mine/hehuoren.png'),
  [Identity.shareholder]: level(Identity.shareholder, '/static/img/mine/gonghui.png'),
}

const levelOf = (identity: unknown) =>
  identity === undefined || identity === null || identity === '' ? undefined : IDENTITY_LEVELS[Number(identity)]

/** The level's name; empty text for a code outside the table. */
export const identityName = (identity: unknown): string => levelOf(identity)?.name ?? ''

/** The level's badge picture; empty text (no picture) for a code outside the table. */
export const identityBadge = (identity: unknown): string => levelOf(identity)?.badge ?? ''

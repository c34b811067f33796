import { OPERATION_ROLES, type Role } from '@quillmere/contract/roles'

/** A console operation of a signed-in operator. */
export type Operation = keyof typeof OPERATION_ROLES

/** A screen is shown to the roles that may use the operation listing what it shows (the service checks them again). */
const screen = <Path extends string>(path: Path, title: string, lists: Operation) => ({
  path,
  title,
  roles: OPERATION_ROLES[lists],
})

/** The side menu, in its order: each entry's route and title, and the roles it is shown to. */
export const MENU = [
  screen('overview', '概览', 'overview'),
  screen('goods', '商品', 'goodsList'),
  screen('categories', '分类', 'categories'),
  screen('banners', '轮播图', 'banners'),
  // Finance refunds paid orders from here; shipping and cancelling stay with the shop.
  screen('orders', '订单', 'orders'),
  screen('members', '会员', 'members'),
  screen('withdrawals', '提现审核', 'withdrawals'),
  screen('refunds', '退款', 'refunds'),
  screen('appeals', '申诉', 'appeals'),
  screen('notices', '通知', 'notices'),
  screen('help', '帮助', 'questions'),
  screen('texts', '文本', 'texts'),
  screen('settings', '设置', 'settings'),
  screen('operators', '操作员', 'operators'),
  screen('audit', '操作记录', 'auditLog'),
]

/** Whether an operator of this role may open the screen (a screen no operation guards is open to every role). */
export const mayOpen = (role: Role, roles: readonly Role[] | undefined): boolean => !roles || roles.includes(role)

/** Where an operator lands who may not open a screen: the first one the role may. */
export function homeOf(role: Role): string {
  return `/${MENU.find((entry) => entry.roles.includes(role))?.path ?? 'overview'}`
}

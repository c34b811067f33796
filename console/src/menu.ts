import type { SignedIn } from './service'

type Role = SignedIn['role']
const ALL: readonly Role[] = ['owner', 'staff', 'finance']
const SHOP: readonly Role[] = ['owner', 'staff']
const MONEY: readonly Role[] = ['owner', 'finance']
const OWNER: readonly Role[] = ['owner']

/** The side menu, in its order: each entry's route, and the roles it is shown to (the service checks them again). */
export const MENU = [
  { path: 'overview', title: '概览', roles: ALL },
  { path: 'goods', title: '商品', roles: SHOP },
  { path: 'categories', title: '分类', roles: SHOP },
  { path: 'banners', title: '轮播图', roles: SHOP },
  // Finance refunds paid orders from here; shipping and cancelling stay with the shop.
  { path: 'orders', title: '订单', roles: ALL },
  { path: 'members', title: '会员', roles: ALL },
  { path: 'withdrawals', title: '提现审核', roles: MONEY },
  { path: 'refunds', title: '退款', roles: MONEY },
  { path: 'appeals', title: '申诉', roles: SHOP },
  { path: 'notices', title: '通知', roles: SHOP },
  { path: 'help', title: '帮助', roles: SHOP },
  { path: 'texts', title: '文本', roles: SHOP },
  { path: 'settings', title: '设置', roles: OWNER },
  { path: 'operators', title: '操作员', roles: OWNER },
  { path: 'audit', title: '操作记录', roles: OWNER },
] as const

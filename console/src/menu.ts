/** The side menu, in its order; each entry's route. */
export const MENU = [
  { path: 'overview', title: '概览' },
  { path: 'goods', title: '商品' },
  { path: 'categories', title: '分类' },
  { path: 'banners', title: '轮播图' },
  { path: 'orders', title: '订单' },
  { path: 'members', title: '会员' },
  { path: 'withdrawals', title: '提现审核' },
  { path: 'refunds', title: '退款' },
  { path: 'appeals', title: '申诉' },
  { path: 'notices', title: '通知' },
  { path: 'help', title: '帮助' },
  { path: 'texts', title: '文本' },
  { path: 'settings', title: '设置' },
  { path: 'operators', title: '操作员' },
  { path: 'audit', title: '操作记录' },
] as const

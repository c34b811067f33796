/** The entries into my orders: N opens the order list at that tab; the first three carry a counter. */
export const ORDER_ENTRIES = [
  { text: '待支付', icon: '/static/img/mine/daizhifu.png', type: 1, counter: 'payNumber' },
  { text: '待发货', icon: '/static/img/mine/daifahuo.png', type: 2, counter: 'sendNumber' },
  { text: '待收货', icon: '/static/img/mine/yifahuo.png', type: 3, counter: 'confirmNumber' },
  { text: '已完成', icon: '/static/img/mine/yiwancheng.png', type: 4, counter: undefined },
] as const

type MenuAction = 'jumpInfo' | 'jumpAccount' | 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface MenuRow {
  title: string
  icon: string
  action: MenuAction
  /** Hidden while `teamShow` is false. */
  team?: boolean
}

export const MENU_ROWS: readonly MenuRow[] = [
  { title: '我的资料', icon: '/static/img/mine/ziliao.png', action: 'jumpInfo', team: true },
  { title: '小号管理', icon: '/static/img/mine/ziliao.png', action: 'jumpAccount' },
  { title: '我的账户', icon: '/static/img/mine/zhanghu.png', action: 0 },
  { title: '我的团队', icon: '/static/img/mine/tuandui.png', action: 1, team: true },
  { title: '邀请码', icon: '/static/img/mine/yaoqingma.png', action: 3 },
  { title: '收货地址', icon: '/static/img/mine/shouhuodizhi.png', action: 4 },
  { title: '关于我们', icon: '/static/img/mine/guanyu.png', action: 5 },
  { title: '常见问题', icon: '/static/img/mine/wenti.png', action: 6 },
]

/** `clickItem` codes: the route and whether it needs a member. */
export const ITEMS: Record<number, { route: string; guarded: boolean }> = {
  0: { route: '/pages/my-account/index', guarded: true },
  1: { route: '/pages/team/index', guarded: true },
  2: { route: '/pages/achievement/index', guarded: true },
  3: { route: '/pages/invite-code/index', guarded: true },
  4: { route: '/pages/address/index', guarded: true },
  5: { route: '/pages/about-us/index', guarded: false },
  6: { route: '/pages/normal-questions/index', guarded: false },
}

export const ROUTES = {
  login: '/pages/login/index',
  orders: '/pages/my-order/index',
  info: '/pages/personal-info/index',
  accounts: '/pages/account-manage/index',
  messages: '/pages/message/index',
} as const

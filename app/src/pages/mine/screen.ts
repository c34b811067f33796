import { Code } from '@quillmere/contract/codes'
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import { identityBadge } from '@/utils/identity'
import { createQrFollower } from '@/utils/qr-follow'
import type { SessionRecord } from '@/utils/session'

/** The `basicInfo` reply as the member centre reads it. */
export interface MemberBasicInfo {
  nickName?: string
  platformId?: string
  identity?: number
  inviteCodeUrl?: string
  unreadStatus?: number
  payNumber: number
  sendNumber: number
  confirmNumber: number
  [field: string]: unknown
}

export interface MineState {
  user: SessionRecord | undefined
  tokenStatus: boolean
  teamShow: boolean
  basicInfo: MemberBasicInfo
  currentQrCode: string
  show: boolean
}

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
const ITEMS: Record<number, { route: string; guarded: boolean }> = {
  0: { route: '/pages/my-account/index', guarded: true },
  1: { route: '/pages/team/index', guarded: true },
  2: { route: '/pages/achievement/index', guarded: true },
  3: { route: '/pages/invite-code/index', guarded: true },
  4: { route: '/pages/address/index', guarded: true },
  5: { route: '/pages/about-us/index', guarded: false },
  6: { route: '/pages/normal-questions/index', guarded: false },
}

const ROUTES = {
  login: '/pages/login/index',
  orders: '/pages/my-order/index',
  info: '/pages/personal-info/index',
  accounts: '/pages/account-manage/index',
  messages: '/pages/message/index',
} as const

/** The small invite QR code, in layout units. */
export const QR_UNITS = 142
/** The longest a guarded entry stays shut while its token check is under way. */
const CHECK_HOLD_MS = 2000

const noCounters = (): MemberBasicInfo => ({ payNumber: 0, sendNumber: 0, confirmNumber: 0 })

const isEmptyRecord = (data: unknown): boolean =>
  data === null || data === undefined || data === '' || (typeof data === 'object' && Object.keys(data).length === 0)

export function createMineScreen(ctx: AppContext) {
  const state = reactive<MineState>({
    user: ctx.session.getUser(),
    tokenStatus: true,
    teamShow: true,
    basicInfo: noCounters(),
    currentQrCode: '',
    show: false,
  })

  const drawQr = createQrFollower(ctx.platform, QR_UNITS, (picture) => {
    state.currentQrCode = picture.path
  })
  watch(() => state.basicInfo.inviteCodeUrl, drawQr)

  /** Called by the layout each time the tab gets the turn: three requests, each reply on its own. */
  function initMine(): void {
    state.user = ctx.session.getUser()
    ctx.api.user.basicInfo().then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) return
        state.basicInfo = isEmptyRecord(reply.data) ? noCounters() : { ...noCounters(), ...reply.data }
      },
      () => {},
    )
    ctx.api.user.checkToken().then(
      (reply) => {
        state.tokenStatus = Number(reply.data) === 1
      },
      () => {},
    )
    ctx.api.app.checkVersion({ type: 0 }).then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) return
        // An iOS build newer than the version the service names is under review: no profile or team rows.
        const { platform, versionCode } = ctx.platform.systemInfo()
        state.teamShow = !(platform === 'ios' && versionCode > Number(reply.data?.versionNumber))
      },
      () => {},
    )
  }

  /** The profile block shows the member only with a stored login the service still accepts. */
  function loggedIn(): boolean {
    return state.user !== undefined && state.tokenStatus
  }

  function badge(): string {
    return identityBadge(state.basicInfo.identity)
  }

  function unread(): number {
    const n = Number(state.basicInfo.unreadStatus)
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  function counter(entry: (typeof ORDER_ENTRIES)[number]): number {
    if (!entry.counter) return 0
    const n = Number(state.basicInfo[entry.counter])
    return Number.isFinite(n) ? n : 0
  }

  function rows(): MenuRow[] {
    return MENU_ROWS.filter((row) => !row.team || state.teamShow)
  }

  // A second tap on an entry while its token check is under way would open the screen twice.
  const checking = new Set<string>()
  const guarded = (route: string, query?: Record<string, number>): void => {
    const key = route + JSON.stringify(query ?? {})
    if (checking.has(key)) return
    checking.add(key)
    // The check may never settle (a 10403 sends the member to log in): the entry opens up again anyway.
    const release = () => {
      clearTimeout(timer)
      checking.delete(key)
    }
    const timer = setTimeout(release, CHECK_HOLD_MS)
    void ctx.guard.requireLogin(() => ctx.nav.open(route, query)).finally(release)
  }

  function openLogin(): void {
    ctx.nav.open(ROUTES.login)
  }

  /** Order entry N: 0 all, 1 awaiting payment, 2 shipment, 3 receipt, 4 completed. */
  function openOrders(type: number): void {
    guarded(ROUTES.orders, { type })
  }

  function jumpInfo(): void {
    guarded(ROUTES.info)
  }

  function jumpAccount(): void {
    ctx.nav.open(ROUTES.accounts)
  }

  function clickItem(code: number): void {
    const item = ITEMS[code]
    if (!item) return
    if (item.guarded) guarded(item.route)
    else ctx.nav.open(item.route)
  }

  function runRow(row: MenuRow): void {
    if (row.action === 'jumpInfo') jumpInfo()
    else if (row.action === 'jumpAccount') jumpAccount()
    else clickItem(row.action)
  }

  /** The message icon: no token check, only a stored login. */
  function openMessages(): void {
    if (ctx.session.hasUser()) ctx.nav.open(ROUTES.messages)
    else ctx.guard.checkLoginStatus()
  }

  function openQr(): void {
    state.show = true
  }

  function closeQr(): void {
    state.show = false
  }

  return {
    state,
    initMine,
    loggedIn,
    badge,
    unread,
    counter,
    rows,
    openLogin,
    openOrders,
    jumpInfo,
    jumpAccount,
    clickItem,
    runRow,
    openMessages,
    openQr,
    closeQr,
  }
}

export type MineScreen = ReturnType<typeof createMineScreen>

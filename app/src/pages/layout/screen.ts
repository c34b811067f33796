import { reactive } from 'vue'
import type { AppContext } from '@/app/context'

export interface TabEntry {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  selected: boolean
}

/** What the tab screens offer the layout; each is optional until that tab exists. */
export interface TabScreens {
  initClassification?(): void
  initCarList?(): void
  /** True when the cart tab sent the member to log in and they came back without logging in. */
  cameBackWithoutLogin?(): boolean
  initMine?(): void
}

export interface LayoutState {
  layoutShow: boolean
  currentTab: number
  pages: TabEntry[]
}

export interface LayoutScreen {
  state: LayoutState
  /** The tab screens; the view fills this as the tab components are created. */
  tabs: TabScreens
  changeTab(index: number): void
  show(): void
  close(): void
  scanCode(): Promise<void>
}

const HOME_TAB = 0
const CART_TAB = 2
const CLOSE_DELAY_MS = 500
const INVITE_MARK = 'inviteCode='
const REGIST_ROUTE = '/pages/regist/index'

function tabEntries(): TabEntry[] {
  const tab = (name: string, text: string): TabEntry => ({
    pagePath: `/pages/${name}/index`,
    iconPath: `/static/img/common/${name}-unselected.png`,
    selectedIconPath: `/static/img/common/${name}-selected.png`,
    text,
    selected: false,
  })
  const pages = [tab('home', '首页'), tab('classification', '分类'), tab('buy-car', '购物车'), tab('mine', '我的')]
  pages[0].selected = true
  return pages
}

/** The invite code in a scanned text: after the first "inviteCode=", up to a second one. */
export function inviteCodeOf(text: string | null | undefined): string | undefined {
  if (!text) return undefined
  const start = text.indexOf(INVITE_MARK)
  if (start < 0) return undefined
  const rest = text.slice(start + INVITE_MARK.length)
  const next = rest.indexOf(INVITE_MARK)
  return next < 0 ? rest : rest.slice(0, next)
}

export function createLayoutScreen(ctx: AppContext, tabs: TabScreens = {}): LayoutScreen {
  const state = reactive<LayoutState>({ layoutShow: true, currentTab: 0, pages: tabEntries() })
  let closeTimer: ReturnType<typeof setTimeout> | undefined

  const initialisers: Array<() => void> = [
    () => {},
    () => screen.tabs.initClassification?.(),
    () => screen.tabs.initCarList?.(),
    () => screen.tabs.initMine?.(),
  ]

  const screen: LayoutScreen = {
    state,
    tabs,
    changeTab(index) {
      state.pages.forEach((page, i) => {
        page.selected = i === index
      })
      state.currentTab = index
      initialisers[index]?.()
    },
    show() {
      if (closeTimer !== undefined) {
        clearTimeout(closeTimer)
        closeTimer = undefined
      }
      state.layoutShow = true
      // Back from a login the cart tab asked for, without logging in: showing the cart again would
      // only ask again, so the visitor goes on browsing from home.
      const leftLogin = state.currentTab === CART_TAB && screen.tabs.cameBackWithoutLogin?.() === true
      screen.changeTab(leftLogin ? HOME_TAB : state.currentTab)
    },
    close() {
      closeTimer = setTimeout(() => {
        closeTimer = undefined
        state.layoutShow = false
      }, CLOSE_DELAY_MS)
    },
    async scanCode() {
      let text: string | null
      try {
        text = await ctx.platform.scanCode()
      } catch {
        return
      }
      const code = inviteCodeOf(text)
      if (code === undefined) return
      // The scanned text goes into the route as it is: invite links already carry a query-ready code.
      ctx.nav.openUnescaped(`${REGIST_ROUTE}?${INVITE_MARK}${code}`)
    },
  }
  return screen
}

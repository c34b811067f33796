import { watch } from 'vue'
import type { AppContext } from '@/app/context'
import { createQrFollower } from '@/utils/qr-follow'
import { createMineDisplay } from './mine-display'
import { createMineEntries } from './mine-entries'
import { initMine } from './mine-loading'
import { createMineState } from './mine-state'

export { MENU_ROWS, ORDER_ENTRIES, type MenuRow } from './mine-menu'
export type { MemberBasicInfo, MineState } from './mine-state'

/** The small invite QR code, in layout units. */
export const QR_UNITS = 142

/** The member centre tab: the member's block with its order counters, the menu, the invite QR code. Its parts live beside it. */
export function createMineScreen(ctx: AppContext) {
  const state = createMineState(ctx.session.getUser())
  const drawQr = createQrFollower(ctx.platform, QR_UNITS, (picture) => {
    state.currentQrCode = picture.path
  })
  watch(() => state.basicInfo.inviteCodeUrl, drawQr)
  const display = createMineDisplay(state)
  const entries = createMineEntries(ctx)

  return {
    state,
    initMine: (): void => initMine(ctx, state),
    loggedIn: display.loggedIn,
    badge: display.badge,
    unread: display.unread,
    counter: display.counter,
    rows: display.rows,
    openLogin: entries.openLogin,
    openOrders: entries.openOrders,
    jumpInfo: entries.jumpInfo,
    jumpAccount: entries.jumpAccount,
    clickItem: entries.clickItem,
    runRow: entries.runRow,
    openMessages: entries.openMessages,
    openQr: (): void => {
      state.show = true
    },
    closeQr: (): void => {
      state.show = false
    },
  }
}

export type MineScreen = ReturnType<typeof createMineScreen>

import { identityBadge } from '@/utils/identity'
import { MENU_ROWS, type MenuRow, type ORDER_ENTRIES } from './mine-menu'
import type { MineState } from './mine-state'

/** What the member centre draws from the member's record. */
export function createMineDisplay(state: MineState) {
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

  return { loggedIn, badge, unread, counter, rows }
}

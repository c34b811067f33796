import type { AppContext } from '@/app/context'
import { ITEMS, ROUTES, type MenuRow } from './mine-menu'

/** The longest a guarded entry stays shut while its token check is under way. */
const CHECK_HOLD_MS = 2000

/** Where the member centre's entries lead; most need a member first. */
export function createMineEntries(ctx: AppContext) {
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

  return { openLogin, openOrders, jumpInfo, jumpAccount, clickItem, runRow, openMessages }
}

import type { FeedbackPort, NavigationPort } from '@/platform/types'
import { LOGIN_ROUTE, type ReplyEnvelope } from './request'
import type { Session } from './session'

const TOAST_MS = 2000
const LOGIN_OPEN_DELAY_MS = 1000

export interface Guard {
  /**
   * Runs the action only for a member whose stored session the service still accepts. Settles once
   * it has decided (never while a 10403 sends the member to log in).
   */
  requireLogin(action: () => void): Promise<void>
  /** "请先登录", then the login screen pushed a second later (back returns to the asking screen). */
  checkLoginStatus(): void
}

export interface GuardOptions {
  session: Pick<Session, 'hasUser'>
  checkToken: () => Promise<ReplyEnvelope<unknown>>
  feedback: FeedbackPort
  nav: NavigationPort
}

export function createGuard({ session, checkToken, feedback, nav }: GuardOptions): Guard {
  const checkLoginStatus = (): void => {
    feedback.toast({ title: '请先登录', icon: 'none', duration: TOAST_MS })
    setTimeout(() => nav.navigateTo(LOGIN_ROUTE), LOGIN_OPEN_DELAY_MS)
  }

  const requireLogin = async (action: () => void): Promise<void> => {
    if (!session.hasUser()) {
      checkLoginStatus()
      return
    }
    await checkToken().then(
      (reply) => {
        if (Number(reply.data) === 1) action()
        else checkLoginStatus()
      },
      // No connection: the member simply tries again; nothing to show.
      () => {},
    )
  }

  return { requireLogin, checkLoginStatus }
}

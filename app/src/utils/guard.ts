import type { FeedbackPort, NavigationPort } from '@/platform/types'
import { LOGIN_ROUTE, type ReplyEnvelope } from './request'
import type { Session } from './session'

const TOAST_MS = 2000
const LOGIN_OPEN_DELAY_MS = 1000

export interface Guard {
  /** Runs the action only for a member whose stored session the service still accepts. */
  requireLogin(action: () => void): void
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

  const requireLogin = (action: () => void): void => {
    if (!session.hasUser()) {
      checkLoginStatus()
      return
    }
    checkToken().then(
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

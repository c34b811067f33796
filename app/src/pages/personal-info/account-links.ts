import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { text, type PersonalInfoState } from './info-record'

const CANCELLATION_NOTE =
  '您的账号数据将在三个工作日内接收到平台电话确认注销操作，确认后三个工作日将无法登陆账户；如需取消操作，请及时联系平台'
const ROUTES = {
  phone: '/pages/bind-phone/index',
  password: '/pages/edit-password/index',
  level: '/pages/level-introduce/index',
  invite: '/pages/invite-code/index',
  login: '/pages/login/index',
} as const

/** The rows that lead to other screens, the log-out and the cancellation message. */
export function createAccountLinks(ctx: AppContext, state: PersonalInfoState, toastMsg: (msg: unknown) => void) {
  function openPhone(): void {
    ctx.nav.open(ROUTES.phone, { phone: text(state.userInfo.phone) })
  }

  function openPassword(): void {
    ctx.nav.open(ROUTES.password, { phone: text(state.userInfo.phone) })
  }

  function openLevel(): void {
    ctx.nav.open(ROUTES.level)
  }

  function openInviteCode(): void {
    ctx.nav.open(ROUTES.invite)
  }

  async function logOut(): Promise<void> {
    if (!(await ctx.ui.modal({ content: '确定要退出登录吗？' }))) return
    ctx.session.removeUser()
    ctx.events.emit('updateCarData', 'close')
    ctx.nav.replace(ROUTES.login)
  }

  /** Only a message: no cancellation goes to the service and the member stays logged in. */
  async function cancelAccount(): Promise<void> {
    const confirmed = await ctx.ui.modal({ content: '注销后，您账号下的所有数据将被删除，如您仍需要注销，请点击确认' })
    if (!confirmed) return
    let reply
    try {
      reply = await ctx.api.app.checkVersion({ type: 0 })
    } catch {
      return
    }
    if (Number(reply.code) === Code.ok) toastMsg(CANCELLATION_NOTE)
  }

  return { openPhone, openPassword, openLevel, openInviteCode, logOut, cancelAccount }
}

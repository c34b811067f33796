import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import type { UpdateInfoFields } from '@/api/user'
import type { ReplyEnvelope } from '@/utils/request'
import { text, type PersonalInfoState } from './info-record'

/** 0 WeChat, 1 Alipay, 2 the corporate account. */
export type UntieType = 0 | 1 | 2

/** Changes to the member's record and the unbinding of a payout account; the record is read again after each taken one. */
export function createInfoUpdates(
  ctx: AppContext,
  state: PersonalInfoState,
  loadInfo: () => void,
  toastMsg: (msg: unknown) => void,
) {
  /** The reply of an update or an unbind: its message, then the record again on success. */
  async function send(request: () => Promise<ReplyEnvelope<unknown>>): Promise<void> {
    ctx.ui.showLoading('请稍后', { mask: true })
    let reply: ReplyEnvelope<unknown>
    try {
      reply = await request()
    } catch {
      ctx.ui.hideLoading()
      return
    }
    ctx.ui.hideLoading()
    toastMsg(reply.msg)
    if (Number(reply.code) === Code.ok) loadInfo()
  }

  const update = (fields: UpdateInfoFields): Promise<void> => send(() => ctx.api.user.updateInfo(fields))

  async function untie(untieType: UntieType): Promise<void> {
    if (!(await ctx.ui.modal({ content: '确定要解绑吗？' }))) return
    await send(() => ctx.api.user.untie({ untieType }))
  }

  const bound = (field: 'wechat' | 'alipay' | 'corporateCode'): boolean => text(state.userInfo[field]) !== ''

  return { update, untie, bound }
}
export type InfoUpdates = ReturnType<typeof createInfoUpdates>

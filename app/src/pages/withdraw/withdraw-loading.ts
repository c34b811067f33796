import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { prepareRichText } from '@/utils/rich-text'
import type { WithdrawState } from './withdraw-state'

/** On show: the balance with the bound accounts, and the instructions below the form. */
export function loadWithdraw(ctx: AppContext, state: WithdrawState): void {
  ctx.api.account.balance().then(
    (reply) => {
      if (Number(reply.code) !== Code.ok || !reply.data) return
      state.account = reply.data
      const bound = [state.account.wechat, state.account.alipay, state.account.corporateCode]
      state.payMode.forEach((mode, i) => (mode.account = String(bound[i] ?? '')))
      state.hasPayMode = state.payMode.some((mode) => mode.account !== '')
    },
    () => {},
  )
  ctx.api.user.getTxt({ titleKey: 'withdrawal.instructions' }).then(
    (reply) => {
      if (Number(reply.code) === Code.ok && typeof reply.data === 'string' && reply.data)
        state.introduce = prepareRichText(reply.data)
    },
    () => {},
  )
}

import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { firstMessage, type RuleSet } from '@/utils/form-rules'
import { loadingCall } from '@/utils/loading-call'
import { messageToast } from '@/utils/message-toast'

export interface AppealForm {
  account: string
  phone: string
  reason: string
}

// Fields in screen order: the first failing message is shown as a toast.
export const APPEAL_RULES: RuleSet<keyof AppealForm> = {
  account: [{ required: true, message: '请输入账号' }],
  phone: [
    { required: true, message: '请输入手机号' },
    { mobile: true, message: '手机号码不正确' },
  ],
  reason: [{ required: true, message: '请输入原因' }],
}

const LOGIN_ROUTE = '/pages/login/index'
const TOAST_MS = 2000

export function createAppealScreen(ctx: AppContext) {
  const state = reactive<{ form: AppealForm }>({ form: { account: '', phone: '', reason: '' } })
  let restartTimer: ReturnType<typeof setTimeout> | undefined
  let sending = false

  function close(): void {
    if (restartTimer !== undefined) clearTimeout(restartTimer)
    restartTimer = undefined
  }

  function input(field: keyof AppealForm, value: string): void {
    state.form[field] = value
  }

  /** "保存": no throttle, but taps while an appeal is on its way are dropped, so the operator gets it once. */
  async function submit(): Promise<void> {
    if (sending) return
    const message = firstMessage(APPEAL_RULES, state.form)
    if (message) {
      messageToast(ctx.ui)(message)
      return
    }
    const { reason, phone, account } = state.form
    // A transport failure leaves the indicator to the connection layer; the form keeps what was typed.
    sending = true
    const reply = await loadingCall(ctx.ui, { title: '请稍等', keepOnFailure: true }, () =>
      ctx.api.account.appeal({ reason, phone, account }),
    )
    // Filed: the screen closes in a moment and takes no further taps.
    sending = reply !== undefined && Number(reply.code) === Code.ok
    if (!reply) return
    if (Number(reply.code) !== Code.ok) {
      messageToast(ctx.ui)(reply.msg)
      return
    }
    ctx.ui.toast('申请已提交', { icon: 'success', duration: TOAST_MS })
    restartTimer = setTimeout(() => {
      restartTimer = undefined
      ctx.nav.restartAt(LOGIN_ROUTE)
    }, TOAST_MS)
  }

  return { state, close, input, submit }
}

import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { passwordDigest } from '@/utils/digest'
import { firstMessage, type RuleSet } from '@/utils/form-rules'
import { loadingCall } from '@/utils/loading-call'
import { messageToast } from '@/utils/message-toast'

export interface AddAccountForm {
  platformId: string
  password: string
}

export const ADD_ACCOUNT_RULES: RuleSet<keyof AddAccountForm> = {
  platformId: [{ required: true, message: '请输入账号' }],
  password: [{ required: true, message: '请输入密码' }],
}

export function createAddAccountScreen(ctx: AppContext) {
  const state = reactive<{ form: AddAccountForm; valid: boolean }>({
    form: { platformId: '', password: '' },
    valid: false,
  })
  let sending = false

  /** The button's look only: full colour when both fields are filled. */
  function input(field: keyof AddAccountForm, value: string): void {
    state.form[field] = value
    state.valid = state.form.platformId !== '' && state.form.password !== ''
  }

  /**
   * "确定": every tap submits, in either look, with no throttle; only a tap while the addition is on
   * its way is dropped, or its refusal ("already in the list") would follow the success.
   */
  async function submit(): Promise<void> {
    if (sending) return
    const message = firstMessage(ADD_ACCOUNT_RULES, state.form)
    if (message) {
      messageToast(ctx.ui)(message)
      return
    }
    const copy = { ...state.form }
    sending = true
    const reply = await loadingCall(ctx.ui, { title: '登录中' }, () =>
      ctx.api.account.addAccount({ platformId: copy.platformId, password: passwordDigest(copy.password) }),
    ).finally(() => {
      sending = false
    })
    if (!reply) return
    messageToast(ctx.ui)(reply.msg)
    if (Number(reply.code) === Code.ok) ctx.nav.back()
  }

  return { state, input, submit }
}

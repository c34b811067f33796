import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { firstMessage, type RuleSet } from '@/utils/form-rules'
import { loadingCall } from '@/utils/loading-call'
import { messageToast } from '@/utils/message-toast'
import { readQuery, type LoadOptions } from '@/utils/route'
import { CODE_LABEL, CODE_SECONDS, createSmsCode } from '@/utils/sms-code'

export interface BindPhoneForm {
  username: string
  code: string
}

export interface BindPhoneState {
  form: BindPhoneForm
  noClick: boolean
  seconds: number
  tips: string
}

// Fields in screen order: the first failing message is shown as a toast.
export const BIND_PHONE_RULES: RuleSet<keyof BindPhoneForm> = {
  username: [
    { required: true, message: '请输入手机号' },
    { mobile: true, message: '手机号码不正确' },
  ],
  code: [{ required: true, message: '请输入验证码' }],
}

const SUCCESS_MS = 1500

export function createBindPhoneScreen(ctx: AppContext) {
  const state = reactive<BindPhoneState>({
    form: { username: '', code: '' },
    noClick: true,
    seconds: CODE_SECONDS,
    tips: CODE_LABEL,
  })
  const smsCode = createSmsCode(ctx, state)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function open(options: LoadOptions): void {
    state.form.username = readQuery(options).phone ?? ''
  }

  function close(): void {
    smsCode.stop()
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }

  function input(field: keyof BindPhoneForm, value: string): void {
    state.form[field] = value
  }

  /** "确认修改", behind the long tap lock. */
  function submit(): void {
    ctx.noMultipleClicks(state, () => void save())
  }

  async function save(): Promise<void> {
    const message = firstMessage(BIND_PHONE_RULES, state.form)
    if (message) {
      messageToast(ctx.ui)(message)
      return
    }
    const { code, username } = state.form
    const reply = await loadingCall(ctx.ui, { title: '' }, () => ctx.api.user.updatePhone({ code, username }))
    if (!reply) return
    if (Number(reply.code) !== Code.ok) {
      messageToast(ctx.ui)(reply.msg)
      return
    }
    ctx.ui.toast(String(reply.msg ?? ''), { duration: SUCCESS_MS })
    // Personal information reloads the member's record when it is shown again.
    backTimer = setTimeout(() => {
      backTimer = undefined
      ctx.nav.back()
    }, SUCCESS_MS)
  }

  return { state, open, close, input, submit, getCode: smsCode.getCode }
}

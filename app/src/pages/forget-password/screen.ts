import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { passwordDigest } from '@/utils/digest'
import { CONFIRM_PASSWORD_RULES, NEW_PASSWORD_RULES, createFieldChecks, type RuleSet } from '@/utils/form-rules'
import { loadingCall } from '@/utils/loading-call'
import { messageToast } from '@/utils/message-toast'
import { readQuery, type LoadOptions } from '@/utils/route'
import { CODE_LABEL, CODE_SECONDS, createSmsCode } from '@/utils/sms-code'

// A new password for the account of a mobile number, proven by an SMS code, on two screens:
// the reset ("/pages/forget-password/index", from the login screen) and the change
// ("/pages/edit-password/index", from personal information, with the bound number as `phone`).

export type PasswordMode = 'reset' | 'change'

export interface PasswordForm {
  username: string
  code: string
  password: string
  confirmPassword: string
}

type Field = keyof PasswordForm

export interface PasswordState {
  form: PasswordForm
  noClick: boolean
  seconds: number
  tips: string
  errors: Record<Field, string>
}

export const PASSWORD_RULES: RuleSet<Field> = {
  username: [
    { required: true, message: '请输入手机号' },
    { mobile: true, message: '手机号码不正确' },
  ],
  code: [{ required: true, message: '请输入验证码' }],
  password: NEW_PASSWORD_RULES,
  confirmPassword: CONFIRM_PASSWORD_RULES,
}

const LOGIN_ROUTE = '/pages/login/index'

/** What each screen does with the reply: toast times and the delay before it leaves. */
const OUTCOME: Record<PasswordMode, { successMs: number; refusedMs: number }> = {
  reset: { successMs: 1000, refusedMs: 1000 },
  change: { successMs: 1500, refusedMs: 2000 },
}

export function createPasswordScreen(ctx: AppContext, mode: PasswordMode) {
  const state = reactive<PasswordState>({
    form: { username: '', code: '', password: '', confirmPassword: '' },
    noClick: true,
    seconds: CODE_SECONDS,
    tips: CODE_LABEL,
    errors: { username: '', code: '', password: '', confirmPassword: '' },
  })
  const smsCode = createSmsCode(ctx, state)
  const checks = createFieldChecks(state, PASSWORD_RULES)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  /** The change screen starts with the number it was given. */
  function open(options: LoadOptions): void {
    if (mode === 'change') state.form.username = readQuery(options).phone ?? ''
  }

  function close(): void {
    smsCode.stop()
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
  }

  /**
   * After a reset the member logs in: on the login screen the reset was opened from, if it lies
   * below, so that its login leads on to where the member was going (a second login screen over
   * it would lead back to the first).
   */
  function toLogin(): void {
    const routes = ctx.platform.nav.getCurrentRoutes()
    if (routes.length > 1 && `/${routes[routes.length - 2]}` === LOGIN_ROUTE) ctx.nav.back()
    else ctx.nav.replace(LOGIN_ROUTE)
  }

  /** "保存" or "确认修改", behind the long tap lock. */
  function submit(): void {
    ctx.noMultipleClicks(state, () => void save())
  }

  async function save(): Promise<void> {
    // Different passwords are reported before any field rule.
    if (state.form.password !== state.form.confirmPassword) {
      messageToast(ctx.ui)('两次密码输入不一致')
      return
    }
    if (!checks.checkAll()) return
    const copy = { ...state.form }
    // The reset screen leaves the indicator of a transport failure to the connection layer.
    const reply = await loadingCall(ctx.ui, { title: '', keepOnFailure: mode === 'reset' }, () =>
      ctx.api.account.forget({ ...copy, password: passwordDigest(copy.password) }),
    )
    if (!reply) return
    const outcome = OUTCOME[mode]
    if (Number(reply.code) !== Code.ok) {
      ctx.ui.toast(String(reply.msg ?? ''), { duration: outcome.refusedMs })
      return
    }
    ctx.ui.toast(String(reply.msg ?? ''), { duration: outcome.successMs })
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      if (mode === 'reset') toLogin()
      else ctx.nav.back()
    }, outcome.successMs)
  }

  return { state, mode, open, close, input: checks.input, validate: checks.validate, submit, getCode: smsCode.getCode }
}

export type PasswordScreen = ReturnType<typeof createPasswordScreen>

import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { passwordDigest } from '@/utils/digest'
import { CONFIRM_PASSWORD_RULES, NEW_PASSWORD_RULES, createFieldChecks, type RuleSet } from '@/utils/form-rules'
import { loadingCall } from '@/utils/loading-call'
import { loginRequest } from '@/utils/login-request'
import { readQuery, type LoadOptions } from '@/utils/route'
import { CODE_LABEL, CODE_SECONDS, createSmsCode } from '@/utils/sms-code'

export interface RegistForm {
  username: string
  code: string
  password: string
  confirmPassword: string
  inviteCode: string
}

type Field = keyof RegistForm

export interface RegistState {
  form: RegistForm
  checked: boolean
  noClick: boolean
  seconds: number
  tips: string
  /** The message under each field; empty when the field passes. */
  errors: Record<Field, string>
}

// Here the mobile test runs first, so an empty number reads "手机号码不正确".
export const REGIST_RULES: RuleSet<Field> = {
  username: [
    { mobile: true, message: '手机号码不正确' },
    { required: true, message: '请输入手机号' },
  ],
  code: [{ required: true, message: '请输入验证码' }],
  password: NEW_PASSWORD_RULES,
  confirmPassword: CONFIRM_PASSWORD_RULES,
  inviteCode: [{ required: true, message: '请输入邀请码' }],
}

export const AGREEMENT_ROUTE = '/pages/user-agreement/index'
const LAYOUT_ROUTE = '/pages/layout/index'
const TOAST_MS = 2000
/** The login follows the registration's toast after this long. */
const LOGIN_DELAY_MS = 1000
const LOGIN_ROUTE = '/pages/login/index'
const MADE_LOG_IN = '注册成功，请登录'
const MADE_LOG_IN_MS = 2000

export function createRegistScreen(ctx: AppContext) {
  const state = reactive<RegistState>({
    form: { username: '', code: '', password: '', confirmPassword: '', inviteCode: '' },
    checked: false,
    noClick: true,
    seconds: CODE_SECONDS,
    tips: CODE_LABEL,
    errors: { username: '', code: '', password: '', confirmPassword: '', inviteCode: '' },
  })
  const smsCode = createSmsCode(ctx, state)
  const checks = createFieldChecks(state, REGIST_RULES)
  const toast = (text: unknown, duration = TOAST_MS): void => ctx.ui.toast(String(text ?? ''), { duration })
  let loginTimer: ReturnType<typeof setTimeout> | undefined

  /** A scanned invite opens the screen with its code; from the login screen it is empty. */
  function open(options: LoadOptions): void {
    state.form.inviteCode = readQuery(options).inviteCode ?? ''
  }

  function close(): void {
    smsCode.stop()
    if (loginTimer !== undefined) clearTimeout(loginTimer)
    loginTimer = undefined
  }

  function toggleAgreement(): void {
    state.checked = !state.checked
  }

  function openAgreement(): void {
    ctx.nav.open(AGREEMENT_ROUTE)
  }

  /** "立即注册", behind the long tap lock. */
  function regist(): void {
    ctx.noMultipleClicks(state, () => void submit())
  }

  async function submit(): Promise<void> {
    if (!checks.checkAll()) return
    if (state.form.password !== state.form.confirmPassword) {
      toast('两次密码输入不一致')
      return
    }
    if (!state.checked) {
      toast('请阅读用户协议并同意')
      return
    }
    const copy = { ...state.form }
    const reply = await loadingCall(ctx.ui, { title: '加载中', mask: true }, () =>
      ctx.api.account.regist({ ...copy, password: passwordDigest(copy.password) }),
    )
    if (!reply) return
    if (Number(reply.code) !== Code.ok) {
      toast(reply.msg)
      return
    }
    toast('注册成功', LOGIN_DELAY_MS)
    loginTimer = setTimeout(() => {
      loginTimer = undefined
      void login()
    }, LOGIN_DELAY_MS)
  }

  /**
   * The login with the whole registration form; success starts the app again at the layout. The
   * account exists by now whatever the login answers: a refused or failed login says so and leads
   * to the login screen with the number, rather than leaving the member on a form whose code is spent.
   */
  async function login(): Promise<void> {
    if (!checks.checkAll()) return
    const reply = await loadingCall(ctx.ui, { title: '登录中' }, async () =>
      ctx.api.account.login(await loginRequest(ctx.platform, state.form)),
    )
    if (!reply || Number(reply.code) !== Code.ok) {
      toast(MADE_LOG_IN, MADE_LOG_IN_MS)
      const username = state.form.username
      loginTimer = setTimeout(() => {
        loginTimer = undefined
        ctx.nav.replace(LOGIN_ROUTE, { username })
      }, MADE_LOG_IN_MS)
      return
    }
    toast('登录成功')
    ctx.session.setUser({ token: String(reply.data?.token ?? '') })
    ctx.nav.restartAt(LAYOUT_ROUTE)
  }

  return {
    state,
    open,
    close,
    input: checks.input,
    validate: checks.validate,
    toggleAgreement,
    openAgreement,
    regist,
    getCode: smsCode.getCode,
    login,
  }
}

export type RegistScreen = ReturnType<typeof createRegistScreen>

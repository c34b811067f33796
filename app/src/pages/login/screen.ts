import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { loginRequest } from '@/utils/login-request'
import { createFieldChecks, type RuleSet } from '@/utils/form-rules'
import { loadingCall } from '@/utils/loading-call'
import { messageToast } from '@/utils/message-toast'
import { isMobile } from '@/utils/mobile'
import { readQuery, type LoadOptions } from '@/utils/route'

export interface LoginForm {
  username: string
  password: string
}

type Field = keyof LoginForm

export interface LoginState {
  form: LoginForm
  valid: boolean
  keyboardHeight: number
  /** The message under each field; empty when the field passes. */
  errors: Record<Field, string>
}

export const LOGIN_RULES: RuleSet<Field> = {
  username: [
    { required: true, message: '请输入账号' },
    { max: 11, message: '长度不能超过11位' },
  ],
  password: [{ required: true, message: '请输入密码' }],
}

const BLOCK_TOP_PX = 54
export const LINKS = {
  forget: '/pages/forget-password/index',
  regist: '/pages/regist/index',
  appeal: '/pages/account-appeal/index',
} as const

export function createLoginScreen(ctx: AppContext) {
  const state = reactive<LoginState>({
    form: { username: '', password: '' },
    valid: false,
    keyboardHeight: 0,
    errors: { username: '', password: '' },
  })
  let stopKeyboard: (() => void) | undefined

  /** Opened after a registration whose own login failed, with the new account's number. */
  function open(options: LoadOptions = {}): void {
    const username = readQuery(options).username
    if (username !== undefined && isMobile(username)) state.form.username = username
    stopKeyboard = ctx.platform.onKeyboardHeightChange((height) => {
      state.keyboardHeight = height
    })
  }

  function close(): void {
    stopKeyboard?.()
    stopKeyboard = undefined
  }

  /** Top of the block with the fields: it rises by a quarter of the keyboard. */
  function blockTop(): number {
    return BLOCK_TOP_PX - state.keyboardHeight / 4
  }

  const checks = createFieldChecks(state, LOGIN_RULES)

  function input(field: Field, value: string): void {
    checks.input(field, value)
    state.valid = state.form.username !== '' && state.form.password !== ''
  }

  /** Every tap logs in (no throttle); the faded look only says a field is empty. */
  async function login(): Promise<void> {
    if (!checks.checkAll()) return
    // The request gets a copy: the fields on screen keep what was typed.
    const reply = await loadingCall(ctx.ui, { title: '登录中' }, async () =>
      ctx.api.account.login(await loginRequest(ctx.platform, state.form)),
    )
    if (!reply) return
    if (Number(reply.code) !== Code.ok) {
      messageToast(ctx.ui)(reply.msg)
      return
    }
    messageToast(ctx.ui)('登录成功')
    ctx.session.setUser({ token: String(reply.data?.token ?? '') })
    ctx.events.emit('updateGoodsData', 'update')
    back()
  }

  /** Back one screen; the only screen (after a restart at it) starts again at the layout. */
  function back(): void {
    ctx.nav.back()
  }

  function openLink(link: keyof typeof LINKS): void {
    ctx.nav.open(LINKS[link])
  }

  return { state, open, close, blockTop, input, validate: checks.validate, login, back, openLink }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>

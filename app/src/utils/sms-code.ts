import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { messageToast } from './message-toast'

/** Length of the countdown after a code was sent, in seconds. */
export const CODE_SECONDS = 60
/** The code button's label before the first request. */
export const CODE_LABEL = '发送验证码'
/** Its label once a countdown has ended. */
export const CODE_AGAIN = '重新获取'

/** The part of a screen's state that the code button uses. */
export interface SmsCodeState {
  form: { username: string }
  seconds: number
  tips: string
}

/**
 * The SMS code request (`getCode`) with its countdown, one per screen: the screen calls `stop`
 * when it closes, so no timer outlives it.
 */
export function createSmsCode(ctx: AppContext, state: SmsCodeState) {
  let timer: ReturnType<typeof setInterval> | undefined
  // A second tap while the request is on its way would only be refused as too early.
  let requesting = false

  function startCountdown(): void {
    let left = state.seconds
    state.tips = `重新获取(${left})`
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        state.tips = `重新获取(${left})`
        return
      }
      stop()
      state.tips = CODE_AGAIN
    }, 1000)
  }

  async function getCode(): Promise<void> {
    if (state.form.username === '') {
      messageToast(ctx.ui)('请输入手机号')
      return
    }
    if (timer !== undefined || requesting) return
    requesting = true
    ctx.ui.showLoading('正在获取验证码')
    try {
      const reply = await ctx.api.account.code({ username: state.form.username })
      ctx.ui.hideLoading()
      if (Number(reply.code) === Code.ok) {
        ctx.ui.toast('验证码已发送')
        startCountdown()
      } else {
        messageToast(ctx.ui)(reply.msg)
      }
    } catch {
      // The connection layer hides the indicator after a transport failure.
    } finally {
      requesting = false
    }
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return { getCode, stop, running: () => timer !== undefined }
}

export type SmsCode = ReturnType<typeof createSmsCode>

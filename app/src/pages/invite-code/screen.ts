import { Code } from '@quillmere/contract/codes'
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { QrPicture, SaveResult } from '@/platform/types'
import { copyText } from '@/utils/clipboard'
import { messageToast } from '@/utils/message-toast'
import { createQrFollower } from '@/utils/qr-follow'

export interface InviteRecord {
  inviteCode?: string
  inviteCodeUrl?: string
}

export interface InviteCodeState {
  qrCode: InviteRecord
  currentQrCode: string
  saving: boolean
}

/** The QR picture in the second card, in layout units. */
export const QR_UNITS = 320
const TOAST_MS = 2000
const LONG_TOAST_MS = 3000

/** What the member reads after a save: where the picture went, or what to do about a refusal. */
export function saveMessage(
  result: SaveResult,
): { text: string; icon: 'success' | 'none'; duration: number } | undefined {
  if (result.ok) {
    return result.savedTo === 'album'
      ? { text: '已保存到相册', icon: 'success', duration: TOAST_MS }
      : { text: '图片已下载', icon: 'success', duration: TOAST_MS }
  }
  if (result.reason === 'cancel') return undefined
  if (result.reason === 'denied')
    return { text: '保存失败，请在系统设置中允许访问相册', icon: 'none', duration: LONG_TOAST_MS }
  return { text: result.error ? `保存失败：${result.error}` : '保存失败', icon: 'none', duration: LONG_TOAST_MS }
}

export function createInviteCodeScreen(ctx: AppContext) {
  const state = reactive<InviteCodeState>({ qrCode: {}, currentQrCode: '', saving: false })
  let picture: QrPicture | undefined

  const drawQr = createQrFollower(ctx.platform, QR_UNITS, (drawn) => {
    picture = drawn
    state.currentQrCode = drawn.path
  })
  watch(() => state.qrCode.inviteCodeUrl, drawQr)

  /** Loaded once, when the screen opens. */
  function open(): void {
    ctx.api.user.inviteCodeQR().then(
      (reply) => {
        if (Number(reply.code) === Code.ok) state.qrCode = reply.data ?? {}
        else messageToast(ctx.ui)(reply.msg)
      },
      () => {},
    )
  }

  async function copy(): Promise<void> {
    const code = state.qrCode.inviteCode
    if (!code) return
    await copyText(ctx.platform, ctx.platform.feedback, code)
  }

  /** "点击保存图片": the album on the phone, a download on the web. */
  async function save(): Promise<void> {
    if (state.saving) return
    if (!picture) {
      messageToast(ctx.ui)('二维码生成中，请稍后')
      return
    }
    state.saving = true
    let result: SaveResult
    try {
      result = await ctx.platform.saveToAlbum(picture)
    } catch (error) {
      result = { ok: false, reason: 'fail', error: error instanceof Error ? error.message : '' }
    }
    state.saving = false
    const message = saveMessage(result)
    if (message) ctx.ui.toast(message.text, { icon: message.icon, duration: message.duration })
  }

  return { state, open, copy, save }
}

export type InviteCodeScreen = ReturnType<typeof createInviteCodeScreen>

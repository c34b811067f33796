import { Code } from '@quillmere/contract/codes'
import { watch } from 'vue'
import type { AppContext } from '@/app/context'
import BANK_LIST from '@/static/global/bank.json'
import { createQrFollower } from '@/utils/qr-follow'
import type { PersonalInfoState, UserInfo } from './info-record'

/** The small QR code in the row "平台推广码", in layout units. */
export const QR_UNITS = 42

/** What each showing reads: the member's record (and its invitation QR code), the banks, the cancellation entry. */
export function createInfoLoading(ctx: AppContext, state: PersonalInfoState, toastMsg: (msg: unknown) => void) {
  const drawQr = createQrFollower(ctx.platform, QR_UNITS, (picture) => {
    state.currentQrCode = picture.path
  })
  watch(() => state.userInfo.inviteCodeUrl, drawQr)

  function loadInfo(): void {
    ctx.api.user.getInfo().then(
      (reply) => {
        if (Number(reply.code) === Code.ok) state.userInfo = (reply.data ?? {}) as UserInfo
        else toastMsg(reply.msg)
      },
      () => {},
    )
  }

  /** The cancellation entry: only on iOS, for an installed build newer than the service's version. */
  function checkCancellation(): void {
    ctx.api.app.checkVersion({ type: 0 }).then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) return
        const { platform, versionCode } = ctx.platform.systemInfo()
        state.isShow = platform === 'ios' && versionCode > Number(reply.data?.versionNumber)
      },
      () => {},
    )
  }

  function show(): void {
    loadInfo()
    state.banks = BANK_LIST.map((bank) => ({ key: bank.key, value: bank.value }))
    checkCancellation()
  }

  return { loadInfo, show }
}

import type { AppContext } from '@/app/context'
import { identityName } from '@/utils/identity'
import { messageToast } from '@/utils/message-toast'
import { createAccountLinks } from './account-links'
import { createInfoLoading } from './info-loading'
import { createInfoState, type DialogName } from './info-record'
import { createInfoUpdates } from './info-updates'
import { createNickname } from './nickname'
import { createPayoutAccounts } from './payout-accounts'

export { type Bank, type DialogName, type PersonalInfoState, type UserInfo } from './info-record'
export { QR_UNITS } from './info-loading'
export { type UntieType } from './info-updates'
export { NICKNAME_FIELD_UNITS, NICKNAME_MAX } from './nickname'

/** The member's own record: nickname, payout accounts, links to the phone, password, level and invitation screens. */
export function createPersonalInfoScreen(ctx: AppContext) {
  const state = createInfoState()
  const toastMsg = messageToast(ctx.ui)
  const loading = createInfoLoading(ctx, state, toastMsg)
  const updates = createInfoUpdates(ctx, state, loading.loadInfo, toastMsg)
  const nickname = createNickname(state, updates.update)
  const accounts = createPayoutAccounts(ctx, state, updates, toastMsg)
  const links = createAccountLinks(ctx, state, toastMsg)

  return {
    state,
    show: loading.show,
    levelName: (): string => identityName(state.userInfo.identity),
    bound: updates.bound,
    ...nickname,
    ...accounts,
    closeDialog: (name: DialogName): void => {
      state.dialogs[name] = false
    },
    ...links,
  }
}

export type PersonalInfoScreen = ReturnType<typeof createPersonalInfoScreen>

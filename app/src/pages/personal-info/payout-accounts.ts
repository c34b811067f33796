import type { AppContext } from '@/app/context'
import { text, type PersonalInfoState } from './info-record'
import type { InfoUpdates } from './info-updates'

/** The three payout accounts (WeChat, Alipay, the corporate account): a tap binds an unbound one, unbinds a bound one. */
export function createPayoutAccounts(
  ctx: AppContext,
  state: PersonalInfoState,
  { update, untie, bound }: InfoUpdates,
  toastMsg: (msg: unknown) => void,
) {
  async function bindWechat(): Promise<void> {
    const result = await ctx.platform.weixinLogin()
    if (!result.ok) return
    await update({ updateType: 0, wechat: result.openid })
  }

  function openAlipay(): void {
    state.aliPayMode = text(state.userInfo.alipay)
    state.alipayName = text(state.userInfo.alipayName)
    state.dialogs.alipay = true
  }

  async function confirmAlipay(): Promise<void> {
    const alipay = state.aliPayMode
    const alipayName = state.alipayName
    if (!alipay || !alipayName) {
      toastMsg('请完善支付宝信息')
      return
    }
    state.userInfo.alipay = alipay
    state.dialogs.alipay = false
    await update({ updateType: 1, alipay, alipayName })
  }

  function openCorporate(): void {
    // The bank name keeps the last pick on this screen; the code comes from the record.
    state.publicAccountBank = text(state.userInfo.corporateBank)
    state.publicAccountPerson = text(state.userInfo.corporateName)
    state.publicAccountCode = text(state.userInfo.corporateCode)
    state.dialogs.corporate = true
  }

  function pickBank(index: number): void {
    const bank = state.banks[index]
    state.dialogs.bankPicker = false
    if (!bank) return
    state.publicAccountBankName = bank.key
    state.publicAccountBank = bank.value
  }

  async function confirmCorporate(): Promise<void> {
    const corporateBank = state.publicAccountBank
    const corporateName = state.publicAccountPerson
    const corporateCode = state.publicAccountCode
    if (!corporateBank || !corporateName || !corporateCode) {
      toastMsg('请完善对公账户信息')
      return
    }
    state.dialogs.corporate = false
    await update({ updateType: 2, corporateBank, corporateCode, corporateName })
  }

  return {
    wechatTap: (): Promise<void> => (bound('wechat') ? untie(0) : bindWechat()),
    openAlipay,
    confirmAlipay,
    alipayTap: (): Promise<void> | void => (bound('alipay') ? untie(1) : openAlipay()),
    openCorporate,
    openBankPicker: (): void => {
      state.dialogs.bankPicker = true
    },
    pickBank,
    confirmCorporate,
    corporateTap: (): Promise<void> | void => (bound('corporateCode') ? untie(2) : openCorporate()),
  }
}

import { Code } from '@quillmere/contract/codes'
import { nextTick, reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { UpdateInfoFields } from '@/api/user'
import BANK_LIST from '@/static/global/bank.json'
import { identityName } from '@/utils/identity'
import { createQrFollower } from '@/utils/qr-follow'
import type { ReplyEnvelope } from '@/utils/request'

/** The `getInfo` reply as this screen reads it. */
export interface UserInfo {
  nickName?: string
  phone?: string
  identity?: number
  inviteCodeUrl?: string
  wechat?: string
  alipay?: string
  alipayName?: string
  corporateBank?: string
  corporateCode?: string
  corporateName?: string
  [field: string]: unknown
}

export interface Bank {
  /** The name shown. */
  key: string
  /** The 4-digit code sent as `corporateBank`. */
  value: string
}

export type DialogName = 'nickname' | 'alipay' | 'corporate' | 'bankPicker'

export interface PersonalInfoState {
  userInfo: UserInfo
  isShow: boolean
  name: string
  alipayName: string
  aliPayMode: string
  publicAccountBank: string
  publicAccountBankName: string
  publicAccountPerson: string
  publicAccountCode: string
  currentQrCode: string
  banks: Bank[]
  dialogs: Record<DialogName, boolean>
}

/** 0 WeChat, 1 Alipay, 2 the corporate account. */
export type UntieType = 0 | 1 | 2

/** A nickname's limit in characters (code points), the unit the service counts: an emoji is one. */
export const NICKNAME_MAX = 13
/**
 * The field's own limit counts UTF-16 units, in which an emoji is two: it is set to let 13 of
 * any character through, and the screen keeps the first 13 characters.
 */
export const NICKNAME_FIELD_UNITS = NICKNAME_MAX * 2
/** The small QR code in the row "平台推广码", in layout units. */
export const QR_UNITS = 42
const TOAST_MS = 2000

const firstChars = (value: string, count: number): string => Array.from(value).slice(0, count).join('')
const CANCELLATION_NOTE =
  '您的账号数据将在三个工作日内接收到平台电话确认注销操作，确认后三个工作日将无法登陆账户；如需取消操作，请及时联系平台'
const ROUTES = {
  phone: '/pages/bind-phone/index',
  password: '/pages/edit-password/index',
  level: '/pages/level-introduce/index',
  invite: '/pages/invite-code/index',
  login: '/pages/login/index',
} as const

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function createPersonalInfoScreen(ctx: AppContext) {
  const state = reactive<PersonalInfoState>({
    userInfo: {},
    isShow: false,
    name: '',
    alipayName: '',
    aliPayMode: '',
    publicAccountBank: '',
    publicAccountBankName: '',
    publicAccountPerson: '',
    publicAccountCode: '',
    currentQrCode: '',
    banks: [],
    dialogs: { nickname: false, alipay: false, corporate: false, bankPicker: false },
  })
  const toastMsg = (msg: unknown): void => ctx.ui.toast(text(msg), { duration: TOAST_MS })

  const drawQr = createQrFollower(ctx.platform, QR_UNITS, (picture) => {
    state.currentQrCode = picture.path
  })
  watch(() => state.userInfo.inviteCodeUrl, drawQr)

  // --- every showing ---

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

  // --- what the rows show ---

  function levelName(): string {
    return identityName(state.userInfo.identity)
  }

  const bound = (field: 'wechat' | 'alipay' | 'corporateCode'): boolean => text(state.userInfo[field]) !== ''

  // --- updates and unbinding ---

  /** The reply of an update or an unbind: its message, then the record again on success. */
  async function send(request: () => Promise<ReplyEnvelope<unknown>>): Promise<void> {
    ctx.ui.showLoading('请稍后', { mask: true })
    let reply: ReplyEnvelope<unknown>
    try {
      reply = await request()
    } catch {
      ctx.ui.hideLoading()
      return
    }
    ctx.ui.hideLoading()
    toastMsg(reply.msg)
    if (Number(reply.code) === Code.ok) loadInfo()
  }

  const update = (fields: UpdateInfoFields): Promise<void> => send(() => ctx.api.user.updateInfo(fields))

  async function untie(untieType: UntieType): Promise<void> {
    if (!(await ctx.ui.modal({ content: '确定要解绑吗？' }))) return
    await send(() => ctx.api.user.untie({ untieType }))
  }

  // --- nickname ---

  function openNickname(): void {
    state.name = text(state.userInfo.nickName)
    state.dialogs.nickname = true
  }

  /** What the nickname field holds after typing: at most the first 13 characters of it. */
  function typeName(value: string): void {
    state.name = value
    const kept = firstChars(value, NICKNAME_MAX)
    if (kept === value) return
    // Cut after the field has taken the longer text: put back in the same tick, the name would
    // look unchanged to the field, which would go on showing what was typed.
    void nextTick(() => {
      if (state.name === value) state.name = kept
    })
  }

  function confirmNickname(): Promise<void> {
    const nickName = firstChars(state.name, NICKNAME_MAX)
    state.userInfo.nickName = nickName
    state.dialogs.nickname = false
    return update({ updateType: 3, nickName })
  }

  // --- WeChat ---

  async function bindWechat(): Promise<void> {
    const result = await ctx.platform.weixinLogin()
    if (!result.ok) return
    await update({ updateType: 0, wechat: result.openid })
  }

  function wechatTap(): Promise<void> {
    return bound('wechat') ? untie(0) : bindWechat()
  }

  // --- Alipay ---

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

  function alipayTap(): Promise<void> | void {
    return bound('alipay') ? untie(1) : openAlipay()
  }

  // --- corporate account ---

  function openCorporate(): void {
    // The bank name keeps the last pick on this screen; the code comes from the record.
    state.publicAccountBank = text(state.userInfo.corporateBank)
    state.publicAccountPerson = text(state.userInfo.corporateName)
    state.publicAccountCode = text(state.userInfo.corporateCode)
    state.dialogs.corporate = true
  }

  function openBankPicker(): void {
    state.dialogs.bankPicker = true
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

  function corporateTap(): Promise<void> | void {
    return bound('corporateCode') ? untie(2) : openCorporate()
  }

  function closeDialog(name: DialogName): void {
    state.dialogs[name] = false
  }

  // --- other screens ---

  function openPhone(): void {
    ctx.nav.open(ROUTES.phone, { phone: text(state.userInfo.phone) })
  }

  function openPassword(): void {
    ctx.nav.open(ROUTES.password, { phone: text(state.userInfo.phone) })
  }

  function openLevel(): void {
    ctx.nav.open(ROUTES.level)
  }

  function openInviteCode(): void {
    ctx.nav.open(ROUTES.invite)
  }

  // --- log-out and the cancellation message ---

  async function logOut(): Promise<void> {
    if (!(await ctx.ui.modal({ content: '确定要退出登录吗？' }))) return
    ctx.session.removeUser()
    ctx.events.emit('updateCarData', 'close')
    ctx.nav.replace(ROUTES.login)
  }

  /** Only a message: no cancellation goes to the service and the member stays logged in. */
  async function cancelAccount(): Promise<void> {
    const confirmed = await ctx.ui.modal({ content: '注销后，您账号下的所有数据将被删除，如您仍需要注销，请点击确认' })
    if (!confirmed) return
    let reply
    try {
      reply = await ctx.api.app.checkVersion({ type: 0 })
    } catch {
      return
    }
    if (Number(reply.code) === Code.ok) toastMsg(CANCELLATION_NOTE)
  }

  return {
    state,
    show,
    levelName,
    bound,
    openNickname,
    typeName,
    confirmNickname,
    wechatTap,
    openAlipay,
    confirmAlipay,
    alipayTap,
    openCorporate,
    openBankPicker,
    pickBank,
    confirmCorporate,
    corporateTap,
    closeDialog,
    openPhone,
    openPassword,
    openLevel,
    openInviteCode,
    logOut,
    cancelAccount,
  }
}

export type PersonalInfoScreen = ReturnType<typeof createPersonalInfoScreen>

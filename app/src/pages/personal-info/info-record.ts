import { reactive } from 'vue'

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

export function createInfoState(): PersonalInfoState {
  return reactive<PersonalInfoState>({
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
}

/** A record's field as text: empty when absent. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

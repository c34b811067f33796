import { reactive } from 'vue'
import type { SessionRecord } from '@/utils/session'

/** The `basicInfo` reply as the member centre reads it. */
export interface MemberBasicInfo {
  nickName?: string
  platformId?: string
  identity?: number
  inviteCodeUrl?: string
  unreadStatus?: number
  payNumber: number
  sendNumber: number
  confirmNumber: number
  [field: string]: unknown
}

export interface MineState {
  user: SessionRecord | undefined
  tokenStatus: boolean
  teamShow: boolean
  basicInfo: MemberBasicInfo
  currentQrCode: string
  show: boolean
}

export const noCounters = (): MemberBasicInfo => ({ payNumber: 0, sendNumber: 0, confirmNumber: 0 })

export function createMineState(user: SessionRecord | undefined): MineState {
  return reactive<MineState>({
    user,
    tokenStatus: true,
    teamShow: true,
    basicInfo: noCounters(),
    currentQrCode: '',
    show: false,
  })
}

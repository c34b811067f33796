import { get, post } from '@/utils/operation'
import type { FieldsOf } from '@quillmere/contract/operation'
import type * as c from '@quillmere/contract/user'

/** updateType 0 WeChat, 1 Alipay, 2 corporate account, 3 nickname, with the fields of that kind. */
export type UpdateInfoFields = FieldsOf<typeof c.updateInfo>

export default {
  basicInfo: get<typeof c.basicInfo>('/api/user/basicInfo'),
  getInfo: get<typeof c.getInfo>('/api/user/info'),
  updateInfo: post<typeof c.updateInfo>('/api/user/updateInfo'),
  updatePhone: post<typeof c.updatePhone>('/api/user/updatePhone'),
  inviteCodeQR: get<typeof c.inviteCodeQR>('/api/user/inviteCodeQR'),
  untie: get<typeof c.untie>('/api/user/untie'),
  balance: get<typeof c.balance>('/api/results/balance'),
  myTeam: get<typeof c.myTeam>('/api/self/myTeam'),
  myTeamAchievement: get<typeof c.myTeamAchievement>('/api/self/myTeamAchievement'),
  teamDirect: post<typeof c.teamDirect>('/api/self/teamDirect'),
  getTxt: post<typeof c.getTxt>('/api/config/getTxt'),
  getNotice: get<typeof c.getNotice>('/api/self/notice'),
  getNoticeDetail: get<typeof c.getNoticeDetail>('/api/self/noticeDetail'),
  checkToken: get<typeof c.checkToken>('/api/common/valid'),
}

import { get, post, type NotRead, type Page, type PageFields, type Rec } from '@/utils/operation'

export type UpdateInfoFields =
  | { updateType: 0; wechat: string }
  | { updateType: 1; alipay: string; alipayName: string }
  | { updateType: 2; corporateBank: string; corporateCode: string; corporateName: string }
  | { updateType: 3; nickName: string }

export default {
  basicInfo: get<Rec, Rec | null | ''>('/api/user/basicInfo'),
  getInfo: get<Rec, Rec>('/api/user/info'),
  updateInfo: post<UpdateInfoFields & Rec, NotRead>('/api/user/updateInfo'),
  updatePhone: post<{ username: string; code: string }, NotRead>('/api/user/updatePhone'),
  inviteCodeQR: get<Rec, { inviteCode: string; inviteCodeUrl: string }>('/api/user/inviteCodeQR'),
  untie: get<{ untieType: 0 | 1 | 2 }, NotRead>('/api/user/untie'),
  balance: get<{ year: string | number }, Rec>('/api/results/balance'),
  myTeam: get<Rec, Rec>('/api/self/myTeam'),
  myTeamAchievement: get<Rec, Rec[]>('/api/self/myTeamAchievement'),
  teamDirect: post<PageFields & { identity: string | number }, Page>('/api/self/teamDirect'),
  getTxt: post<{ titleKey: 'user.grade' | 'about.us' | 'withdrawal.instructions' | 'user.agreement' }, string>('/api/config/getTxt'),
  getNotice: get<PageFields, Page>('/api/self/notice'),
  getNoticeDetail: get<{ id: string | number }, Rec>('/api/self/noticeDetail'),
  checkToken: get<Rec, number | string>('/api/common/valid'),
}

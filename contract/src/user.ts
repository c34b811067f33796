// The member centre: the member's card and profile, the team, achievements, texts and messages.
import { Type } from '@sinclair/typebox'
import { Id, PageFields, Text, Time, Yuan, pageOf } from './fields.ts'
import { NoData, Nothing, get, post } from './operation.ts'

const Card = {
  nickName: Type.String(),
  platformId: Type.String(),
  phone: Type.String(),
  headImg: Type.String(),
  /** The level: 10, 20, 30, 40, 50, 60. */
  identity: Type.Number(),
  inviteCode: Type.String(),
  inviteCodeUrl: Type.String(),
}

/** The mine tab's card; {} for a visitor. */
export const basicInfo = get(
  '/api/user/basicInfo',
  Nothing,
  Type.Partial(
    Type.Object({
      ...Card,
      /** Unread notices. */
      unreadStatus: Type.Number(),
      payNumber: Type.Number(),
      sendNumber: Type.Number(),
      confirmNumber: Type.Number(),
    }),
  ),
)

export const getInfo = get(
  '/api/user/info',
  Nothing,
  Type.Object({
    ...Card,
    wechat: Type.String(),
    alipay: Type.String(),
    alipayName: Type.String(),
    corporateBank: Type.String(),
    corporateCode: Type.String(),
    corporateName: Type.String(),
  }),
)

const Bound = (max: number) => Type.Optional(Text(max))

/** updateType 0 WeChat, 1 Alipay, 2 corporate account, 3 nickname: the fields of that kind. */
export const updateInfo = post(
  '/api/user/updateInfo',
  Type.Object({
    updateType: Type.Integer({ minimum: 0, maximum: 3 }),
    wechat: Bound(64),
    alipay: Bound(64),
    alipayName: Bound(30),
    corporateBank: Bound(4),
    corporateCode: Bound(40),
    corporateName: Bound(60),
    nickName: Bound(20),
  }),
  NoData,
)

export const updatePhone = post('/api/user/updatePhone', Type.Object({ username: Text(20), code: Text(10) }), NoData)

export const inviteCodeQR = get(
  '/api/user/inviteCodeQR',
  Nothing,
  Type.Object({ inviteCode: Type.String(), inviteCodeUrl: Type.String() }),
)

/** 0 WeChat, 1 Alipay, 2 corporate account. */
export const untie = get(
  '/api/user/untie',
  Type.Object({ untieType: Type.Integer({ minimum: 0, maximum: 2 }) }),
  NoData,
)

export const balance = get(
  '/api/results/balance',
  Type.Object({ year: Type.Integer({ minimum: 2000, maximum: 2100 }) }),
  Type.Object({
    totalRevenue: Yuan,
    /** Of months that are over. */
    totalOver: Yuan,
    monthList: Type.Array(Type.Object({ month: Type.String(), money: Yuan, status: Type.Number() })),
  }),
)

export const myTeam = get(
  '/api/self/myTeam',
  Nothing,
  Type.Object({
    myIdentity: Type.String(),
    identity: Type.Number(),
    mySpending: Yuan,
    teamSpending: Yuan,
    directAll: Type.Number(),
    directVip: Type.Number(),
    goldVip: Type.Number(),
    directAgent: Type.Number(),
    directPartner: Type.Number(),
    directShareholder: Type.Number(),
    indirectAll: Type.Number(),
    indirectVip: Type.Number(),
    indirectGoldVip: Type.Number(),
    indirectAgent: Type.Number(),
    indirectPartner: Type.Number(),
    indirectShareholder: Type.Number(),
  }),
)

export const myTeamAchievement = get(
  '/api/self/myTeamAchievement',
  Nothing,
  Type.Array(Type.Object({ nickName: Type.String(), peopleNumber: Type.Number(), priceAll: Yuan })),
)

export const TeamMember = Type.Object({
  id: Type.Number(),
  nickName: Type.String(),
  phone: Type.String(),
  platformId: Type.String(),
  identity: Type.Number(),
})

export const teamDirect = post(
  '/api/self/teamDirect',
  Type.Object({ ...PageFields, identity: Type.Integer({ minimum: 10, maximum: 60 }) }),
  pageOf(TeamMember),
)

/** A rich text of the shop (HTML): user.grade, about.us, withdrawal.instructions, user.agreement, privacy.policy. */
export const getTxt = post(
  '/api/config/getTxt',
  Type.Object({ titleKey: Type.String({ minLength: 1, maxLength: 50 }) }),
  Type.String(),
)

export const Notice = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  createTime: Time,
  readStatus: Type.Number(),
})

export const getNotice = get('/api/self/notice', Type.Object(PageFields), pageOf(Notice))

export const getNoticeDetail = get('/api/self/noticeDetail', Type.Object({ id: Id }), Type.Omit(Notice, ['readStatus']))

/** 1 while the token opens a session, else 0. */
export const checkToken = get('/api/common/valid', Nothing, Type.Number())

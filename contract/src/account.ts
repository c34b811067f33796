// Accounts, the wallet and sub-accounts.
import { Type } from '@sinclair/typebox'
import { Id, Loose, PageFields, Required, Text, Time, Yuan, pageOf } from './fields.ts'
import { NoData, Nothing, get, post } from './operation.ts'

export const login = post(
  '/app/login',
  Type.Object({
    username: Required(20),
    /** MD5 digest of the typed password. */
    password: Required(64),
    clientId: Type.Optional(Text(100)),
    /** 0 on iOS, 1 otherwise. */
    loginModel: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  }),
  Type.Object({ token: Type.String() }),
)

export const regist = post(
  '/app/regist',
  Type.Object({
    username: Text(20),
    code: Text(10),
    password: Text(64),
    confirmPassword: Text(64),
    inviteCode: Required(20),
  }),
  NoData,
)

export const code = post('/app/code', Type.Object({ username: Text(20) }), NoData)

export const forget = post(
  '/app/forget',
  Type.Object({ username: Text(20), code: Text(10), password: Text(64), confirmPassword: Text(64) }),
  NoData,
)

export const appeal = post(
  '/app/appeal',
  Type.Object({ account: Required(30), phone: Required(20), reason: Required(500) }),
  NoData,
)

export const balance = get(
  '/api/wallet/balance',
  Nothing,
  Type.Object({
    balance: Yuan,
    wechat: Type.String(),
    alipay: Type.String(),
    alipayName: Type.String(),
    corporateBank: Type.String(),
    corporateCode: Type.String(),
    corporateName: Type.String(),
  }),
)

export const Bill = Type.Object({
  id: Type.Number(),
  detailType: Type.Number(),
  /** 1 income, 2 spending, 3 withdrawal. */
  operType: Type.Number(),
  operMoney: Yuan,
  createTime: Time,
  cashTax: Type.String(),
  sourcePlatformId: Type.String(),
  sourceOrderCode: Type.String(),
})

export const listBills = post(
  '/api/wallet/listBills',
  Type.Object({ ...PageFields, operType: Type.Optional(Loose), searchDate: Text(6) }),
  pageOf(Bill),
)

export const withdrawal = post(
  '/api/wallet/withdrawal',
  Type.Object({ cashType: Loose, cashMoney: Type.Union([Text(20), Type.Number()]) }),
  NoData,
)

export const Withdrawal = Type.Object({
  id: Type.Number(),
  /** 0 WeChat, 1 Alipay, 2 corporate account. */
  cashType: Type.Number(),
  /** 0 awaiting review, 1 passed, 2 rejected. */
  auditStatus: Type.Number(),
  cashMoney: Yuan,
  cashTax: Type.String(),
  reason: Type.String(),
  auditTime: Time,
  createTime: Time,
})

export const listCash = post(
  '/api/wallet/listCash',
  Type.Object({ ...PageFields, cashType: Type.Optional(Loose), searchDate: Text(6) }),
  pageOf(Withdrawal),
)

export const GroupAccount = Type.Object({
  id: Type.Number(),
  platformId: Type.String(),
  phone: Type.String(),
  headImg: Type.String(),
  nickName: Type.String(),
  /** 1 for the account this session is logged in to. */
  loginAccount: Type.Number(),
  /** 1 for the group's owner. */
  owner: Type.Number(),
})

export const listAccount = get('/api/account/listAccount', Type.Object(PageFields), pageOf(GroupAccount))

export const delTrumpet = get('/api/account/delTrumpet', Type.Object({ id: Id }), NoData)

/** The token of the session switched to. */
export const jumpLogin = get('/api/account/jumpLogin', Type.Object({ id: Id }), Type.String())

export const addAccount = post(
  '/api/account/add',
  Type.Object({ platformId: Required(20), password: Required(64) }),
  NoData,
)

import { get, post, type NotRead, type Page, type PageFields, type Rec } from '@/utils/operation'

export interface LoginFields {
  username: string
  /** MD5 digest of the typed password. */
  password: string
  clientId: string
  /** 0 on iOS, 1 otherwise. */
  loginModel: 0 | 1
  code?: string
  confirmPassword?: string
  inviteCode?: string
  [key: string]: unknown
}

export default {
  login: post<LoginFields, { token: string }>('/app/login'),
  regist: post<{ username: string; code: string; password: string; confirmPassword: string; inviteCode: string }, NotRead>('/app/regist'),
  code: post<{ username: string }, NotRead>('/app/code'),
  forget: post<{ username: string; code: string; password: string; confirmPassword: string }, NotRead>('/app/forget'),
  appeal: post<{ reason: string; phone: string; account: string }, NotRead>('/app/appeal'),
  balance: get<Rec, Rec & { wechat?: string; alipay?: string; corporateCode?: string }>('/api/wallet/balance'),
  listBills: post<PageFields & { operType: unknown; searchDate: string }, Page>('/api/wallet/listBills'),
  withdrawal: post<{ cashType: unknown; cashMoney: unknown }, NotRead>('/api/wallet/withdrawal'),
  listCash: post<PageFields & { cashType: unknown; searchDate: string }, Page>('/api/wallet/listCash'),
  listAccount: get<PageFields, Page>('/api/account/listAccount'),
  delTrumpet: get<{ id: string | number }, NotRead>('/api/account/delTrumpet'),
  jumpLogin: get<{ id: string | number }, string>('/api/account/jumpLogin'),
  addAccount: post<{ platformId: string; password: string }, NotRead>('/api/account/add'),
}

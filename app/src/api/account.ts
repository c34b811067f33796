import { get, post } from '@/utils/operation'
import type * as c from '@quillmere/contract/account'

export default {
  login: post<typeof c.login>('/app/login'),
  regist: post<typeof c.regist>('/app/regist'),
  code: post<typeof c.code>('/app/code'),
  forget: post<typeof c.forget>('/app/forget'),
  appeal: post<typeof c.appeal>('/app/appeal'),
  balance: get<typeof c.balance>('/api/wallet/balance'),
  listBills: post<typeof c.listBills>('/api/wallet/listBills'),
  withdrawal: post<typeof c.withdrawal>('/api/wallet/withdrawal'),
  listCash: post<typeof c.listCash>('/api/wallet/listCash'),
  listAccount: get<typeof c.listAccount>('/api/account/listAccount'),
  delTrumpet: get<typeof c.delTrumpet>('/api/account/delTrumpet'),
  jumpLogin: get<typeof c.jumpLogin>('/api/account/jumpLogin'),
  addAccount: post<typeof c.addAccount>('/api/account/add'),
}

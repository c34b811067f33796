import { get, post, type NotRead, type Rec } from '@/utils/operation'

export interface AddressFields {
  province: string
  city: string
  county: string
  name: string
  phone: string
  detail: string
  isDefault: 0 | 1
  id?: string | number
  [key: string]: unknown
}

export default {
  defaultAddress: get<Rec, Rec | null | ''>('/api/mall/defaultAddress'),
  addressList: get<Rec, Rec[]>('/api/address/list'),
  updateList: post<AddressFields, NotRead>('/api/address/update'),
  delList: get<{ id: string | number }, NotRead>('/api/address/del'),
}

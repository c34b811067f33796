import { get, post } from '@/utils/operation'
import type { FieldsOf } from '@quillmere/contract/operation'
import type * as c from '@quillmere/contract/address'

export type AddressFields = FieldsOf<typeof c.updateList>

export default {
  defaultAddress: get<typeof c.defaultAddress>('/api/mall/defaultAddress'),
  addressList: get<typeof c.addressList>('/api/address/list'),
  updateList: post<typeof c.updateList>('/api/address/update'),
  delList: get<typeof c.delList>('/api/address/del'),
}

// Delivery addresses.
import { Type } from '@sinclair/typebox'
import { Id, Required } from './fields.ts'
import { NoData, Nothing, get, post } from './operation.ts'

export const Address = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  detail: Type.String(),
  /** 1 for the default address. */
  isDefault: Type.Number(),
})

/** The default address, or null when the member has none. */
export const defaultAddress = get('/api/mall/defaultAddress', Nothing, Type.Union([Address, Type.Null()]))

export const addressList = get('/api/address/list', Nothing, Type.Array(Address))

export const updateList = post(
  '/api/address/update',
  Type.Object({
    /** Absent for a new address. */
    id: Type.Optional(Id),
    name: Required(20),
    phone: Required(20),
    province: Required(30),
    city: Required(30),
    county: Required(30),
    detail: Required(120),
    isDefault: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()])),
  }),
  NoData,
)

export const delList = get('/api/address/del', Type.Object({ id: Id }), NoData)

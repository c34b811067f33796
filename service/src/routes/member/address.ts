/*
 * Lets a member read, save and delete delivery addresses. Every route first gets the member from
 * requireMember and passes that id to the address book, so whose addresses are meant is never
 * taken from the request's own fields. Rows go out through addressRecord.
 */
import { address } from '@quillmere/contract'
import type { Selectable } from 'kysely'
import type { Api, Ctx } from '../../context.ts'
import type { AddressTable } from '../../db/schema.ts'
import { addressesOf, defaultAddress, deleteAddress, saveAddress } from '../../domain/addressBook.ts'
import { badInput } from '../../domain/errors.ts'
import { MOBILE } from '../../domain/phone.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { requireMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'

/**
 * Names each field that goes out, so other columns of the row stay inside the service, and a new
 * column reaches the client only once it is added here.
 */
export function addressRecord(a: Selectable<AddressTable>) {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    county: a.county,
    detail: a.detail,
    isDefault: a.is_default,
  }
}

/** The member's delivery addresses. */
export function addressRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(address.defaultAddress.path, { schema: querySchema(address.defaultAddress) }, async (req) => {
      const me = await requireMember(ctx, req)
      const row = await defaultAddress(ctx.db, me.id)
      // Having no default address is a normal answer, null with success, not an error.
      return ok(row ? addressRecord(row) : null)
    })

    api.get(address.addressList.path, { schema: querySchema(address.addressList) }, async (req) => {
      const me = await requireMember(ctx, req)
      return ok((await addressesOf(ctx.db, me.id)).map(addressRecord))
    })

    api.post(address.updateList.path, { schema: bodySchema(address.updateList) }, async (req) => {
      const me = await requireMember(ctx, req)
      const b = req.body
      if (!MOBILE.test(b.phone)) throw badInput('手机号码不正确')
      // Clients may send isDefault as 1 or true, and both are stored as 1; 0, false or a missing
      // value become 0.
      await saveAddress(ctx.db, ctx.now(), me.id, b.id, {
        name: b.name,
        phone: b.phone,
        province: b.province,
        city: b.city,
        county: b.county,
        detail: b.detail,
        is_default: b.isDefault === 1 || b.isDefault === true ? 1 : 0,
      })
      return ok(null, '保存成功')
    })

    api.get(address.delList.path, { schema: querySchema(address.delList) }, async (req) => {
      const me = await requireMember(ctx, req)
      // The member's id goes along with the address id, so the deletion is asked for on that
      // member's behalf and not by address id alone.
      await deleteAddress(ctx.db, me.id, req.query.id)
      return ok(null, '删除成功')
    })
  }
}

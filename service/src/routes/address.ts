import { address } from '../../../contract/src/index.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { takeTurns } from '../db/dialect.ts'
import type { Selectable } from 'kysely'
import type { Api, Ctx } from '../context.ts'
import type { AddressTable } from '../db/schema.ts'
import { badInput, notFound } from '../domain/errors.ts'
import { MOBILE } from '../domain/phone.ts'
import { requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'

const MAX_ADDRESSES = 50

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

export function registerAddressRoutes(api: Api, ctx: Ctx): void {
  api.get(address.defaultAddress.path, { schema: querySchema(address.defaultAddress) }, async (req) => {
    const me = await requireMember(ctx, req)
    const row = await ctx.db
      .selectFrom('address')
      .selectAll()
      .where('account_id', '=', me.id)
      .where('is_default', '=', 1)
      .executeTakeFirst()
    return ok(row ? addressRecord(row) : null)
  })

  api.get(address.addressList.path, { schema: querySchema(address.addressList) }, async (req) => {
    const me = await requireMember(ctx, req)
    const rows = await ctx.db
      .selectFrom('address')
      .selectAll()
      .where('account_id', '=', me.id)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(addressRecord))
  })

  api.post(address.updateList.path, { schema: bodySchema(address.updateList) }, async (req) => {
    const me = await requireMember(ctx, req)
    const b = req.body
    if (!MOBILE.test(b.phone)) throw badInput('手机号码不正确')
    const isDefault = b.isDefault === 1 || b.isDefault === true ? 1 : 0
    const fields = {
      name: b.name,
      phone: b.phone,
      province: b.province,
      city: b.city,
      county: b.county,
      detail: b.detail,
      is_default: isDefault,
    }
    await ctx.db.transaction().execute(async (trx) => {
      await takeTurns(trx, `address:${me.id}`)
      if (b.id !== undefined) {
        const own = await trx
          .selectFrom('address')
          .select('id')
          .where('id', '=', b.id)
          .where('account_id', '=', me.id)
          .executeTakeFirst()
        if (!own) throw notFound('收货地址不存在')
      } else {
        const count = await trx
          .selectFrom('address')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', me.id)
          .executeTakeFirstOrThrow()
        if (Number(count.n) >= MAX_ADDRESSES) throw badInput(`收货地址最多${MAX_ADDRESSES}个`)
      }
      if (isDefault) await trx.updateTable('address').set({ is_default: 0 }).where('account_id', '=', me.id).execute()
      if (b.id !== undefined) {
        await trx.updateTable('address').set(fields).where('id', '=', b.id).where('account_id', '=', me.id).execute()
      } else {
        await trx
          .insertInto('address')
          .values({ ...fields, account_id: me.id, created_at: ctx.now() })
          .execute()
      }
    })
    return ok(null, '保存成功')
  })

  api.get(address.delList.path, { schema: querySchema(address.delList) }, async (req) => {
    const me = await requireMember(ctx, req)
    const result = await ctx.db
      .deleteFrom('address')
      .where('id', '=', req.query.id)
      .where('account_id', '=', me.id)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) !== 1) throw notFound('收货地址不存在')
    return ok(null, '删除成功')
  })
}

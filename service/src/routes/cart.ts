import { car } from '../../../contract/src/index.ts'
import { querySchema } from '../http/contract.ts'
import { takeTurns } from '../db/dialect.ts'
import type { Api, Ctx } from '../context.ts'
import { badInput, conflict, notFound } from '../domain/errors.ts'
import { yuan } from '../domain/money.ts'
import { checkChoice, choiceStands } from '../domain/choices.ts'
import type { Db } from '../db/database.ts'
import { findMember, memberId, requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idList } from '../http/fields.ts'
import { arg, prepared } from '../http/prepared.ts'

const MAX_LINES = 100

function cartQuery(ctx: Ctx, accountId: number) {
  return cartLines(ctx.db, accountId)
}

function cartLines(db: Db, accountId: number) {
  return db
    .selectFrom('cart_line')
    .innerJoin('goods', 'goods.id', 'cart_line.goods_id')
    .select([
      'cart_line.id',
      'cart_line.goods_id',
      'cart_line.specifications',
      'cart_line.num',
      'goods.name',
      'goods.cover',
      'goods.price_cents',
      'goods.mall_category',
      'goods.inventory',
      'goods.on_sale',
      'goods.specifications as options',
    ])
    .where('cart_line.account_id', '=', accountId)
    .orderBy('cart_line.id', 'desc')
}

/** Every line of one member's cart (the cart screen reads it on every showing). */
const wholeCart = prepared<[number], CartRow>((db) => cartLines(db, arg<number>(0)))

type CartRow = Awaited<ReturnType<ReturnType<typeof cartQuery>['execute']>>[number]

function cartItem(r: CartRow) {
  return {
    id: r.id,
    mallId: r.goods_id,
    mallName: r.name,
    imgUrl: r.cover,
    specifications: r.specifications,
    basicPrice: yuan(r.price_cents),
    num: r.num,
    mallCategory: r.mall_category,
    inventory: r.inventory,
    onSale: r.on_sale,
    specificationsValid: choiceStands(r.options, r.specifications) ? 1 : 0,
  }
}

/** A line that an order can take as it stands: on sale, its options still offered, enough stock. */
const orderable = (line: ReturnType<typeof cartItem>): boolean =>
  line.onSale === 1 && line.specificationsValid === 1 && line.num <= line.inventory

export function registerCartRoutes(api: Api, ctx: Ctx): void {
  api.get(car.getCarNum.path, { schema: querySchema(car.getCarNum) }, async (req) => {
    const me = await findMember(ctx, req)
    if (!me) return ok({ carNum: 0 })
    const row = await ctx.db
      .selectFrom('cart_line')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', me.id)
      .executeTakeFirstOrThrow()
    return ok({ carNum: Number(row.n) })
  })

  api.get(car.shopCartAdd.path, { schema: querySchema(car.shopCartAdd) }, async (req) => {
    const me = await requireMember(ctx, req)
    const { mallId, num } = req.query
    await ctx.db.transaction().execute(async (trx) => {
      await takeTurns(trx, `cart:${me.id}`)
      const goods = await trx
        .selectFrom('goods')
        .selectAll()
        .where('id', '=', mallId)
        .where('on_sale', '=', 1)
        .executeTakeFirst()
      if (!goods) throw notFound('商品不存在或已下架')
      const specifications = checkChoice(goods.specifications, req.query.specifications ?? '')
      const line = await trx
        .selectFrom('cart_line')
        .select(['id', 'num'])
        .where('account_id', '=', me.id)
        .where('goods_id', '=', mallId)
        .where('specifications', '=', specifications)
        .executeTakeFirst()
      const total = (line?.num ?? 0) + num
      if (total > goods.inventory) throw conflict('库存不足')
      if (line) {
        await trx.updateTable('cart_line').set({ num: total }).where('id', '=', line.id).execute()
        return
      }
      const count = await trx
        .selectFrom('cart_line')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', me.id)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_LINES) throw badInput('购物车已满')
      await trx
        .insertInto('cart_line')
        .values({ account_id: me.id, goods_id: mallId, specifications, num, created_at: ctx.now() })
        .execute()
    })
    return ok(null, '添加购物车成功')
  })

  // The cart is not paged: every call answers all lines of both malls.
  api.get(car.getCarList.path, { schema: querySchema(car.getCarList) }, async (req) => {
    const me = await memberId.require(ctx, req)
    const rows = (await wholeCart(ctx.db, me.id)).map(cartItem)
    const shoppingCartsList = rows.filter((r) => r.mallCategory === 1)
    const bargainList = rows.filter((r) => r.mallCategory === 2)
    return ok({
      shoppingCartsList,
      bargainList,
      vipListTotal: shoppingCartsList.filter(orderable).length,
      bargainListTotal: bargainList.filter(orderable).length,
    })
  })

  api.get(car.deleteCar.path, { schema: querySchema(car.deleteCar) }, async (req) => {
    const me = await requireMember(ctx, req)
    const ids = idList(req.query.shopCarIds, 'shopCarIds')
    await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('cart_line')
        .where('account_id', '=', me.id)
        .where('id', 'in', ids)
        .executeTakeFirst()
      if (Number(result.numDeletedRows) !== ids.length) throw notFound('购物车商品不存在')
    })
    return ok(null, '删除成功')
  })

  api.get(car.updateShopCart.path, { schema: querySchema(car.updateShopCart) }, async (req) => {
    const me = await requireMember(ctx, req)
    const line = await cartQuery(ctx, me.id).where('cart_line.id', '=', req.query.shopCarId).executeTakeFirst()
    if (!line) throw notFound('购物车商品不存在')
    if (req.query.num > line.inventory) throw conflict('库存不足')
    await ctx.db
      .updateTable('cart_line')
      .set({ num: req.query.num })
      .where('id', '=', line.id)
      .where('account_id', '=', me.id)
      .execute()
    return ok(null, '修改成功')
  })

  api.get(car.getShopCartList.path, { schema: querySchema(car.getShopCartList) }, async (req) => {
    const me = await requireMember(ctx, req)
    const ids = idList(req.query.shopCarIds, 'shopCarIds')
    const rows = await cartQuery(ctx, me.id).where('cart_line.id', 'in', ids).execute()
    if (rows.length !== ids.length) throw notFound('购物车商品不存在')
    return ok({ shoppingCartsList: rows.map(cartItem) })
  })
}

import { takeTurns } from '../db/dialect.ts'
import type { Db } from '../db/database.ts'
import { arg, prepared } from '../http/prepared.ts'
import { checkChoice } from './choices.ts'
import { badInput, conflict, notFound } from './errors.ts'

const MAX_LINES = 100

/** One member's cart lines with what the cart shows of their goods, newest first. */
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

export type CartRow = Awaited<ReturnType<ReturnType<typeof cartLines>['execute']>>[number]

/** Every line of one member's cart (the cart screen reads it on every showing). */
export const wholeCart = prepared<[number], CartRow>((db) => cartLines(db, arg<number>(0)))

/** The member's lines of the given ids, with their goods; refused unless every id is one of them. */
export async function cartLinesOf(db: Db, accountId: number, ids: number[]): Promise<CartRow[]> {
  const rows = await cartLines(db, accountId).where('cart_line.id', 'in', ids).execute()
  if (rows.length !== ids.length) throw notFound('购物车商品不存在')
  return rows
}

/** How many lines the member's cart holds. */
export async function cartCount(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_line')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface CartAddition {
  goodsId: number
  num: number
  /** The options as sent; checked against the goods' own. */
  specifications: string
}

/** Puts goods in the cart: onto the line of the same goods and options, else a new line. */
export async function addToCart(db: Db, now: number, accountId: number, add: CartAddition): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeTurns(trx, `cart:${accountId}`)
    const goods = await trx
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', add.goodsId)
      .where('on_sale', '=', 1)
      .executeTakeFirst()
    if (!goods) throw notFound('商品不存在或已下架')
    const specifications = checkChoice(goods.specifications, add.specifications)
    const line = await trx
      .selectFrom('cart_line')
      .select(['id', 'num'])
      .where('account_id', '=', accountId)
      .where('goods_id', '=', add.goodsId)
      .where('specifications', '=', specifications)
      .executeTakeFirst()
    const total = (line?.num ?? 0) + add.num
    if (total > goods.inventory) throw conflict('库存不足')
    if (line) {
      await trx.updateTable('cart_line').set({ num: total }).where('id', '=', line.id).execute()
      return
    }
    const count = await trx
      .selectFrom('cart_line')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= MAX_LINES) throw badInput('购物车已满')
    await trx
      .insertInto('cart_line')
      .values({ account_id: accountId, goods_id: add.goodsId, specifications, num: add.num, created_at: now })
      .execute()
  })
}

/** Removes the member's lines of the given ids: all of them, or none when one is not the member's. */
export async function removeCartLines(db: Db, accountId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('cart_line')
      .where('account_id', '=', accountId)
      .where('id', 'in', ids)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) !== ids.length) throw notFound('购物车商品不存在')
  })
}

/** Sets how many of a line's goods the member wants, within its goods' stock. */
export async function setCartLineNum(db: Db, accountId: number, lineId: number, num: number): Promise<void> {
  const line = await cartLines(db, accountId).where('cart_line.id', '=', lineId).executeTakeFirst()
  if (!line) throw notFound('购物车商品不存在')
  if (num > line.inventory) throw conflict('库存不足')
  await db.updateTable('cart_line').set({ num }).where('id', '=', line.id).where('account_id', '=', accountId).execute()
}

/** The member's lines of the given ids as they are kept, for an order; refused unless every id is one of them. */
export async function linesToOrder(db: Db, accountId: number, ids: number[]) {
  const lines = await db
    .selectFrom('cart_line')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('id', 'in', ids)
    .execute()
  if (lines.length !== ids.length) throw notFound('购物车商品不存在')
  return lines
}

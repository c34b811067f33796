/*
 * Serves the cart: the count for its badge, adding, changing and removing lines, the whole cart,
 * and a chosen set of lines. Each route settles who the member is, then calls the cart functions
 * with that id. Rows pass through cartItem, which adds whether the chosen options still stand, and
 * orderable builds on those fields for the totals.
 */
import { car } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { addToCart, cartCount, cartLinesOf, removeCartLines, setCartLineNum, wholeCart } from '../../domain/cart.ts'
import type { CartRow } from '../../domain/cart.ts'
import { choiceStands } from '../../domain/choices.ts'
import { yuan } from '../../domain/money.ts'
import { querySchema } from '../../http/contract.ts'
import { findMember, memberId, requireMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { idList } from '../../http/fields.ts'

/**
 * Puts the line's own number beside the goods' current stock and sale state, so a client can show
 * why a line can't be ordered. specificationsValid is worked out on every read by checking the
 * line's choice against the options in the row, and goes out as 1 or 0.
 */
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

/** The member's cart: its count, its lines, adding, changing and removing them. */
export function cartRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(car.getCarNum.path, { schema: querySchema(car.getCarNum) }, async (req) => {
      const me = await findMember(ctx, req)
      // A visitor who isn't signed in gets 0 rather than an error, which is why this route uses
      // findMember where the others demand a member.
      if (!me) return ok({ carNum: 0 })
      return ok({ carNum: await cartCount(ctx.db, me.id) })
    })

    api.get(car.shopCartAdd.path, { schema: querySchema(car.shopCartAdd) }, async (req) => {
      const me = await requireMember(ctx, req)
      const { mallId, num } = req.query
      // A missing specification is passed on as an empty string, so addToCart gets a string in
      // every case.
      await addToCart(ctx.db, ctx.now(), me.id, {
        goodsId: mallId,
        num,
        specifications: req.query.specifications ?? '',
      })
      return ok(null, '添加购物车成功')
    })

    // The cart is not paged: every call answers all lines of both malls.
    api.get(car.getCarList.path, { schema: querySchema(car.getCarList) }, async (req) => {
      const me = await memberId.require(ctx, req)
      const rows = (await wholeCart(ctx.db, me.id)).map(cartItem)
      // Mall 1 fills the first list and mall 2 the second; a row of any other mall would appear in
      // neither.
      const shoppingCartsList = rows.filter((r) => r.mallCategory === 1)
      const bargainList = rows.filter((r) => r.mallCategory === 2)
      // The totals count orderable lines, not pieces, and can be lower than the list lengths. Of
      // three lines, one off sale and one asking for 5 with 3 in stock, all three are listed but
      // the total is 1.
      return ok({
        shoppingCartsList,
        bargainList,
        vipListTotal: shoppingCartsList.filter(orderable).length,
        bargainListTotal: bargainList.filter(orderable).length,
      })
    })

    api.get(car.deleteCar.path, { schema: querySchema(car.deleteCar) }, async (req) => {
      const me = await requireMember(ctx, req)
      // idList turns the query's text into the ids, and the field name is handed to it as well.
      // The member's id goes with them.
      await removeCartLines(ctx.db, me.id, idList(req.query.shopCarIds, 'shopCarIds'))
      return ok(null, '删除成功')
    })

    api.get(car.updateShopCart.path, { schema: querySchema(car.updateShopCart) }, async (req) => {
      const me = await requireMember(ctx, req)
      await setCartLineNum(ctx.db, me.id, req.query.shopCarId, req.query.num)
      return ok(null, '修改成功')
    })

    api.get(car.getShopCartList.path, { schema: querySchema(car.getShopCartList) }, async (req) => {
      const me = await requireMember(ctx, req)
      const rows = await cartLinesOf(ctx.db, me.id, idList(req.query.shopCarIds, 'shopCarIds'))
      // Lines of both malls come back in this one list, without totals. Those that can't be
      // ordered aren't filtered out here: onSale, specificationsValid and inventory tell the
      // client about them.
      return ok({ shoppingCartsList: rows.map(cartItem) })
    })
  }
}

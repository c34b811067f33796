/*
 * Takes an order from placing through paying to cancelling or confirming receipt, and lists the
 * member's own orders. Handlers first establish the member, then hand that id together with the
 * order code or cart lines to the domain functions, which do the actual work. Both ways of placing
 * an order end in placeOrder and answer with its code, which the payment and detail routes take
 * back as orderCode. The list and the detail share orderCard, so their common fields are built in
 * one place.
 */
import { PAY_TYPES, car, order } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { linesToOrder } from '../../domain/cart.ts'
import { Code, ServiceError, badInput } from '../../domain/errors.ts'
import { yuan } from '../../domain/money.ts'
import { linesTitle, itemsOf, memberOrdersPage, ownOrder } from '../../domain/orderLists.ts'
import type { CardLine, CardOrder } from '../../domain/orderLists.ts'
import type { ZoneClock } from '../../domain/time.ts'
import { cancelOrder, confirmOrder, payDeadline, placeOrder } from '../../domain/orders.ts'
import { OrderStatus } from '@quillmere/contract/enums'
import { openPayment, reconcilePayments } from '../../domain/payments.ts'
import { ProviderError } from '../../payment/provider.ts'
import { bodySchema } from '../../http/contract.ts'
import { memberId, requireMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { idList, optionalNumber, searchPatterns } from '../../http/fields.ts'
import { page, pageOf } from '../../http/paging.ts'

/**
 * The values the list's filter accepts: -1 asks for orders of any status, and the others are
 * passed on as the status itself.
 */
const SEARCH_TYPES = [-1, 0, 10, 20, 30, 40, 50] as const

function goodsLine(i: CardLine) {
  return {
    goodsId: i.goods_id,
    cover: i.cover,
    name: i.name,
    specifications: i.specifications,
    price: yuan(i.price_cents),
    number: i.num,
  }
}

/**
 * Builds the summary from an order and its lines. The number adds up quantities, not lines: two
 * lines of 2 and 3 pieces give 5. With no lines the cover is an empty string and the number is 0.
 */
function orderCard(clock: ZoneClock, o: CardOrder, items: CardLine[]) {
  const first = items[0]
  return {
    orderCode: o.order_code,
    orderStatus: o.status,
    mallCategory: o.mall_category,
    cover: first?.cover ?? '',
    name: linesTitle(items),
    buyPrice: yuan(o.buy_cents),
    number: items.reduce((sum, i) => sum + i.num, 0),
    freight: yuan(o.freight_cents),
    createTime: clock.format(o.created_at),
    listGoods: items.map(goodsLine),
  }
}

/** Placing an order: one goods bought at once, or lines of the cart. */
export function orderRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.post(order.createOrder.path, { schema: bodySchema(order.createOrder) }, async (req) => {
      const me = await requireMember(ctx, req)
      const b = req.body
      // A direct purchase is an order with exactly one line. It charges freight, while the cart
      // route below passes false. No price is handed over, only the goods, the quantity and the
      // specifications.
      const code = await placeOrder(ctx.db, ctx.shopTime, ctx.now(), {
        accountId: me.id,
        addressId: b.addressId,
        lines: [{ goodsId: b.mallIds, num: b.number, specifications: b.specifications ?? '' }],
        message: b.message ?? '',
        chargeFreight: true,
        limits: ctx.unpaidLimits,
      })
      return ok(code, '下单成功')
    })

    api.post(car.shoppingCartCreate.path, { schema: bodySchema(car.shoppingCartCreate) }, async (req) => {
      const me = await requireMember(ctx, req)
      const b = req.body
      const mallCategory = optionalNumber(b.mallCategory, 'mallCategory', [1, 2])
      // optionalNumber lets an absent value through as undefined, but a cart order must name its
      // category, so absence is refused here.
      if (mallCategory === undefined) throw badInput('参数不正确：mallCategory')
      // The same ids serve twice: they select the lines to order, and they go to placeOrder as
      // cartLineIds so that it knows which cart lines the order came from.
      const ids = idList(b.cartIds, 'cartIds')
      // The member's id goes along with the ids, because the ids come from the request and alone
      // say nothing about whose cart they belong to.
      const lines = await linesToOrder(ctx.db, me.id, ids)
      const code = await placeOrder(ctx.db, ctx.shopTime, ctx.now(), {
        accountId: me.id,
        addressId: b.addressId,
        lines: lines.map((l) => ({ goodsId: l.goods_id, num: l.num, specifications: l.specifications })),
        mallCategory,
        message: b.message ?? '',
        cartLineIds: ids,
        chargeFreight: false,
        limits: ctx.unpaidLimits,
      })
      return ok(code, '下单成功')
    })
  }
}

/** The member's orders: the list by status and search words, and one order in full. */
export function orderListRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.post(order.listOrder.path, { schema: bodySchema(order.listOrder) }, async (req) => {
      const me = await memberId.require(ctx, req)
      const searchType = optionalNumber(req.body.searchType, 'searchType', SEARCH_TYPES) ?? -1
      const patterns = searchPatterns(req.body.name)
      const p = pageOf(req.body)
      // An absent searchType has already become -1, and -1 becomes undefined, so no status is
      // passed. A searchType of 20 is passed as status 20.
      const status = searchType === -1 ? undefined : searchType
      const { orders, total } = await memberOrdersPage(ctx.db, me.id, { status, patterns }, p)
      return ok(
        page(
          orders.map((o) => orderCard(ctx.shopTime, o.order, o.items)),
          total,
          p,
        ),
      )
    })

    api.post(order.orderDetail.path, { schema: bodySchema(order.orderDetail) }, async (req) => {
      const me = await requireMember(ctx, req)
      const o = await ownOrder(ctx.db, me.id, req.body.orderCode)
      // itemsOf works on a list of orders and returns the lines keyed by order id. This asks for a
      // single order, and one without an entry gets an empty list.
      const items = (await itemsOf(ctx.db, [o.id])).get(o.id) ?? []
      // The order of the fields matters. The spread card brings the goods title as name, which the
      // recipient's name then overwrites; goodsName gives the title back under its own key. Moving
      // the spread to the end would put the title where the recipient belongs.
      return ok({
        ...orderCard(ctx.shopTime, o, items),
        name: o.addr_name,
        goodsName: orderCard(ctx.shopTime, o, items).name,
        phone: o.addr_phone,
        province: o.addr_province,
        city: o.addr_city,
        county: o.addr_county,
        detail: o.addr_detail,
        message: o.message,
        listUser: [],
        goodsPrice: yuan(o.goods_cents),
        payTime: ctx.shopTime.format(o.pay_time),
        shipTime: ctx.shopTime.format(o.ship_time),
        finishTime: ctx.shopTime.format(o.finish_time),
        expressName: o.express_name,
        expressCode: o.express_code,
      })
    })
  }
}

/** Paying an order, its payment state, cancelling it and confirming its receipt. */
export function paymentRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.post(order.payOrderInfo.path, { schema: bodySchema(order.payOrderInfo) }, async (req) => {
      const me = await requireMember(ctx, req)
      let o = await ownOrder(ctx.db, me.id, req.body.orderCode)
      // The result screen asks right after the phone reported success: if the provider's
      // notification has not come yet, ask the provider instead of showing the order unpaid.
      if (o.status === OrderStatus.unpaid) {
        // Passing the order's id limits the check to this one order.
        await reconcilePayments(ctx.db, ctx.payments, ctx.now(), (m) => req.log.warn(m), o.id)
        // The row in hand was read before the check, so it is read again; otherwise a payment just
        // found would still be shown as unpaid. If nothing was found, the answer simply stays
        // unpaid.
        o = await ownOrder(ctx.db, me.id, req.body.orderCode)
      }
      // secondsLeft rounds down to whole seconds and never goes below 0: with 90,500 ms to the
      // deadline it is 90, and past the deadline it is 0. An order in any status but unpaid also
      // gets 0, however recent it is.
      return ok({
        orderCode: o.order_code,
        orderStatus: o.status,
        buyPrice: yuan(o.buy_cents),
        createTime: ctx.shopTime.format(o.created_at),
        payDeadline: ctx.shopTime.format(payDeadline(o.created_at)),
        // The countdown's base: the phone's clock may run in another zone (or be wrong), the service's is the one that closes the order.
        secondsLeft:
          o.status === OrderStatus.unpaid ? Math.max(0, Math.floor((payDeadline(o.created_at) - ctx.now()) / 1000)) : 0,
        payTime: ctx.shopTime.format(o.pay_time),
      })
    })

    api.post(order.pay.path, { schema: bodySchema(order.pay) }, async (req) => {
      const me = await requireMember(ctx, req)
      const payType = optionalNumber(req.body.payType, 'payType', PAY_TYPES)
      if (payType === undefined) throw badInput('请选择支付方式')
      // The await inside the try is needed: returning the bare promise would let a rejection pass
      // by the catch.
      try {
        return ok(
          await openPayment(ctx.db, ctx.payments, ctx.now(), me.id, req.body.orderCode, payType, (m) =>
            req.log.warn(m),
          ),
        )
      } catch (err) {
        // Only a provider's failure is reworded. Other errors, such as a refusal with its own
        // message for the member, go on unchanged.
        if (!(err instanceof ProviderError)) throw err
        // The cause is logged here because the member gets only a general message to try again
        // later.
        req.log.warn({ err }, 'payment provider failed')
        throw new ServiceError(Code.internal, '支付服务暂不可用，请稍后再试')
      }
    })

    api.post(order.cancel.path, { schema: bodySchema(order.cancel) }, async (req) => {
      const me = await requireMember(ctx, req)
      // Cancelling is given the payment providers and a way to log warnings, besides the member
      // and the order code; confirming receipt needs neither.
      await cancelOrder(ctx.db, ctx.now(), me.id, req.body.orderCode, {
        payments: ctx.payments,
        warn: (m) => req.log.warn(m),
      })
      return ok(null, '订单已取消')
    })

    api.post(order.confirm.path, { schema: bodySchema(order.confirm) }, async (req) => {
      const me = await requireMember(ctx, req)
      await confirmOrder(ctx.db, ctx.now(), me.id, req.body.orderCode)
      return ok(null, '确认收货成功')
    })
  }
}

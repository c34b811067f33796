import { car, order } from '../../../contract/src/index.ts'
import { bodySchema } from '../http/contract.ts'
import type { Selectable } from 'kysely'
import { matches } from '../db/dialect.ts'
import type { Api, Ctx } from '../context.ts'
import type { OrderItemTable, OrderTable } from '../db/schema.ts'
import { Code, ServiceError, badInput, notFound } from '../domain/errors.ts'
import { yuan } from '../domain/money.ts'
import { cancelOrder, confirmOrder, payDeadline, placeOrder } from '../domain/orders.ts'
import { openPayment, reconcilePayments } from '../domain/payments.ts'
import { ProviderError } from '../payment/provider.ts'
import { OrderStatus } from '../domain/orderStatus.ts'
import { formatTime } from '../domain/time.ts'
import type { Db } from '../db/database.ts'
import { memberId, requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { idList, optionalNumber, searchPatterns } from '../http/fields.ts'
import { page, pageOf } from '../http/paging.ts'
import { arg, prepared } from '../http/prepared.ts'

const SEARCH_TYPES = [-1, 0, 10, 20, 30, 40, 50] as const

type Order = Selectable<OrderTable>
/** The columns of an order's card in the order list. */
const cardColumns = ['id', 'order_code', 'status', 'mall_category', 'buy_cents', 'freight_cents', 'created_at'] as const
type OrderCardRow = Pick<Order, (typeof cardColumns)[number]>
const itemColumns = ['order_id', 'goods_id', 'cover', 'name', 'specifications', 'price_cents', 'num'] as const
type Item = Pick<Selectable<OrderItemTable>, (typeof itemColumns)[number]>
/** What a card shows of an order and of its lines. */
type CardOrder = Omit<OrderCardRow, 'id'>
type CardLine = Omit<Item, 'order_id'>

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

/** What an order's card calls its goods: the first one's name, "… 等N件商品" for several. */
export function linesTitle(items: ReadonlyArray<{ name: string }>): string {
  const first = items[0]?.name ?? ''
  return items.length > 1 ? `${first} 等${items.length}件商品` : first
}

function orderCard(o: CardOrder, items: CardLine[]) {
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
    createTime: formatTime(o.created_at),
    listGoods: items.map(goodsLine),
  }
}

/** One member's orders, of one status when given, whose code or a goods name matches every pattern. */
function memberOrders(db: Db, accountId: number, status: number | undefined, patterns: string[]) {
  let q = db.selectFrom('orders').where('account_id', '=', accountId)
  if (status !== undefined) q = q.where('status', '=', status)
  for (const pattern of patterns) {
    q = q.where((eb) =>
      eb.or([
        matches(db, eb.ref('order_code'), pattern),
        eb.exists(
          eb
            .selectFrom('order_item')
            .select('order_item.id')
            .whereRef('order_item.order_id', '=', 'orders.id')
            .where((inner) => matches(db, inner.ref('order_item.name'), pattern)),
        ),
      ]),
    )
  }
  return q
}

/**
 * A page of one member's orders, newest first, joined to their goods lines in one statement (the
 * order screens' every showing, without a search word). Arguments: member, [status], size, offset.
 * Each row carries only what the card shows; the lines of an order come together and are put in
 * their own order here, which spares the statement a sort.
 */
function ordersWithLines(db: Db, byStatus: boolean) {
  const at = byStatus ? 2 : 1
  const orders = memberOrders(db, arg(0), byStatus ? arg<number>(1) : undefined, [])
    .select(cardColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(arg<number>(at))
    .offset(arg<number>(at + 1))
  return db
    .selectFrom(orders.as('o'))
    .leftJoin('order_item as i', 'i.order_id', 'o.id')
    .select(['o.order_code', 'o.status', 'o.mall_category', 'o.buy_cents', 'o.freight_cents', 'o.created_at'])
    .select(['i.id as line_id', 'i.goods_id', 'i.cover', 'i.name', 'i.specifications', 'i.price_cents', 'i.num'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
}

type OrderLineRow = CardOrder & { line_id: number | null } & { [K in keyof CardLine]: CardLine[K] | null }
const allOrdersPage = prepared<[number, number, number], OrderLineRow>((db) => ordersWithLines(db, false))
const statusOrdersPage = prepared<[number, number, number, number], OrderLineRow>((db) => ordersWithLines(db, true))

/** The joined rows back to orders (codes are unique), each with its lines in the order they were written. */
function ordersOf(rows: OrderLineRow[]): Array<{ order: CardOrder; items: CardLine[] }> {
  const out: Array<{ order: CardOrder; items: Array<CardLine & { line_id: number }> }> = []
  for (const row of rows) {
    let last = out.at(-1)
    if (last?.order.order_code !== row.order_code) {
      last = { order: row, items: [] }
      out.push(last)
    }
    if (row.line_id !== null) last.items.push(row as CardLine & { line_id: number })
  }
  for (const o of out) if (o.items.length > 1) o.items.sort((a, b) => a.line_id - b.line_id)
  return out
}

async function itemsOf(ctx: Ctx, orderIds: number[]): Promise<Map<number, Item[]>> {
  const map = new Map<number, Item[]>()
  if (orderIds.length === 0) return map
  const rows = await ctx.db
    .selectFrom('order_item')
    .select(itemColumns)
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const lines = map.get(row.order_id)
    if (lines) lines.push(row)
    else map.set(row.order_id, [row])
  }
  return map
}

async function ownOrder(ctx: Ctx, accountId: number, orderCode: string): Promise<Order> {
  const order = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('order_code', '=', orderCode)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return order
}

export function registerOrderRoutes(api: Api, ctx: Ctx): void {
  api.post(order.createOrder.path, { schema: bodySchema(order.createOrder) }, async (req) => {
    const me = await requireMember(ctx, req)
    const b = req.body
    const code = await placeOrder(ctx.db, ctx.now(), {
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
    if (mallCategory === undefined) throw badInput('参数不正确：mallCategory')
    const ids = idList(b.cartIds, 'cartIds')
    const lines = await ctx.db
      .selectFrom('cart_line')
      .selectAll()
      .where('account_id', '=', me.id)
      .where('id', 'in', ids)
      .execute()
    if (lines.length !== ids.length) throw notFound('购物车商品不存在')
    const code = await placeOrder(ctx.db, ctx.now(), {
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

  api.post(order.listOrder.path, { schema: bodySchema(order.listOrder) }, async (req) => {
    const me = await memberId.require(ctx, req)
    const searchType = optionalNumber(req.body.searchType, 'searchType', SEARCH_TYPES) ?? -1
    const patterns = searchPatterns(req.body.name)
    const p = pageOf(req.body)
    const status = searchType === -1 ? undefined : searchType
    let orders: Array<{ order: CardOrder; items: CardLine[] }>
    if (patterns.length > 0) {
      const rows = await memberOrders(ctx.db, me.id, status, patterns)
        .select(cardColumns)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute()
      const items = await itemsOf(
        ctx,
        rows.map((o) => o.id),
      )
      orders = rows.map((order) => ({ order, items: items.get(order.id) ?? [] }))
    } else {
      orders = ordersOf(
        status === undefined
          ? await allOrdersPage(ctx.db, me.id, p.size, p.offset)
          : await statusOrdersPage(ctx.db, me.id, status, p.size, p.offset),
      )
    }
    // A short page that is not past the end tells the total by itself; only then is counting skipped.
    let total = p.offset + orders.length
    if (orders.length === p.size || (orders.length === 0 && p.offset > 0)) {
      const count = await memberOrders(ctx.db, me.id, status, patterns)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      total = Number(count.n)
    }
    return ok(
      page(
        orders.map((o) => orderCard(o.order, o.items)),
        total,
        p,
      ),
    )
  })

  api.post(order.orderDetail.path, { schema: bodySchema(order.orderDetail) }, async (req) => {
    const me = await requireMember(ctx, req)
    const o = await ownOrder(ctx, me.id, req.body.orderCode)
    const items = (await itemsOf(ctx, [o.id])).get(o.id) ?? []
    return ok({
      ...orderCard(o, items),
      name: o.addr_name,
      goodsName: orderCard(o, items).name,
      phone: o.addr_phone,
      province: o.addr_province,
      city: o.addr_city,
      county: o.addr_county,
      detail: o.addr_detail,
      message: o.message,
      listUser: [],
      goodsPrice: yuan(o.goods_cents),
      payTime: formatTime(o.pay_time),
      shipTime: formatTime(o.ship_time),
      finishTime: formatTime(o.finish_time),
      expressName: o.express_name,
      expressCode: o.express_code,
    })
  })

  api.post(order.payOrderInfo.path, { schema: bodySchema(order.payOrderInfo) }, async (req) => {
    const me = await requireMember(ctx, req)
    let o = await ownOrder(ctx, me.id, req.body.orderCode)
    // The result screen asks right after the phone reported success: if the provider's
    // notification has not come yet, ask the provider instead of showing the order unpaid.
    if (o.status === OrderStatus.unpaid) {
      await reconcilePayments(ctx.db, ctx.payments, ctx.now(), (m) => req.log.warn(m), o.id)
      o = await ownOrder(ctx, me.id, req.body.orderCode)
    }
    return ok({
      orderCode: o.order_code,
      orderStatus: o.status,
      buyPrice: yuan(o.buy_cents),
      createTime: formatTime(o.created_at),
      payDeadline: formatTime(payDeadline(o.created_at)),
      // The countdown's base: the phone's clock may run in another zone (or be wrong), the service's is the one that closes the order.
      secondsLeft:
        o.status === OrderStatus.unpaid ? Math.max(0, Math.floor((payDeadline(o.created_at) - ctx.now()) / 1000)) : 0,
      payTime: formatTime(o.pay_time),
    })
  })

  api.post(order.pay.path, { schema: bodySchema(order.pay) }, async (req) => {
    const me = await requireMember(ctx, req)
    const payType = optionalNumber(req.body.payType, 'payType', [0, 1])
    if (payType === undefined) throw badInput('请选择支付方式')
    try {
      return ok(
        await openPayment(ctx.db, ctx.payments, ctx.now(), me.id, req.body.orderCode, payType, (m) => req.log.warn(m)),
      )
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      req.log.warn({ err }, 'payment provider failed')
      throw new ServiceError(Code.internal, '支付服务暂不可用，请稍后再试')
    }
  })

  api.post(order.cancel.path, { schema: bodySchema(order.cancel) }, async (req) => {
    const me = await requireMember(ctx, req)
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

import type { Selectable, Transaction } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database, GoodsTable } from '../db/schema.ts'
import { Code, ServiceError, badInput, conflict, notFound } from './errors.ts'
import { LINE_BREAK_OR_CONTROL } from '@quillmere/contract/fields'
import { newOrderCode } from './orderCode.ts'
import type { ZoneClock } from './time.ts'
import { isUniqueViolation, takeTurns } from '../db/dialect.ts'
import { OrderStatus, PaymentStatus } from '@quillmere/contract/enums'
import { PAY_WINDOW_MS } from './orderStatus.ts'
import { ownOrder } from './orderLists.ts'
import { shareProfit } from './profit.ts'
import { checkChoice } from './choices.ts'
import { adjustTeams, isSpent } from './team.ts'
import { noNewerPayment } from './latestPayment.ts'
import { ProviderError, ProviderUnreachable, type Payments } from '../payment/provider.ts'
import { metrics } from '../app/metrics.ts'

export interface OrderLine {
  goodsId: number
  num: number
  specifications: string
}

export interface PlaceOrder {
  accountId: number
  addressId: number
  lines: OrderLine[]
  /** Required for cart orders: every line must belong to this mall. */
  mallCategory?: number
  message: string
  /** Cart lines that the order consumes. */
  cartLineIds?: number[]
  /**
   * Whether the goods' freight is charged. The checkout from the cart tells the member "免运费" and a
   * total without freight, so cart orders ship free; a direct order shows and charges the freight.
   */
  chargeFreight: boolean
  /** What one member may hold unpaid at once (each order's stock is taken for its payment window). */
  limits?: UnpaidLimits
}

export interface UnpaidLimits {
  /** Open unpaid orders of one member. */
  orders: number
  /** Units of one goods in one member's open unpaid orders. */
  perGoods: number
  /** Units of all goods in one member's open unpaid orders. */
  units: number
}

export const DEFAULT_UNPAID_LIMITS: UnpaidLimits = { orders: 10, perGoods: 20, units: 100 }

/** Unpaid orders a member may let go (cancelled or closed) in a day before ordering has to wait. */
export const DROPPED_ORDERS_PER_DAY = 5
/** How long a member who dropped that many waits after the last one. */
export const DROPPED_ORDERS_WAIT_MS = 3_600_000
const DAY_MS = 86_400_000

/**
 * Ordering and cancelling again and again holds stock without ever paying: past a few unpaid orders
 * dropped in a day, the next order waits an hour after the last one. A paid order an operator cancelled
 * (it has its pay time) is not the member's doing.
 */
async function checkDroppedOrders(trx: Transaction<Database>, now: number, accountId: number): Promise<void> {
  const dropped = await trx
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('end_time').as('last')])
    .where('account_id', '=', accountId)
    .where('status', 'in', [OrderStatus.cancelled, OrderStatus.closed])
    .where('pay_time', 'is', null)
    .where('end_time', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  if (Number(dropped.n) >= DROPPED_ORDERS_PER_DAY && Number(dropped.last) > now - DROPPED_ORDERS_WAIT_MS) {
    throw new ServiceError(Code.tooMany, '下单过于频繁，请稍后再试')
  }
}

/**
 * Refuses an order that would give a member more open unpaid orders, or more unpaid units of a
 * goods, than the shop allows: one member must not hold the stock others would buy.
 */
async function checkUnpaidLimits(
  trx: Transaction<Database>,
  now: number,
  accountId: number,
  lines: OrderLine[],
  limits: UnpaidLimits,
): Promise<void> {
  const open = trx
    .selectFrom('orders')
    .where('orders.account_id', '=', accountId)
    .where('orders.status', '=', OrderStatus.unpaid)
    .where('orders.created_at', '>', now - PAY_WINDOW_MS)
  const count = await open.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(count.n) >= limits.orders) throw conflict(`待支付订单已达${limits.orders}个，请先支付或取消`)
  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.goodsId, (wanted.get(line.goodsId) ?? 0) + line.num)
  const held = await open
    .innerJoin('order_item', 'order_item.order_id', 'orders.id')
    .select(['order_item.goods_id', (eb) => eb.fn.sum<number>('order_item.num').as('n')])
    .where('order_item.goods_id', 'in', [...wanted.keys()])
    .groupBy('order_item.goods_id')
    .execute()
  for (const [goodsId, num] of wanted) {
    const already = Number(held.find((h) => h.goods_id === goodsId)?.n ?? 0)
    if (already + num > limits.perGoods)
      throw conflict(`同一商品待支付数量不能超过${limits.perGoods}件，请先支付或取消`)
  }
  // Many goods a few units each stay under the cap of one goods: the member's whole unpaid hold has its own.
  const all = await open
    .innerJoin('order_item', 'order_item.order_id', 'orders.id')
    .select((eb) => eb.fn.sum<number>('order_item.num').as('n'))
    .executeTakeFirstOrThrow()
  const adding = unitsOf(lines)
  if (Number(all.n ?? 0) + adding > limits.units)
    throw conflict(`待支付商品总数不能超过${limits.units}件，请先支付或取消`)
}

const unitsOf = (lines: OrderLine[]) => lines.reduce((sum, line) => sum + line.num, 0)

/**
 * Creates an unpaid order: prices and freight come from the goods as they are now, stock is
 * taken in the same transaction (never below zero), consumed cart lines are removed.
 */
export async function placeOrder(db: Db, clock: ZoneClock, now: number, input: PlaceOrder): Promise<string> {
  if (input.lines.length === 0) throw badInput('请选择要购买的商品')
  // Order numbers are random past the second: two orders of one second may draw the same one, and
  // the second then goes again with a fresh number rather than fail; so does an order whose goods
  // changed while it was placed.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const orderCode = await placeOrderOnce(db, clock, now, input)
      metrics.orderPlaced()
      return orderCode
    } catch (err) {
      const again = err instanceof GoodsChanged || isUniqueViolation(err, 'orders', 'order_code')
      if (attempt < ORDER_CODE_ATTEMPTS && again) continue
      if (err instanceof GoodsChanged) throw conflict('商品信息已变化，请刷新后重试')
      throw err
    }
  }
}

const ORDER_CODE_ATTEMPTS = 5

async function placeOrderOnce(db: Db, clock: ZoneClock, now: number, input: PlaceOrder): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // A member's orders take turns, so two at once cannot both pass the limits.
    await takeTurns(trx, `orders:${input.accountId}`)
    await checkDroppedOrders(trx, now, input.accountId)
    await checkUnpaidLimits(trx, now, input.accountId, input.lines, input.limits ?? DEFAULT_UNPAID_LIMITS)
    const address = await trx
      .selectFrom('address')
      .selectAll()
      .where('id', '=', input.addressId)
      .where('account_id', '=', input.accountId)
      .executeTakeFirst()
    if (!address) throw notFound('收货地址不存在')

    // The goods as they are now, read without a lock: their rows are locked only when the stock
    // is taken, at the end, so orders of one goods wait on each other for a commit, not a whole order.
    const ids = [...new Set(input.lines.map((line) => line.goodsId))]
    const read = new Map(
      (await trx.selectFrom('goods').selectAll().where('id', 'in', ids).execute()).map((g) => [g.id, g]),
    )
    const wanted = new Map<number, number>()
    const byId = [...input.lines].sort((a, b) => a.goodsId - b.goodsId)
    for (const line of byId) {
      const goods = read.get(line.goodsId)
      if (!goods) throw notFound('商品不存在或已下架')
      if (goods.on_sale !== 1) throw notFound(`商品已下架：${goods.name}`)
      wanted.set(goods.id, (wanted.get(goods.id) ?? 0) + line.num)
      // Named, so a member ordering several lines knows which one to take out.
      if (goods.inventory < wanted.get(goods.id)!) throw conflict(`库存不足：${goods.name}`)
    }
    const taken = new Map<OrderLine, Selectable<GoodsTable>>(input.lines.map((line) => [line, read.get(line.goodsId)!]))

    let mall = input.mallCategory
    let goodsCents = 0
    let freightCents = 0
    const items = input.lines.map((line) => {
      const goods = taken.get(line)!
      mall ??= goods.mall_category
      if (goods.mall_category !== mall) throw badInput('所选商品不属于同一商城')
      const specifications = checkChoice(goods.specifications, line.specifications)
      goodsCents += goods.price_cents * line.num
      const lineFreight = input.chargeFreight ? goods.freight_cents : 0
      freightCents += lineFreight
      return {
        goods_id: goods.id,
        name: goods.name,
        cover: goods.cover,
        specifications,
        price_cents: goods.price_cents,
        num: line.num,
        freight_cents: lineFreight,
      }
    })
    const orderCode = newOrderCode(clock, now)
    const order = await trx
      .insertInto('orders')
      .values({
        order_code: orderCode,
        account_id: input.accountId,
        mall_category: mall ?? 1,
        status: OrderStatus.unpaid,
        goods_cents: goodsCents,
        freight_cents: freightCents,
        buy_cents: goodsCents + freightCents,
        message: input.message,
        addr_name: address.name,
        addr_phone: address.phone,
        addr_province: address.province,
        addr_city: address.city,
        addr_county: address.county,
        addr_detail: address.detail,
        express_name: '',
        express_code: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_item')
      .values(items.map((item) => ({ ...item, order_id: order.id })))
      .execute()
    if (input.cartLineIds?.length) {
      await trx
        .deleteFrom('cart_line')
        .where('account_id', '=', input.accountId)
        .where('id', 'in', input.cartLineIds)
        .execute()
    }
    // Stock is taken last, in the order of the goods' ids so two orders never wait on each other's
    // rows, by a guarded update (never below zero) that also finds the goods as they were read: a
    // goods whose price, freight, name, cover, options or mall changed meanwhile sends the order
    // round again with the goods as they are now.
    for (const line of byId) {
      const goods = read.get(line.goodsId)!
      const took = await trx
        .updateTable('goods')
        .set((eb) => ({ inventory: eb('inventory', '-', line.num) }))
        .where('id', '=', goods.id)
        .where('on_sale', '=', 1)
        .where('inventory', '>=', line.num)
        .where('price_cents', '=', goods.price_cents)
        .where('freight_cents', '=', goods.freight_cents)
        .where('name', '=', goods.name)
        .where('cover', '=', goods.cover)
        .where('specifications', '=', goods.specifications)
        .where('mall_category', '=', goods.mall_category)
        .returning('id')
        .executeTakeFirst()
      if (took) continue
      const current = await trx
        .selectFrom('goods')
        .select(['name', 'on_sale', 'inventory'])
        .where('id', '=', goods.id)
        .executeTakeFirst()
      if (!current) throw notFound('商品不存在或已下架')
      if (current.on_sale !== 1) throw notFound(`商品已下架：${current.name}`)
      if (current.inventory < line.num) throw conflict(`库存不足：${current.name}`)
      throw new GoodsChanged()
    }
    return orderCode
  })
}

/** The goods of an order changed between its read and the taking of its stock: the order goes again. */
class GoodsChanged extends Error {}

async function releaseStock(trx: Transaction<Database>, orderId: number): Promise<void> {
  const items = await trx
    .selectFrom('order_item')
    .select(['goods_id', 'num'])
    .where('order_id', '=', orderId)
    .orderBy('goods_id')
    .execute()
  for (const item of items) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ inventory: eb('inventory', '+', item.num) }))
      .where('id', '=', item.goods_id)
      .execute()
  }
}

/** Moves an order from one state to the next, only from the state given; the guard is the UPDATE itself. */
async function step(
  trx: Transaction<Database>,
  orderId: number,
  from: number,
  to: number,
  extra: Partial<Record<'pay_time' | 'ship_time' | 'finish_time' | 'end_time', number>> = {},
): Promise<boolean> {
  const moved = await trx
    .updateTable('orders')
    .set({ status: to, ...extra })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .returning(['account_id', 'buy_cents'])
    .executeTakeFirst()
  if (!moved) return false
  // The buyer's upline counts paid spending: in the same transaction as the order's new state.
  if (isSpent(from) !== isSpent(to))
    await adjustTeams(trx, moved.account_id, { cents: isSpent(to) ? moved.buy_cents : -moved.buy_cents })
  return true
}

/** Where the trades of orders that stopped waiting are closed, and where a provider's refusal is told. */
export interface TradeClosing {
  payments: Payments
  warn: (message: string) => void
}

/**
 * Closes at their providers the payments handed to the phone for orders that no longer wait for
 * one, so the member cannot pay a cancelled or closed order until the trade's own expiry. It runs
 * after the order's change is committed and never undoes it: a provider that refuses or cannot be
 * reached is logged, and money that still comes is kept as due back. A provider that cannot be
 * reached is not asked again in the same round, so a sweep of many orders does not wait on it.
 */
export async function closeTrades(db: Db, closing: TradeClosing, orderIds: readonly number[]): Promise<void> {
  if (orderIds.length === 0) return
  // The latest of each provider and way of paying: an earlier one is handed out no more once a newer one is.
  const open = await db
    .selectFrom('payment')
    .select(['id', 'pay_no', 'provider'])
    .where('order_id', 'in', [...orderIds])
    .where('status', '=', PaymentStatus.created)
    .where((eb) => noNewerPayment(eb, [PaymentStatus.created, PaymentStatus.closed]))
    .orderBy('id')
    .execute()
  const unreachable = new Set<string>()
  for (const payment of open) {
    const provider = closing.payments.byName(payment.provider)
    if (!provider || unreachable.has(provider.name)) continue
    try {
      await provider.closePayment(payment.pay_no)
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      closing.warn(`payment ${payment.pay_no}: close failed: ${err.message}`)
      metrics.providerFailed(provider.name, 'close')
      if (err instanceof ProviderUnreachable) unreachable.add(provider.name)
      continue
    }
    await db
      .updateTable('payment')
      .set({ status: PaymentStatus.closed })
      .where('id', '=', payment.id)
      .where('status', '=', PaymentStatus.created)
      .execute()
  }
}

export async function cancelOrder(
  db: Db,
  now: number,
  accountId: number,
  orderCode: string,
  closing?: TradeClosing,
): Promise<void> {
  const orderId = await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, accountId, orderCode)
    if (!(await step(trx, order.id, OrderStatus.unpaid, OrderStatus.cancelled, { end_time: now }))) {
      throw conflict('只有待支付的订单可以取消')
    }
    await releaseStock(trx, order.id)
    return order.id
  })
  if (closing) await closeTrades(db, closing, [orderId])
}

export async function confirmOrder(db: Db, now: number, accountId: number, orderCode: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, accountId, orderCode)
    if (!(await step(trx, order.id, OrderStatus.shipped, OrderStatus.completed, { finish_time: now }))) {
      throw conflict('只有已发货的订单可以确认收货')
    }
    await shareProfit(trx, order, now)
  })
}

/** Operator action: a paid order leaves the warehouse. */
export async function shipOrder(
  db: Db,
  now: number,
  orderCode: string,
  company: string,
  trackingNo: string,
): Promise<void> {
  if (LINE_BREAK_OR_CONTROL.test(company) || LINE_BREAK_OR_CONTROL.test(trackingNo))
    throw badInput('快递公司和快递单号不能包含换行或控制字符')
  await db.transaction().execute(async (trx) => {
    const order = await orderByCode(trx, orderCode)
    const result = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.shipped, ship_time: now, express_name: company, express_code: trackingNo })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.paid)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw conflict('只有待发货的订单可以发货')
  })
}

async function orderByCode(trx: Transaction<Database>, orderCode: string) {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('order_code', '=', orderCode)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return order
}

/** Operator action: an order still awaiting payment is called off. A payment that comes later is due back, as for a closed order. */
export async function cancelUnpaidOrder(db: Db, now: number, orderCode: string, closing?: TradeClosing): Promise<void> {
  const orderId = await db.transaction().execute(async (trx) => {
    const order = await orderByCode(trx, orderCode)
    if (!(await step(trx, order.id, OrderStatus.unpaid, OrderStatus.cancelled, { end_time: now })))
      throw conflict('只有待支付的订单可以取消')
    await releaseStock(trx, order.id)
    return order.id
  })
  if (closing) await closeTrades(db, closing, [orderId])
}

/**
 * Operator action: a paid order that has not left the warehouse is called off. Its stock and sales
 * go back, and the payment that paid it becomes due back. Answers the payments to refund.
 */
export async function cancelPaidOrder(db: Db, now: number, orderCode: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const order = await orderByCode(trx, orderCode)
    if (!(await step(trx, order.id, OrderStatus.paid, OrderStatus.cancelled, { end_time: now })))
      throw conflict('只有待发货的订单可以退款')
    await releaseStock(trx, order.id)
    const items = await trx
      .selectFrom('order_item')
      .select(['goods_id', 'num'])
      .where('order_id', '=', order.id)
      .orderBy('goods_id')
      .execute()
    for (const item of items) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '-', item.num) }))
        .where('id', '=', item.goods_id)
        .where('sales', '>=', item.num)
        .execute()
    }
    const paid = await trx
      .selectFrom('payment')
      .select('pay_no')
      .where('order_id', '=', order.id)
      .where('status', '=', PaymentStatus.paid)
      .execute()
    await trx
      .updateTable('payment')
      .set({ status: PaymentStatus.refundDue })
      .where('order_id', '=', order.id)
      .where('status', '=', PaymentStatus.paid)
      .execute()
    return paid.map((p) => p.pay_no)
  })
}

export interface SweepBounds {
  /** Orders whose provider could not be asked whether they were paid: they wait for the next sweep. */
  keep?: readonly number[]
  /** Only orders up to this id: those after it were not asked about yet. */
  upTo?: number
  /** Only this order. */
  orderId?: number
  /** Close the closed orders' trades at their providers. */
  closing?: TradeClosing
}

/**
 * Closes unpaid orders older than the payment window and gives their stock back. Each order
 * changes state in its own guarded UPDATE, so several processes may sweep at once.
 */
export async function closeExpiredOrders(
  db: Db,
  now: number,
  { keep = [], upTo, orderId, closing }: SweepBounds = {},
): Promise<number> {
  let closed = 0
  // Everything that is due, a batch at a time, past the orders that are kept waiting.
  for (let after = 0; ;) {
    let query = db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderStatus.unpaid)
      .where('created_at', '<=', now - PAY_WINDOW_MS)
      .where('id', '>', after)
    if (upTo !== undefined) query = query.where('id', '<=', upTo)
    if (orderId !== undefined) query = query.where('id', '=', orderId)
    const due = await query.orderBy('id').limit(SWEEP_BATCH).execute()
    const closedNow: number[] = []
    for (const { id } of due) {
      if (keep.includes(id)) continue
      await db.transaction().execute(async (trx) => {
        if (await step(trx, id, OrderStatus.unpaid, OrderStatus.closed, { end_time: now })) {
          await releaseStock(trx, id)
          closedNow.push(id)
        }
      })
    }
    closed += closedNow.length
    if (closing) await closeTrades(db, closing, closedNow)
    if (due.length < SWEEP_BATCH) return closed
    after = due[due.length - 1].id
  }
}

const SWEEP_BATCH = 500

/** Marks an unpaid order paid; false when it is no longer waiting for a payment. */
export async function markPaid(trx: Transaction<Database>, orderId: number, now: number): Promise<boolean> {
  if (!(await step(trx, orderId, OrderStatus.unpaid, OrderStatus.paid, { pay_time: now }))) return false
  const items = await trx
    .selectFrom('order_item')
    .select(['goods_id', 'num'])
    .where('order_id', '=', orderId)
    .orderBy('goods_id')
    .execute()
  for (const item of items) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', item.num) }))
      .where('id', '=', item.goods_id)
      .execute()
  }
  return true
}

export function payDeadline(createdAt: number): number {
  return createdAt + PAY_WINDOW_MS
}

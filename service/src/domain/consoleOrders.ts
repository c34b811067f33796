// The orders as the console reads and handles them.
import { ORDER_STATUSES } from '@quillmere/contract'
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { OrderTable } from '../db/schema.ts'
import { linesTitle } from './orderLists.ts'
import { audited, auditedWrite } from './audited.ts'
import { EXPORT_BATCH, cappedCount, dayStart, list, type PageAt } from './consoleLists.ts'
import { ServiceError, badInput, notFound } from './errors.ts'
import { yuan } from './money.ts'
import { audit, type Actor } from './operators.ts'
import { cancelPaidOrder, cancelUnpaidOrder, closeTrades, shipOrder, type TradeClosing } from './orders.ts'
import { refundPayment } from './payments.ts'
import type { ZoneClock } from './time.ts'
import { ProviderError, type Payments } from '../payment/provider.ts'

export const ORDER_STATES: readonly number[] = ORDER_STATUSES

export interface OrderFilter {
  status?: number
  orderCode?: string
  phone?: string
  from?: string
  to?: string
}

/**
 * The orders a filter selects. A member is looked up first (by phone or account number), so that
 * their orders are read through their own index; the member's columns are joined to a page only.
 */
async function filtered(db: Db, clock: ZoneClock, q: OrderFilter) {
  const from = q.from ? dayStart(clock, q.from, 'from') : undefined
  // The last day counts whole.
  const to = q.to ? dayStart(clock, q.to, 'to', 1) : undefined
  let base = db.selectFrom('orders')
  if (q.status !== undefined) base = base.where('orders.status', '=', q.status)
  if (q.orderCode?.trim()) base = base.where('orders.order_code', '=', q.orderCode.trim())
  if (q.phone?.trim()) {
    const phone = q.phone.trim()
    const members = await db
      .selectFrom('account')
      .select('id')
      .where((eb) => eb.or([eb('phone', '=', phone), eb('platform_id', '=', phone)]))
      .execute()
    base = base.where('orders.account_id', 'in', members.length ? members.map((m) => m.id) : [0])
  }
  if (from !== undefined) base = base.where('orders.created_at', '>=', from)
  if (to !== undefined) base = base.where('orders.created_at', '<', to)
  return base
}

/** The rows of a filter with their member's account number and phone. */
const withMember = (base: Awaited<ReturnType<typeof filtered>>) =>
  base
    .innerJoin('account', 'account.id', 'orders.account_id')
    .selectAll('orders')
    .select(['account.platform_id', 'account.phone'])

type Listed = Selectable<OrderTable> & { platform_id: string; phone: string }
type Line = {
  order_id: number
  goods_id: number
  name: string
  cover: string
  specifications: string
  price_cents: number
  num: number
}

/** An order as the console's list shows it. */
export type OrderRow = ReturnType<typeof orderRow>

function orderRow(clock: ZoneClock, o: Listed, own: readonly Line[]) {
  return {
    orderCode: o.order_code,
    orderStatus: o.status,
    platformId: o.platform_id,
    memberPhone: o.phone,
    goods: linesTitle(own),
    number: own.reduce((sum, l) => sum + l.num, 0),
    buyPrice: yuan(o.buy_cents),
    receiver: o.addr_name,
    receiverPhone: o.addr_phone,
    address: `${o.addr_province}${o.addr_city}${o.addr_county}${o.addr_detail}`,
    message: o.message,
    createTime: clock.format(o.created_at),
    payTime: clock.format(o.pay_time),
    shipTime: clock.format(o.ship_time),
    expressName: o.express_name,
    expressCode: o.express_code,
  }
}

const LINE_COLUMNS = ['order_id', 'goods_id', 'name', 'cover', 'specifications', 'price_cents', 'num'] as const

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, Line[]>> {
  const byOrder = new Map<number, Line[]>()
  if (!orderIds.length) return byOrder
  const lines = await db
    .selectFrom('order_item')
    .select(LINE_COLUMNS)
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const line of lines) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line])
  return byOrder
}

/** A page of the orders a filter selects, newest first. */
export async function listOrders(db: Db, clock: ZoneClock, q: OrderFilter, p: PageAt) {
  const base = await filtered(db, clock, q)
  const [rows, count] = await Promise.all([
    withMember(base)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    cappedCount(db, base.select('orders.id')),
  ])
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  )
  return list(
    rows.map((o) => orderRow(clock, o, lines.get(o.id) ?? [])),
    count,
    p,
  )
}

/** One order with its lines and its payments. */
export async function orderDetail(db: Db, clock: ZoneClock, orderCode: string) {
  const o = await withMember(await filtered(db, clock, { orderCode })).executeTakeFirst()
  if (!o) throw notFound('订单不存在')
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const payments = await db.selectFrom('payment').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
  return {
    order: orderRow(clock, o, lines),
    lines: lines.map((l) => ({
      goodsId: l.goods_id,
      name: l.name,
      cover: l.cover,
      specifications: l.specifications,
      price: yuan(l.price_cents),
      num: l.num,
    })),
    payments: payments.map((p) => ({
      payNo: p.pay_no,
      provider: p.provider,
      amount: yuan(p.amount_cents),
      status: p.status,
      createTime: clock.format(p.created_at),
      paidTime: clock.format(p.notified_at),
      refundNo: p.refund_no ?? '',
      refundTime: clock.format(p.refunded_at),
    })),
  }
}

/** A paid order handed to a courier; `how` ends the audit entry (the bulk shipping says so). */
export function shipAudited(
  db: Db,
  now: number,
  who: Actor,
  orderCode: string,
  company: string,
  trackingNo: string,
  how = '',
): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    await shipOrder(trx, now, orderCode, company, trackingNo)
    return { operation: 'order.ship', recordId: orderCode, summary: `${company} ${trackingNo}${how}` }
  })
}

/** An unpaid order called off, and then its open trades closed at their providers. */
export async function cancelAudited(
  db: Db,
  now: number,
  who: Actor,
  orderCode: string,
  closing: TradeClosing,
): Promise<void> {
  const orderId = await audited(db, now, who, async (trx) => {
    await cancelUnpaidOrder(trx, now, orderCode)
    const order = await trx
      .selectFrom('orders')
      .select('id')
      .where('order_code', '=', orderCode)
      .executeTakeFirstOrThrow()
    return { value: order.id, entry: { operation: 'order.cancel', recordId: orderCode, summary: '待支付订单取消' } }
  })
  await closeTrades(db, closing, [orderId])
}

const REFUND_REASON = '订单已取消，款项原路退回'

/**
 * A paid order that has not shipped called off and its payments sent back. The order is cancelled
 * whatever the provider says: a refund it could not take waits among the refunds due. The entry
 * comes after the providers answered, so that it tells how the refund went.
 */
export async function refundOrder(
  db: Db,
  payments: Payments,
  now: number,
  who: Actor,
  orderCode: string,
  warn: (payNo: string, message: string) => void,
): Promise<'refunded' | 'pending' | 'failed'> {
  const payNos = await cancelPaidOrder(db, now, orderCode)
  let state: 'refunded' | 'pending' | 'failed' = 'refunded'
  for (const payNo of payNos) {
    try {
      const outcome = await refundPayment(db, payments, now, payNo, REFUND_REASON)
      if (outcome !== 'refunded' && state === 'refunded') state = 'pending'
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      warn(payNo, err.message)
      state = 'failed'
    }
  }
  await audit(db, now, who, 'order.refund', orderCode, `取消并退款：${payNos.join(', ') || '无支付单'}，${state}`)
  return state
}

/** The orders of a filter after `last` (newest first, by time and id), a batch of a download at a time. */
export async function exportBatches(db: Db, clock: ZoneClock, q: OrderFilter) {
  const base = await filtered(db, clock, q)
  return {
    next(last: Listed | undefined): Promise<Listed[]> {
      let rows = withMember(base)
      // As a row comparison, which both databases read as one range of the (time, id) index.
      if (last) rows = rows.where(sql<boolean>`(orders.created_at, orders.id) < (${last.created_at}, ${last.id})`)
      return rows.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(EXPORT_BATCH).execute()
    },
    async rows(batch: Listed[]): Promise<OrderRow[]> {
      const lines = await linesOf(
        db,
        batch.map((o) => o.id),
      )
      return batch.map((o) => orderRow(clock, o, lines.get(o.id) ?? []))
    },
  }
}

export const MAX_SHIP_ROWS = 2000

/** What became of one row of a bulk shipping. */
export interface ShipReport {
  line: number
  orderCode: string
  shipped: boolean
  reason: string
}

/**
 * Ships the orders of a file's rows (order number, company, tracking number; a header row allowed),
 * each on its own with its own entry, or refused with its reason.
 */
export async function shipRows(db: Db, now: number, who: Actor, table: readonly string[][]): Promise<ShipReport[]> {
  let rows = table
    .map((cells, i) => ({ line: i + 1, cells: cells.map((c) => c.trim()) }))
    .filter((r) => r.cells.some(Boolean))
  if (rows.length && /订单|order/i.test(rows[0].cells[0] ?? '')) rows = rows.slice(1)
  if (rows.length === 0) throw badInput('文件中没有要发货的订单')
  if (rows.length > MAX_SHIP_ROWS) throw badInput(`一次最多发货${MAX_SHIP_ROWS}单`)
  const seen = new Set<string>()
  const report: ShipReport[] = []
  for (const { line, cells } of rows) {
    const [orderCode = '', company = '', trackingNo = ''] = cells
    const refuse = (reason: string) => report.push({ line, orderCode, shipped: false, reason })
    if (!orderCode || !company || !trackingNo) refuse('每行需要订单号、快递公司和快递单号')
    else if (orderCode.length > 40 || company.length > 30 || trackingNo.length > 40) refuse('内容过长')
    else if (seen.has(orderCode)) refuse('文件中重复的订单号')
    else {
      seen.add(orderCode)
      try {
        await shipAudited(db, now, who, orderCode, company, trackingNo, '（批量）')
        report.push({ line, orderCode, shipped: true, reason: '' })
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err
        refuse(err.msg)
      }
    }
  }
  return report
}

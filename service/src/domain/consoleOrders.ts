// The orders as the console reads and handles them.
import { ORDER_STATUSES } from '@quillmere/contract'
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { OrderTable } from '../db/schema.ts'
import { linesTitle } from './orderLists.ts'
import { audited, auditedWrite } from './audited.ts'
import { cappedCount, dayStart, list, type PageAt } from './consoleLists.ts'
import { ServiceError, badInput, notFound } from './errors.ts'
import { yuan } from './money.ts'
import { textOf } from '../http/csv.ts'
import { audit, type Actor } from './operators.ts'
import { cancelPaidOrder, cancelUnpaidOrder, closeTrades, shipOrder, type TradeClosing } from './orders.ts'
import { refundPayment } from './payments.ts'
import { cents, refundNotice, wayBack } from './afterSales.ts'
import { postNotice } from './content.ts'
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
 * The orders a filter selects: order numbers, and members' phones and account numbers, by their
 * beginning. The member's columns are joined to a page only.
 */
export async function filtered(db: Db, clock: ZoneClock, q: OrderFilter) {
  const from = q.from ? dayStart(clock, q.from, 'from') : undefined
  // The last day counts whole.
  const to = q.to ? dayStart(clock, q.to, 'to', 1) : undefined
  let base = db.selectFrom('orders')
  if (q.status !== undefined) base = base.where('orders.status', '=', q.status)
  if (q.orderCode?.trim()) base = base.where(beginsWith('orders.order_code', q.orderCode.trim()))
  if (q.phone?.trim()) {
    const start = q.phone.trim()
    base = base.where('orders.account_id', 'in', (eb) =>
      eb
        .selectFrom('account')
        .select('account.id')
        .where((inner) => inner.or([beginsWith('account.phone', start), beginsWith('account.platform_id', start)])),
    )
  }
  if (from !== undefined) base = base.where('orders.created_at', '>=', from)
  if (to !== undefined) base = base.where('orders.created_at', '<', to)
  return base
}

/**
 * A column's text begins with `start`, taken as text (its LIKE wildcards escaped). Both databases
 * read it as a range of the column's prefix index: SQLite's LIKE through the index of no case,
 * PostgreSQL's through the one of pattern order.
 */
function beginsWith(column: 'orders.order_code' | 'account.phone' | 'account.platform_id', start: string) {
  const pattern = `${start.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/** The rows of a filter with their member's account number and phone. */
const withMember = (base: Awaited<ReturnType<typeof filtered>>) =>
  base
    .innerJoin('account', 'account.id', 'orders.account_id')
    .selectAll('orders')
    .select(['account.platform_id', 'account.phone'])

type Listed = Selectable<OrderTable> & { platform_id: string; phone: string }
type Line = {
  id: number
  returned_num: number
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
    goodsAmount: yuan(o.goods_cents),
    freight: yuan(o.freight_cents),
    refunded: yuan(o.refunded_cents),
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

const LINE_COLUMNS = [
  'id',
  'returned_num',
  'order_id',
  'goods_id',
  'name',
  'cover',
  'specifications',
  'price_cents',
  'num',
] as const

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
  const o = await withMember(db.selectFrom('orders').where('orders.order_code', '=', orderCode)).executeTakeFirst()
  if (!o) throw notFound('订单不存在')
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const [payments, afterSales] = await Promise.all([
    db.selectFrom('payment').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('after_sale').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
  ])
  return {
    order: orderRow(clock, o, lines),
    lines: lines.map((l) => ({
      itemId: l.id,
      goodsId: l.goods_id,
      name: l.name,
      cover: l.cover,
      specifications: l.specifications,
      price: yuan(l.price_cents),
      num: l.num,
      returnedNum: l.returned_num,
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
    afterSales: afterSales.map((a) => ({
      refundNo: a.refund_no,
      amount: yuan(a.amount_cents),
      reason: a.reason,
      goods: afterSaleGoods(a.lines, lines),
      status: a.status,
      operator: a.operator_name,
      createTime: clock.format(a.created_at),
      refundTime: clock.format(a.refunded_at),
    })),
  }
}

/** The lines an after-sales refund names, in words. */
function afterSaleGoods(json: string, lines: readonly Line[]): string {
  const chosen = JSON.parse(json) as Array<{ itemId: number; num: number; returned: boolean }>
  return chosen
    .map((c) => {
      const line = lines.find((l) => l.id === c.itemId)
      return `${line?.name ?? c.itemId}${line?.specifications ? ` ${line.specifications}` : ''}×${c.num}${c.returned ? '（已退货）' : ''}`
    })
    .join('、')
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
  const told = await tellRefunded(db, now, orderCode, payNos)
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
  await audit(
    db,
    now,
    who,
    'order.refund',
    orderCode,
    `订单${orderCode}，会员${told.phone}，取消并退款${cents(told.cents)}：${payNos.join(', ') || '无支付单'}，${state}`,
  )
  return state
}

/** The member of an order called off before shipping hears what went back and how; answers the member's phone and the amount. */
async function tellRefunded(db: Db, now: number, orderCode: string, payNos: readonly string[]) {
  const order = await db
    .selectFrom('orders')
    .innerJoin('account', 'account.id', 'orders.account_id')
    .select(['orders.account_id', 'account.phone'])
    .where('orders.order_code', '=', orderCode)
    .executeTakeFirstOrThrow()
  const paid = payNos.length
    ? await db
        .selectFrom('payment')
        .select(['provider', 'pay_type', 'amount_cents'])
        .where('pay_no', 'in', [...payNos])
        .execute()
    : []
  const total = paid.reduce((sum, p) => sum + p.amount_cents, 0)
  if (paid.length) {
    const notice = refundNotice(orderCode, total, '', wayBack(paid[0]), '订单已取消')
    await postNotice(db, now, notice.title, notice.content, order.account_id)
  }
  return { phone: order.phone, cents: total }
}

/**
 * Orders the export reads at a time. An order's row is wide (its member, address, times): a
 * smaller batch is let go before the young generation's next collection instead of being promoted
 * and kept until a full one, so a million-order export peaks lower.
 */
const ORDER_EXPORT_BATCH = 100

/** The orders of a filter after `last` (newest first, by time and id), a batch of a download at a time. */
export async function exportBatches(db: Db, clock: ZoneClock, q: OrderFilter) {
  const base = await filtered(db, clock, q)
  return {
    next(last: Listed | undefined): Promise<Listed[]> {
      let rows = withMember(base)
      // As a row comparison, which both databases read as one range of the (time, id) index.
      if (last) rows = rows.where(sql<boolean>`(orders.created_at, orders.id) < (${last.created_at}, ${last.id})`)
      return rows.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(ORDER_EXPORT_BATCH).execute()
    },
    /** Each order with its lines (options, unit price, units), for a row per line. */
    async rows(batch: Listed[]): Promise<Array<{ order: OrderRow; lines: ExportLine[] }>> {
      const lines = await linesOf(
        db,
        batch.map((o) => o.id),
      )
      return batch.map((o) => {
        const own = lines.get(o.id) ?? []
        return {
          order: orderRow(clock, o, own),
          lines: own.map((l) => ({
            name: l.name,
            specifications: l.specifications,
            price: yuan(l.price_cents),
            num: l.num,
          })),
        }
      })
    },
  }
}

export interface ExportLine {
  name: string
  specifications: string
  price: number
  num: number
}

export const MAX_SHIP_ROWS = 2000

/** What became of one row of a bulk shipping. */
export interface ShipReport {
  line: number
  orderCode: string
  shipped: boolean
  reason: string
}

/** The columns 批量发货 reads, as the orders export and the template name them. */
export const SHIP_COLUMNS = { orderCode: '订单号', company: '快递公司', trackingNo: '快递单号' } as const

/**
 * Where a file's order number, company and tracking number are: by the names of its header row (an
 * orders export, its columns in any order, or the template), or the first three columns of a file
 * without one.
 */
function shipColumns(first: readonly string[]): { header: boolean; at: [number, number, number] } {
  const named = first.map((c) => textOf(c))
  const orderAt = named.findIndex((c) => c === SHIP_COLUMNS.orderCode)
  if (orderAt < 0) return { header: /订单|order/i.test(named[0] ?? ''), at: [0, 1, 2] }
  const companyAt = named.indexOf(SHIP_COLUMNS.company)
  const trackingAt = named.indexOf(SHIP_COLUMNS.trackingNo)
  if (companyAt < 0 || trackingAt < 0) {
    // A header of its own words: the first three columns, as before.
    if (orderAt === 0) return { header: true, at: [0, 1, 2] }
    throw badInput('文件缺少“快递公司”或“快递单号”一列')
  }
  return { header: true, at: [orderAt, companyAt, trackingAt] }
}

/**
 * Ships the orders of a file's rows (order number, company, tracking number: the orders export with
 * the tracking numbers filled in, the template, or three columns), each on its own with its own entry,
 * or refused with its reason. An export has a row per line of an order: the order ships once, and its
 * other rows agree or say nothing. A row with neither company nor tracking number is not to ship.
 */
export async function shipRows(db: Db, now: number, who: Actor, table: readonly string[][]): Promise<ShipReport[]> {
  let rows = table
    .map((cells, i) => ({ line: i + 1, cells: cells.map((c) => textOf(c)) }))
    .filter((r) => r.cells.some(Boolean))
  const columns = shipColumns(rows[0]?.cells ?? [])
  if (columns.header) rows = rows.slice(1)
  const [orderAt, companyAt, trackingAt] = columns.at
  const filled = rows.map(({ line, cells }) => ({
    line,
    orderCode: cells[orderAt] ?? '',
    company: cells[companyAt] ?? '',
    trackingNo: cells[trackingAt] ?? '',
  }))
  const toShip = filled.filter((r) => r.company || r.trackingNo)
  if (toShip.length === 0) throw badInput('文件中没有要发货的订单')
  if (toShip.length > MAX_SHIP_ROWS) throw badInput(`一次最多发货${MAX_SHIP_ROWS}单`)
  const seen = new Map<string, { company: string; trackingNo: string }>()
  const report: ShipReport[] = []
  for (const { line, orderCode, company, trackingNo } of toShip) {
    const refuse = (reason: string) => report.push({ line, orderCode, shipped: false, reason })
    const before = seen.get(orderCode)
    if (before && before.company === company && before.trackingNo === trackingNo) continue
    if (!orderCode || !company || !trackingNo) refuse('每行需要订单号、快递公司和快递单号')
    else if (orderCode.length > 40 || company.length > 30 || trackingNo.length > 40) refuse('内容过长')
    else if (before) refuse('文件中重复的订单号')
    else {
      seen.set(orderCode, { company, trackingNo })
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

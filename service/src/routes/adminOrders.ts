import type { FastifyRequest } from 'fastify'
import { sql, type Selectable } from 'kysely'
import { ORDER_STATE_LABELS, admin, labelOf } from '../../../contract/src/index.ts'
import type { Api, Ctx } from '../context.ts'
import type { OrderTable } from '../db/schema.ts'
import { ServiceError, badInput, notFound } from '../domain/errors.ts'
import { yuan } from '../domain/money.ts'
import { audit, type SignedIn } from '../domain/operators.ts'
import { cancelPaidOrder, cancelUnpaidOrder, shipOrder } from '../domain/orders.ts'
import { ProviderError } from '../payment/provider.ts'
import { refundPayment } from '../domain/payments.ts'
import { formatTime } from '../domain/time.ts'
import { bodySchema, querySchema, uploadSchema } from '../http/contract.ts'
import { decodeText, parseCsv } from '../http/csv.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber } from '../http/fields.ts'
import { pageOf } from '../http/paging.ts'
import { linesTitle } from './orders.ts'
import { EXPORT_BATCH, cappedCount, dayStart, list, readUpload, sendCsv } from './adminLists.ts'
import type { ConsoleScope } from './admin.ts'

const ORDERS = ['owner', 'staff'] as const
/** Money leaves only by the owner or finance: a paid order is cancelled and refunded by them, who read the orders to find it. */
const REFUNDS = ['owner', 'finance'] as const
const EVERY_ROLE = ['owner', 'staff', 'finance'] as const
const ORDER_STATES = [0, 10, 20, 30, 40, 50]
const MAX_SHIP_FILE = 1024 * 1024
const MAX_SHIP_ROWS = 2000
const REFUND_REASON = '订单已取消，款项原路退回'

interface OrderFilter {
  status?: string | number
  orderCode?: string
  phone?: string
  from?: string
  to?: string
}

/**
 * The orders a filter selects. A member is looked up first (by phone or account number), so that
 * their orders are read through their own index; the member's columns are joined to a page only.
 */
async function filtered(ctx: Ctx, q: OrderFilter) {
  const status = optionalNumber(q.status, 'status', ORDER_STATES)
  const from = q.from ? dayStart(q.from, 'from') : undefined
  // The last day counts whole.
  const to = q.to ? dayStart(q.to, 'to', 1) : undefined
  let base = ctx.db.selectFrom('orders')
  if (status !== undefined) base = base.where('orders.status', '=', status)
  if (q.orderCode?.trim()) base = base.where('orders.order_code', '=', q.orderCode.trim())
  if (q.phone?.trim()) {
    const phone = q.phone.trim()
    const members = await ctx.db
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

function orderRow(o: Listed, own: readonly Line[]) {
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
    createTime: formatTime(o.created_at),
    payTime: formatTime(o.pay_time),
    shipTime: formatTime(o.ship_time),
    expressName: o.express_name,
    expressCode: o.express_code,
  }
}

const LINE_COLUMNS = ['order_id', 'goods_id', 'name', 'cover', 'specifications', 'price_cents', 'num'] as const

async function linesOf(ctx: Ctx, orderIds: number[]): Promise<Map<number, Line[]>> {
  const byOrder = new Map<number, Line[]>()
  if (!orderIds.length) return byOrder
  const lines = await ctx.db
    .selectFrom('order_item')
    .select(LINE_COLUMNS)
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const line of lines) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line])
  return byOrder
}

const EXPORT_HEADER = [
  '订单号',
  '状态',
  '会员账号',
  '会员手机',
  '商品',
  '件数',
  '实付金额',
  '收货人',
  '收货电话',
  '收货地址',
  '留言',
  '下单时间',
  '付款时间',
  '发货时间',
  '快递公司',
  '快递单号',
]

export function registerOrderRoutes(api: Api, ctx: Ctx, scope: ConsoleScope): void {
  const read = (req: FastifyRequest) => scope.operator(req, { write: false, roles: ORDERS })
  const write = (req: FastifyRequest): Promise<SignedIn> => scope.operator(req, { write: true, roles: ORDERS })
  const readAny = (req: FastifyRequest) => scope.operator(req, { write: false, roles: EVERY_ROLE })

  api.get(admin.orders.path, { schema: querySchema(admin.orders) }, async (req) => {
    await readAny(req)
    const base = await filtered(ctx, req.query)
    const p = pageOf(req.query)
    const [rows, count] = await Promise.all([
      withMember(base)
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      cappedCount(ctx.db, base.select('orders.id')),
    ])
    const lines = await linesOf(
      ctx,
      rows.map((r) => r.id),
    )
    return ok(
      list(
        rows.map((o) => orderRow(o, lines.get(o.id) ?? [])),
        count,
        p,
      ),
    )
  })

  api.get(admin.orderDetail.path, { schema: querySchema(admin.orderDetail) }, async (req) => {
    await readAny(req)
    const o = await withMember(await filtered(ctx, { orderCode: req.query.orderCode })).executeTakeFirst()
    if (!o) throw notFound('订单不存在')
    const lines = (await linesOf(ctx, [o.id])).get(o.id) ?? []
    const payments = await ctx.db.selectFrom('payment').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
    return ok({
      order: orderRow(o, lines),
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
        createTime: formatTime(p.created_at),
        paidTime: formatTime(p.notified_at),
        refundNo: p.refund_no ?? '',
        refundTime: formatTime(p.refunded_at),
      })),
    })
  })

  api.post(admin.shipOrder.path, { schema: bodySchema(admin.shipOrder) }, async (req) => {
    const operator = await write(req)
    const company = req.body.company.trim()
    const trackingNo = req.body.trackingNo.trim()
    if (!company || !trackingNo) throw badInput('请填写快递公司和快递单号')
    await shipOrder(ctx.db, ctx.now(), req.body.orderCode, company, trackingNo)
    await audit(ctx.db, ctx.now(), operator, 'order.ship', req.body.orderCode, `${company} ${trackingNo}`)
    return ok(null, '发货成功')
  })

  api.post(admin.cancelOrder.path, { schema: bodySchema(admin.cancelOrder) }, async (req) => {
    const operator = await write(req)
    await cancelUnpaidOrder(ctx.db, ctx.now(), req.body.orderCode, {
      payments: ctx.payments,
      warn: (m) => req.log.warn(m),
    })
    await audit(ctx.db, ctx.now(), operator, 'order.cancel', req.body.orderCode, '待支付订单取消')
    return ok(null, '订单已取消')
  })

  api.post(admin.refundOrder.path, { schema: bodySchema(admin.refundOrder) }, async (req) => {
    const operator = await scope.operator(req, { write: true, roles: REFUNDS })
    const payNos = await cancelPaidOrder(ctx.db, ctx.now(), req.body.orderCode)
    // The order is cancelled whatever the provider says: a refund it could not take waits among the refunds due.
    let state: 'refunded' | 'pending' | 'failed' = 'refunded'
    for (const payNo of payNos) {
      try {
        const outcome = await refundPayment(ctx.db, ctx.payments, ctx.now(), payNo, REFUND_REASON)
        if (outcome !== 'refunded' && state === 'refunded') state = 'pending'
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err
        req.log.warn({ payNo, err: err.message }, 'refund could not be asked for')
        state = 'failed'
      }
    }
    await audit(
      ctx.db,
      ctx.now(),
      operator,
      'order.refund',
      req.body.orderCode,
      `取消并退款：${payNos.join(', ') || '无支付单'}，${state}`,
    )
    const msg = {
      refunded: '订单已取消，款项已退回',
      pending: '订单已取消，退款已提交，等待支付平台确认',
      failed: '订单已取消，退款暂未成功，请稍后在退款中再试',
    }[state]
    return ok({ state }, msg)
  })

  api.post(admin.shipCsv.path, { schema: uploadSchema(admin.shipCsv) }, async (req) => {
    const operator = await write(req)
    const upload = await readUpload(req, MAX_SHIP_FILE, '文件不能超过1MB')
    let rows = parseCsv(decodeText(upload.bytes))
      .map((cells, i) => ({ line: i + 1, cells: cells.map((c) => c.trim()) }))
      .filter((r) => r.cells.some(Boolean))
    if (rows.length && /订单|order/i.test(rows[0].cells[0] ?? '')) rows = rows.slice(1)
    if (rows.length === 0) throw badInput('文件中没有要发货的订单')
    if (rows.length > MAX_SHIP_ROWS) throw badInput(`一次最多发货${MAX_SHIP_ROWS}单`)
    const seen = new Set<string>()
    const report: Array<{ line: number; orderCode: string; shipped: boolean; reason: string }> = []
    for (const { line, cells } of rows) {
      const [orderCode = '', company = '', trackingNo = ''] = cells
      const refuse = (reason: string) => report.push({ line, orderCode, shipped: false, reason })
      if (!orderCode || !company || !trackingNo) refuse('每行需要订单号、快递公司和快递单号')
      else if (orderCode.length > 40 || company.length > 30 || trackingNo.length > 40) refuse('内容过长')
      else if (seen.has(orderCode)) refuse('文件中重复的订单号')
      else {
        seen.add(orderCode)
        try {
          await shipOrder(ctx.db, ctx.now(), orderCode, company, trackingNo)
          await audit(ctx.db, ctx.now(), operator, 'order.ship', orderCode, `${company} ${trackingNo}（批量）`)
          report.push({ line, orderCode, shipped: true, reason: '' })
        } catch (err) {
          if (!(err instanceof ServiceError)) throw err
          refuse(err.msg)
        }
      }
    }
    const shipped = report.filter((r) => r.shipped).length
    return ok(
      { shipped, refused: report.length - shipped, rows: report },
      `发货 ${shipped} 单，未发货 ${report.length - shipped} 单`,
    )
  })

  api.get(admin.exportOrders.path, { schema: { querystring: admin.exportOrders.request } }, async (req, reply) => {
    const operator = await read(req)
    const base = await filtered(ctx, req.query)
    await audit(ctx.db, ctx.now(), operator, 'orders.export', '', JSON.stringify(req.query))
    // Newest first, each batch after the last one's (time, id): as a row comparison, which both
    // databases read as one range of the (time, id) index.
    return sendCsv<Listed>(
      reply,
      ctx.now(),
      'orders',
      EXPORT_HEADER,
      (last) => {
        let q = withMember(base)
        if (last) q = q.where(sql<boolean>`(orders.created_at, orders.id) < (${last.created_at}, ${last.id})`)
        return q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(EXPORT_BATCH).execute()
      },
      async (batch) => {
        const lines = await linesOf(
          ctx,
          batch.map((o) => o.id),
        )
        return batch.map((o) => {
          const r = orderRow(o, lines.get(o.id) ?? [])
          return [
            r.orderCode,
            labelOf(ORDER_STATE_LABELS, r.orderStatus) || String(r.orderStatus),
            r.platformId,
            r.memberPhone,
            r.goods,
            r.number,
            r.buyPrice.toFixed(2),
            r.receiver,
            r.receiverPhone,
            r.address,
            r.message,
            r.createTime,
            r.payTime,
            r.shipTime,
            r.expressName,
            r.expressCode,
          ]
        })
      },
    )
  })
}

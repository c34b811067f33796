// 订单: the orders, shipped one by one or from a file, cancelled, refunded (before shipping, or after it
// when goods come back), downloaded.
import { ORDER_STATE_LABELS, admin, labelOf } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import {
  ORDER_STATES,
  cancelAudited,
  exportBatches,
  listOrders,
  orderDetail,
  refundOrder,
  shipAudited,
  shipRows,
  SHIP_COLUMNS,
  type OrderFilter,
} from '../../domain/consoleOrders.ts'
import { afterSaleRefund } from '../../domain/afterSales.ts'
import { parseYuan, yuan } from '../../domain/money.ts'
import { badInput } from '../../domain/errors.ts'
import { audit } from '../../domain/operators.ts'
import { bodySchema, querySchema, uploadSchema } from '../../http/contract.ts'
import { CSV_BOM, TextCell, csvLine, decodeText, parseCsv } from '../../http/csv.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber } from '../../http/fields.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'
import { readUpload, sendCsv } from './lists.ts'

/**
 * 1024 * 1024 = 1048576 bytes. readUpload refuses a larger file with the message given in the
 * shipCsv route, which names this size by hand.
 */
const MAX_SHIP_FILE = 1024 * 1024

/** A row per line of an order: the order's own columns repeat on each, so a packer reads a line whole. */
const EXPORT_HEADER = [
  SHIP_COLUMNS.orderCode,
  '状态',
  '会员账号',
  '会员手机',
  '商品',
  '规格',
  '单价',
  '数量',
  '商品金额',
  '运费',
  '实付金额',
  '已退款',
  '收货人',
  '收货电话',
  '收货地址',
  '留言',
  '下单时间',
  '付款时间',
  '发货时间',
  SHIP_COLUMNS.company,
  SHIP_COLUMNS.trackingNo,
]

/**
 * Expects yuan, not cents: money(12.5) is "12.50". An amount in cents must go through yuan first,
 * as the afterSale route does.
 */
const money = (yuanAmount: number) => yuanAmount.toFixed(2)

/** The filter's fields as sent, read. */
const filterOf = (q: { status?: string | number } & Omit<OrderFilter, 'status'>): OrderFilter => ({
  ...q,
  status: optionalNumber(q.status, 'status', ORDER_STATES),
})

/**
 * Refunds and cancellations reach the payment platform through ctx.payments, handed to the domain
 * functions. Trouble there is logged on the request by callbacks, while the outcome comes back as
 * a state for the answer.
 */
export function orderRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.orders.path, { schema: querySchema(admin.orders) }, async (req) =>
      ok(await listOrders(ctx.db, ctx.shopTime, filterOf(req.query), pageOf(req.query))),
    )

    api.get(admin.orderDetail.path, { schema: querySchema(admin.orderDetail) }, async (req) =>
      ok(await orderDetail(ctx.db, ctx.shopTime, req.query.orderCode)),
    )

    api.post(admin.shipOrder.path, { schema: bodySchema(admin.shipOrder) }, async (req) => {
      const company = req.body.company.trim()
      const trackingNo = req.body.trackingNo.trim()
      // Tested after trimming, so a company or tracking number made only of spaces counts as
      // missing.
      if (!company || !trackingNo) throw badInput('请填写快递公司和快递单号')
      await shipAudited(ctx.db, ctx.now(), operatorOf(req), req.body.orderCode, company, trackingNo)
      return ok(null, '发货成功')
    })

    api.post(admin.cancelOrder.path, { schema: bodySchema(admin.cancelOrder) }, async (req) => {
      await cancelAudited(ctx.db, ctx.now(), operatorOf(req), req.body.orderCode, {
        payments: ctx.payments,
        // Wrapped in an arrow because the logger's method needs its own object as `this`; passing
        // req.log.warn bare would lose it.
        warn: (m) => req.log.warn(m),
      })
      return ok(null, '订单已取消')
    })

    api.post(admin.refundOrder.path, { schema: bodySchema(admin.refundOrder) }, async (req) => {
      // The outcome is one of three states, and not a plain success or failure. In each of them
      // the order is cancelled; they differ only in where the money stands.
      const state = await refundOrder(
        ctx.db,
        ctx.payments,
        ctx.now(),
        operatorOf(req),
        req.body.orderCode,
        (payNo, err) => req.log.warn({ payNo, err }, 'refund could not be asked for'),
      )
      // Indexing by state keeps the messages and the states together: under strict type checks, a
      // new state without a message here doesn't compile.
      const msg = {
        refunded: '订单已取消，款项已退回',
        pending: '订单已取消，退款已提交，等待支付平台确认',
        failed: '订单已取消，退款暂未成功，请稍后在退款中再试',
      }[state]
      return ok({ state }, msg)
    })

    api.post(admin.shipCsv.path, { schema: uploadSchema(admin.shipCsv) }, async (req) => {
      // Read first, so a request without an operator is refused before its file is loaded into
      // memory.
      const operator = operatorOf(req)
      const upload = await readUpload(req, MAX_SHIP_FILE, '文件不能超过1MB')
      // The bytes are decoded to text, parsed into rows, and shipped by shipRows, which reports on
      // rows instead of failing the whole file for one refusal.
      const report = await shipRows(ctx.db, ctx.now(), operator, parseCsv(decodeText(upload.bytes)))
      // Everything in the report not marked shipped counts as refused: 10 entries with 7 shipped
      // give 7 and 3. The entries go back too, so the operator can see which ones need attention.
      const shipped = report.filter((r) => r.shipped).length
      return ok(
        { shipped, refused: report.length - shipped, rows: report },
        `发货 ${shipped} 单，未发货 ${report.length - shipped} 单`,
      )
    })

    api.get(admin.exportOrders.path, { schema: { querystring: admin.exportOrders.request } }, async (req, reply) => {
      const filter = filterOf(req.query)
      // Prepared before the audit entry, and the entry before the first byte is sent: a bad filter
      // leaves no record, and a failed record stops the download.
      const batches = await exportBatches(ctx.db, ctx.shopTime, filter)
      await audit(ctx.db, ctx.now(), operatorOf(req), 'orders.export', '', JSON.stringify(req.query))
      // An order with three lines becomes three rows, and one with none still gets a single row,
      // its goods cells blank, through [undefined]. Order amounts such as freight and the paid
      // total repeat on each row, so adding up those columns counts them more than once. The cells
      // must stay in the order of EXPORT_HEADER.
      return sendCsv(reply, ctx.shopTime, ctx.now(), 'orders', EXPORT_HEADER, batches.next, async (batch) =>
        (await batches.rows(batch)).flatMap(({ order: r, lines }) =>
          (lines.length ? lines : [undefined]).map((line) => [
            // As text, so that a spreadsheet keeps all 20 digits and 批量发货 reads the number back.
            new TextCell(r.orderCode),
            labelOf(ORDER_STATE_LABELS, r.orderStatus) || String(r.orderStatus),
            r.platformId,
            r.memberPhone,
            line?.name ?? '',
            line?.specifications ?? '',
            line ? money(line.price) : '',
            line?.num ?? '',
            money(r.goodsAmount),
            money(r.freight),
            money(r.buyPrice),
            money(r.refunded),
            r.receiver,
            r.receiverPhone,
            r.address,
            r.message,
            r.createTime,
            r.payTime,
            r.shipTime,
            r.expressName,
            r.expressCode,
          ]),
        ),
      )
    })

    // Just a header line, with the three titles taken from SHIP_COLUMNS. The order export uses the
    // same constants, so a title changed there changes in both files.
    api.get(admin.shipTemplate.path, { schema: { querystring: admin.shipTemplate.request } }, async (_req, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="ship-template.csv"')
        .header('cache-control', 'no-store')
        .send(CSV_BOM + csvLine([SHIP_COLUMNS.orderCode, SHIP_COLUMNS.company, SHIP_COLUMNS.trackingNo])),
    )

    api.post(admin.afterSale.path, { schema: bodySchema(admin.afterSale) }, async (req) => {
      const { orderCode, amount, lines, reason } = req.body
      const amountCents = amount === undefined ? undefined : parseYuan(amount)
      // undefined has two meanings here. With no amount sent, it is valid and is passed on to
      // afterSaleRefund; with an amount sent, it means parseYuan could not read it, and the
      // request is refused.
      if (amount !== undefined && amountCents === undefined) throw badInput('退款金额最多两位小数')
      // Works in cents, and turns each line's returned flag from 1 or another number into a
      // boolean. The callback only logs a failed request to the platform; the result still arrives
      // as done.state.
      const done = await afterSaleRefund(
        ctx.db,
        ctx.payments,
        ctx.now(),
        operatorOf(req),
        { orderCode, amountCents, lines: lines.map((l) => ({ ...l, returned: l.returned === 1 })), reason },
        (err) => req.log.warn({ orderCode, err }, 'after-sales refund could not be asked for'),
      )
      // The amounts shown come from done and not from the request, which may have named none: 1250
      // cents reads as ￥12.50. The abnormal and failed messages leave the amount out.
      const msg = {
        refunded: `已退款￥${money(yuan(done.amountCents))}`,
        pending: `退款￥${money(yuan(done.amountCents))}已提交，等待支付平台确认`,
        abnormal: '退款异常，需在商户平台处理',
        failed: '支付平台暂时无法受理，退款已记下，请稍后在退款中再试',
      }[done.state]
      return ok({ state: done.state, refundNo: done.refundNo, amount: yuan(done.amountCents) }, msg)
    })
  }
}

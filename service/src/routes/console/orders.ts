// 订单: the orders, shipped one by one or from a file, cancelled, refunded, downloaded.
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
  type OrderFilter,
} from '../../domain/consoleOrders.ts'
import { badInput } from '../../domain/errors.ts'
import { audit } from '../../domain/operators.ts'
import { bodySchema, querySchema, uploadSchema } from '../../http/contract.ts'
import { decodeText, parseCsv } from '../../http/csv.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber } from '../../http/fields.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'
import { readUpload, sendCsv } from './lists.ts'

const MAX_SHIP_FILE = 1024 * 1024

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

/** The filter's fields as sent, read. */
const filterOf = (q: { status?: string | number } & Omit<OrderFilter, 'status'>): OrderFilter => ({
  ...q,
  status: optionalNumber(q.status, 'status', ORDER_STATES),
})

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
      if (!company || !trackingNo) throw badInput('请填写快递公司和快递单号')
      await shipAudited(ctx.db, ctx.now(), operatorOf(req), req.body.orderCode, company, trackingNo)
      return ok(null, '发货成功')
    })

    api.post(admin.cancelOrder.path, { schema: bodySchema(admin.cancelOrder) }, async (req) => {
      await cancelAudited(ctx.db, ctx.now(), operatorOf(req), req.body.orderCode, {
        payments: ctx.payments,
        warn: (m) => req.log.warn(m),
      })
      return ok(null, '订单已取消')
    })

    api.post(admin.refundOrder.path, { schema: bodySchema(admin.refundOrder) }, async (req) => {
      const state = await refundOrder(
        ctx.db,
        ctx.payments,
        ctx.now(),
        operatorOf(req),
        req.body.orderCode,
        (payNo, err) => req.log.warn({ payNo, err }, 'refund could not be asked for'),
      )
      const msg = {
        refunded: '订单已取消，款项已退回',
        pending: '订单已取消，退款已提交，等待支付平台确认',
        failed: '订单已取消，退款暂未成功，请稍后在退款中再试',
      }[state]
      return ok({ state }, msg)
    })

    api.post(admin.shipCsv.path, { schema: uploadSchema(admin.shipCsv) }, async (req) => {
      const operator = operatorOf(req)
      const upload = await readUpload(req, MAX_SHIP_FILE, '文件不能超过1MB')
      const report = await shipRows(ctx.db, ctx.now(), operator, parseCsv(decodeText(upload.bytes)))
      const shipped = report.filter((r) => r.shipped).length
      return ok(
        { shipped, refused: report.length - shipped, rows: report },
        `发货 ${shipped} 单，未发货 ${report.length - shipped} 单`,
      )
    })

    api.get(admin.exportOrders.path, { schema: { querystring: admin.exportOrders.request } }, async (req, reply) => {
      const filter = filterOf(req.query)
      const batches = await exportBatches(ctx.db, ctx.shopTime, filter)
      await audit(ctx.db, ctx.now(), operatorOf(req), 'orders.export', '', JSON.stringify(req.query))
      return sendCsv(reply, ctx.shopTime, ctx.now(), 'orders', EXPORT_HEADER, batches.next, async (batch) =>
        (await batches.rows(batch)).map((r) => [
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
        ]),
      )
    })
  }
}

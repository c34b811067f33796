// 概览: every operator's start page, and its report of a range of days.
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { overview, report } from '../../domain/consoleOverview.ts'
import { audit } from '../../domain/operators.ts'
import { querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { operatorOf } from './guard.ts'
import { sendCsv } from './lists.ts'

/**
 * Column order is a contract with the day rows and the totals row built in the export below: a
 * column added or moved here has to be added or moved in both.
 */
const DAY_HEADER = ['日期', '下单数', '支付订单数', '支付金额', '退款笔数', '退款金额', '净收入', '新会员']
/**
 * Takes yuan, not cents, and fixes two decimals, so 12.5 goes out as "12.50".
 */
const money = (amount: number) => amount.toFixed(2)

export function overviewRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.overview.path, { schema: querySchema(admin.overview) }, async (req) =>
      ok(await overview(ctx.db, ctx.shopTime, ctx.now(), operatorOf(req).role)),
    )

    api.get(admin.report.path, { schema: querySchema(admin.report) }, async (req) =>
      ok(await report(ctx.db, ctx.shopTime, req.query.from, req.query.to)),
    )

    api.get(admin.exportReport.path, { schema: { querystring: admin.exportReport.request } }, async (req, reply) => {
      const { from, to } = req.query
      const { days, topGoods } = await report(ctx.db, ctx.shopTime, from, to)
      // Written once the report has been built and before anything is sent: a report that fails
      // leaves no entry, and a failed entry stops the download.
      await audit(ctx.db, ctx.now(), operatorOf(req), 'report.export', '', `${from} 至 ${to}`)
      const sum = (pick: (d: (typeof days)[number]) => number) => days.reduce((total, d) => total + pick(d), 0)
      // Adds amounts as whole cents and divides once at the end, so binary fractions don't pile
      // up: 0.1 and 0.2 become 10 + 20 = 30, then 0.3, where adding them directly gives
      // 0.30000000000000004.
      const cents = (pick: (d: (typeof days)[number]) => number) => sum((d) => Math.round(pick(d) * 100)) / 100
      // One sheet holds two tables: the days with their totals, then after an empty row the goods
      // ranking under its own five-column heading. With no days the totals are still written, as
      // zeros.
      const rows: Array<Array<string | number>> = [
        ...days.map((d) => [
          d.day,
          d.ordersPlaced,
          d.ordersPaid,
          money(d.paidAmount),
          d.refunds,
          money(d.refundAmount),
          money(d.netAmount),
          d.membersJoined,
        ]),
        [
          '合计',
          sum((d) => d.ordersPlaced),
          sum((d) => d.ordersPaid),
          money(cents((d) => d.paidAmount)),
          sum((d) => d.refunds),
          money(cents((d) => d.refundAmount)),
          money(cents((d) => d.netAmount)),
          sum((d) => d.membersJoined),
        ],
        [],
        ['商品销量排行', '商品ID', '商品名称', '销量', '销售额'],
        ...topGoods.map((g, i) => [i + 1, String(g.goodsId), g.name, g.units, money(g.amount)]),
      ]
      // Small enough to go in one batch.
      return sendCsv(
        reply,
        ctx.shopTime,
        ctx.now(),
        `report-${from}-${to}`,
        DAY_HEADER,
        async (last: unknown) => (last ? [] : rows),
        async (batch) => batch,
      )
    })
  }
}

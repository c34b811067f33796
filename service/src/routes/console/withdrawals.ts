// 提现审核: the withdrawals to review, a member's recent bills beside them, and the downloads.
import {
  AUDIT_STATE_LABELS,
  BILL_TYPE_LABELS,
  CASH_TYPE_LABELS,
  OPER_TYPE_LABELS,
  OperType,
  admin,
  labelOf,
} from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { monthOf } from '../../domain/consoleLists.ts'
import {
  REVIEW_STATES,
  billBatch,
  type BillRow,
  listWithdrawals,
  netOf,
  recentBills,
  reviewMany,
  withdrawalBatch,
} from '../../domain/consoleMoney.ts'
import { yuan } from '../../domain/money.ts'
import { audit } from '../../domain/operators.ts'
import { payeeName } from '../../domain/wallet.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber } from '../../http/fields.ts'
import { pageOf } from '../../http/paging.ts'
import { operatorOf } from './guard.ts'
import { sendCsv } from './lists.ts'

/** A code's label, or the bare code when the table has none (an export keeps every row readable). */
const named = (table: Readonly<Record<number, string>>, code: number) => labelOf(table, code) || String(code)

/**
 * Has to keep the order of the fourteen values mapped for each row in the withdrawals export.
 */
const WITHDRAWAL_HEADER = [
  '编号',
  '申请时间',
  '会员账号',
  '会员手机',
  '昵称',
  '提现到',
  '账户',
  '户名',
  '金额',
  '税率',
  '实发',
  '状态',
  '驳回原因',
  '审核时间',
]
/**
 * Matches the ten values of the bills export. The net column stays in every row, blank where it
 * doesn't apply, so that the source order keeps its place.
 */
const BILL_HEADER = ['编号', '时间', '会员账号', '会员手机', '类型', '收支', '金额', '税率', '实发', '来源订单']

export function withdrawalRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(admin.withdrawals.path, { schema: querySchema(admin.withdrawals) }, async (req) => {
      // A request without a status lists withdrawals without that filter; REVIEW_STATES is the set
      // of values offered as allowed. The export below reads its status the same way, so the list
      // and the file take the same filter.
      const status = optionalNumber(req.query.status, 'status', REVIEW_STATES)
      return ok(await listWithdrawals(ctx.db, ctx.shopTime, status, pageOf(req.query)))
    })

    api.get(admin.recentBills.path, { schema: querySchema(admin.recentBills) }, async (req) =>
      ok(await recentBills(ctx.db, ctx.shopTime, req.query.platformId)),
    )

    api.post(admin.reviewWithdrawals.path, { schema: bodySchema(admin.reviewWithdrawals) }, async (req) => {
      // Only 1 approves. Any other value that gets through the schema is handled as a rejection.
      const pass = req.body.pass === 1
      const { done, refused } = await reviewMany(
        ctx.db,
        ctx.now(),
        operatorOf(req),
        req.body.ids,
        pass,
        req.body.reason.trim(),
      )
      // Part of a batch can be refused without failing the request. With done at 3 and two entries
      // in refused, the text reads "已处理 3 笔，2 笔未处理", and refused goes back beside it so the page
      // can tell which ones are left.
      return ok(
        { done, refused },
        refused.length ? `已处理 ${done} 笔，${refused.length} 笔未处理` : `已处理 ${done} 笔`,
      )
    })

    api.get(
      admin.exportWithdrawals.path,
      { schema: { querystring: admin.exportWithdrawals.request } },
      async (req, reply) => {
        const status = optionalNumber(req.query.status, 'status', REVIEW_STATES)
        // Recorded before the first row is read, with the query as it was sent, so a download that
        // breaks off halfway still has its entry. If the entry can't be written, nothing is sent.
        await audit(ctx.db, ctx.now(), operatorOf(req), 'withdrawals.export', '', JSON.stringify(req.query))
        // Rows are read batch by batch: last is undefined for the first batch, and afterwards its
        // id tells withdrawalBatch where to go on. Amounts are stored in cents and turned into
        // yuan while each batch is mapped.
        return sendCsv(
          reply,
          ctx.shopTime,
          ctx.now(),
          'withdrawals',
          WITHDRAWAL_HEADER,
          (last: Awaited<ReturnType<typeof withdrawalBatch>>[number] | undefined) =>
            withdrawalBatch(ctx.db, status, last?.id),
          async (batch) =>
            batch.map((w) => [
              w.id,
              ctx.shopTime.format(w.created_at),
              w.platform_id,
              w.phone,
              w.nick_name,
              named(CASH_TYPE_LABELS, w.cash_type),
              w.target,
              payeeName(w),
              yuan(w.money_cents).toFixed(2),
              w.cash_tax,
              netOf(w).toFixed(2),
              named(AUDIT_STATE_LABELS, w.audit_status),
              w.reason,
              ctx.shopTime.format(w.audit_time),
            ]),
        )
      },
    )

    api.get(admin.exportBills.path, { schema: { querystring: admin.exportBills.request } }, async (req, reply) => {
      // The month is turned into its bounds before the audit entry is written, so a month that
      // monthOf throws on leaves no entry of an export.
      const [from, to] = monthOf(ctx.shopTime, req.query.month)
      await audit(ctx.db, ctx.now(), operatorOf(req), 'bills.export', req.query.month, '')
      // billBatch is given the whole last row to continue from, not just its id as the withdrawals
      // export does. The net amount is worked out for withdrawal bills only; every other type
      // leaves that cell empty.
      return sendCsv(
        reply,
        ctx.shopTime,
        ctx.now(),
        `bills-${req.query.month}`,
        BILL_HEADER,
        (last: BillRow | undefined) => billBatch(ctx.db, from, to, last),
        async (batch) =>
          batch.map((b) => [
            b.id,
            ctx.shopTime.format(b.created_at),
            b.platform_id,
            b.phone,
            named(BILL_TYPE_LABELS, b.detail_type),
            named(OPER_TYPE_LABELS, b.oper_type),
            yuan(b.money_cents).toFixed(2),
            b.cash_tax,
            b.oper_type === OperType.withdrawal ? netOf(b).toFixed(2) : '',
            b.source_order_code,
          ]),
      )
    })
  }
}

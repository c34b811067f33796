/*
 * Shows the member's balance, bills and withdrawals, and accepts withdrawal requests. Both lists
 * work on one month: month turns the searched text into the start and end instants that the
 * queries take. The optional type filter is checked before the query runs, and amounts leave as
 * yuan while the rows hold cents.
 */
import { CASH_TYPES, account } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { billsPage } from '../../domain/bills.ts'
import { badInput } from '../../domain/errors.ts'
import { yuan } from '../../domain/money.ts'
import { parseSearchDate, type ZoneClock } from '../../domain/time.ts'
import { requestWithdrawal, withdrawalsPage } from '../../domain/wallet.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { requireMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber } from '../../http/fields.ts'
import { page, pageOf } from '../../http/paging.ts'

/**
 * Gives the month's bounds in the clock's own zone, so a bill close to midnight falls into the
 * month the shop's calendar shows. A missing text goes through the same parser as an empty one,
 * and whatever the parser turns down is refused as bad input instead of widening the search to all
 * months.
 */
function month(clock: ZoneClock, text: string | undefined): [number, number] {
  const ym = parseSearchDate(text ?? '')
  if (!ym) throw badInput('参数不正确：searchDate')
  return clock.monthRange(ym[0], ym[1])
}

/** The member's balance, bills, withdrawals and the withdrawal request. */
export function walletRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(account.balance.path, { schema: querySchema(account.balance) }, async (req) => {
      const me = await requireMember(ctx, req)
      // The balance and payout details come from the row that the member check has already loaded,
      // so no second query is needed.
      return ok({
        balance: yuan(me.balance_cents),
        wechat: me.wechat,
        alipay: me.alipay,
        alipayName: me.alipay_name,
        corporateBank: me.corporate_bank,
        corporateCode: me.corporate_code,
        corporateName: me.corporate_name,
      })
    })

    api.post(account.listBills.path, { schema: bodySchema(account.listBills) }, async (req) => {
      const me = await requireMember(ctx, req)
      // Left out, the type stays undefined and goes to the query like that; given, it must be 1, 2
      // or 3.
      const operType = optionalNumber(req.body.operType, 'operType', [1, 2, 3])
      const [from, to] = month(ctx.shopTime, req.body.searchDate)
      const p = pageOf(req.body)
      const { rows, total } = await billsPage(ctx.db, me.id, { from, to, operType }, p)
      // A bill without a source account gets an empty string for sourcePlatformId. The tax is
      // passed on as stored, without the conversion that the amount goes through.
      return ok(
        page(
          rows.map((b) => ({
            id: b.id,
            detailType: b.detail_type,
            operType: b.oper_type,
            operMoney: yuan(b.money_cents),
            createTime: ctx.shopTime.format(b.created_at),
            cashTax: b.cash_tax,
            sourcePlatformId: b.platform_id ?? '',
            sourceOrderCode: b.source_order_code,
          })),
          total,
          p,
        ),
      )
    })

    api.post(account.withdrawal.path, { schema: bodySchema(account.withdrawal) }, async (req) => {
      const me = await requireMember(ctx, req)
      const cashType = optionalNumber(req.body.cashType, 'cashType', CASH_TYPES)
      // The same check leaves the type optional in the withdrawals list below, but a request has
      // to say where the money goes.
      if (cashType === undefined) throw badInput('请选择提现方式')
      // The amount is handed over as the member sent it, with no conversion here. The call is
      // awaited before the reply, so a refusal thrown by it reaches the member instead of the
      // success message.
      await requestWithdrawal(ctx.db, ctx.now(), me.id, cashType, req.body.cashMoney)
      return ok(null, '提现申请已提交')
    })

    api.post(account.listCash.path, { schema: bodySchema(account.listCash) }, async (req) => {
      const me = await requireMember(ctx, req)
      const cashType = optionalNumber(req.body.cashType, 'cashType', CASH_TYPES)
      const [from, to] = month(ctx.shopTime, req.body.searchDate)
      const p = pageOf(req.body)
      const { rows, total } = await withdrawalsPage(ctx.db, me.id, { from, to, cashType }, p)
      return ok(
        page(
          rows.map((w) => ({
            id: w.id,
            cashType: w.cash_type,
            auditStatus: w.audit_status,
            cashMoney: yuan(w.money_cents),
            cashTax: w.cash_tax,
            reason: w.reason,
            auditTime: ctx.shopTime.format(w.audit_time),
            createTime: ctx.shopTime.format(w.created_at),
          })),
          total,
          p,
        ),
      )
    })
  }
}

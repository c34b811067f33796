import { account } from '../../../contract/src/index.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import type { Api, Ctx } from '../context.ts'
import { badInput } from '../domain/errors.ts'
import { yuan } from '../domain/money.ts'
import { formatTime, monthRange, parseSearchDate } from '../domain/time.ts'
import { requestWithdrawal } from '../domain/wallet.ts'
import { requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber } from '../http/fields.ts'
import { page, pageOf } from '../http/paging.ts'

function month(text: string | undefined): [number, number] {
  const ym = parseSearchDate(text ?? '')
  if (!ym) throw badInput('参数不正确：searchDate')
  return monthRange(ym[0], ym[1])
}

export function registerWalletRoutes(api: Api, ctx: Ctx): void {
  api.get(account.balance.path, { schema: querySchema(account.balance) }, async (req) => {
    const me = await requireMember(ctx, req)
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
    const operType = optionalNumber(req.body.operType, 'operType', [1, 2, 3])
    const [from, to] = month(req.body.searchDate)
    const p = pageOf(req.body)
    let q = ctx.db
      .selectFrom('bill')
      .where('bill.account_id', '=', me.id)
      .where('bill.created_at', '>=', from)
      .where('bill.created_at', '<', to)
    if (operType !== undefined) q = q.where('bill.oper_type', '=', operType)
    const [rows, count] = await Promise.all([
      q
        .leftJoin('account as source', 'source.id', 'bill.source_account_id')
        .select([
          'bill.id',
          'bill.detail_type',
          'bill.oper_type',
          'bill.money_cents',
          'bill.cash_tax',
          'bill.source_order_code',
          'bill.created_at',
          'source.platform_id',
        ])
        .orderBy('bill.created_at', 'desc')
        .orderBy('bill.id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok(
      page(
        rows.map((b) => ({
          id: b.id,
          detailType: b.detail_type,
          operType: b.oper_type,
          operMoney: yuan(b.money_cents),
          createTime: formatTime(b.created_at),
          cashTax: b.cash_tax,
          sourcePlatformId: b.platform_id ?? '',
          sourceOrderCode: b.source_order_code,
        })),
        Number(count.n),
        p,
      ),
    )
  })

  api.post(account.withdrawal.path, { schema: bodySchema(account.withdrawal) }, async (req) => {
    const me = await requireMember(ctx, req)
    const cashType = optionalNumber(req.body.cashType, 'cashType', [0, 1, 2])
    if (cashType === undefined) throw badInput('请选择提现方式')
    await requestWithdrawal(ctx.db, ctx.now(), me.id, cashType, req.body.cashMoney)
    return ok(null, '提现申请已提交')
  })

  api.post(account.listCash.path, { schema: bodySchema(account.listCash) }, async (req) => {
    const me = await requireMember(ctx, req)
    const cashType = optionalNumber(req.body.cashType, 'cashType', [0, 1, 2])
    const [from, to] = month(req.body.searchDate)
    const p = pageOf(req.body)
    let q = ctx.db
      .selectFrom('withdrawal')
      .where('account_id', '=', me.id)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
    if (cashType !== undefined) q = q.where('cash_type', '=', cashType)
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok(
      page(
        rows.map((w) => ({
          id: w.id,
          cashType: w.cash_type,
          auditStatus: w.audit_status,
          cashMoney: yuan(w.money_cents),
          cashTax: w.cash_tax,
          reason: w.reason,
          auditTime: formatTime(w.audit_time),
          createTime: formatTime(w.created_at),
        })),
        Number(count.n),
        p,
      ),
    )
  })
}

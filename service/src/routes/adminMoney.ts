import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { BILL_TYPE_LABELS, OPER_TYPE_LABELS, OperType, admin, labelOf } from '../../../contract/src/index.ts'
import type { Api, Ctx } from '../context.ts'
import { ServiceError, badInput } from '../domain/errors.ts'
import { withdrawalPayout, yuan } from '../domain/money.ts'
import { audit, type SignedIn } from '../domain/operators.ts'
import { REFUNDS_TO_FOLLOW, refundPayment } from '../domain/payments.ts'
import { formatTime } from '../domain/time.ts'
import { AuditStatus, payeeName, reviewWithdrawal } from '../domain/wallet.ts'
import { ProviderError } from '../payment/provider.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber } from '../http/fields.ts'
import { pageOf } from '../http/paging.ts'
import { EXPORT_BATCH, cappedCount, list, monthOf, sendCsv } from './adminLists.ts'
import type { ConsoleScope } from './admin.ts'

const MONEY = ['owner', 'finance'] as const
const CASH_TYPE_NAMES = ['微信', '支付宝', '对公账户']
const AUDIT_NAMES: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回', 9: '无需审核' }
/** What 退款 lists: what waits for someone, what the shop sent back, and what went back at the provider's platform. */
const REFUND_STATES = [...REFUNDS_TO_FOLLOW, 'refunded', 'refunded_outside']

/** What goes out: the amount less the tax recorded with the request. */
const netOf = (w: { money_cents: number; cash_tax: string }) =>
  yuan(withdrawalPayout(w.money_cents, w.cash_tax).netCents)
/** A code's label, or the bare code when the table has none (an export keeps every row readable). */
const named = (table: Readonly<Record<number, string>>, code: number) => labelOf(table, code) || String(code)

/** 提现审核 and 退款: money going out, for finance and the owner. */
export function registerMoneyRoutes(api: Api, ctx: Ctx, scope: ConsoleScope): void {
  const read = (req: FastifyRequest) => scope.operator(req, { write: false, roles: MONEY })
  const write = (req: FastifyRequest): Promise<SignedIn> => scope.operator(req, { write: true, roles: MONEY })

  api.get(admin.withdrawals.path, { schema: querySchema(admin.withdrawals) }, async (req) => {
    await read(req)
    const status = optionalNumber(req.query.status, 'status', [
      AuditStatus.pending,
      AuditStatus.passed,
      AuditStatus.rejected,
    ])
    let base = ctx.db.selectFrom('withdrawal')
    if (status !== undefined) base = base.where('withdrawal.audit_status', '=', status)
    const p = pageOf(req.query)
    // The queue in the order it came; what was decided, latest first.
    const pending = status === AuditStatus.pending
    const [rows, count] = await Promise.all([
      base
        .innerJoin('account', 'account.id', 'withdrawal.account_id')
        .selectAll('withdrawal')
        .select(['account.platform_id', 'account.phone', 'account.nick_name', 'account.balance_cents'])
        .orderBy('withdrawal.id', pending ? 'asc' : 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      cappedCount(ctx.db, base.select('withdrawal.id')),
    ])
    const records = rows.map((w) => ({
      id: w.id,
      platformId: w.platform_id,
      phone: w.phone,
      nickName: w.nick_name,
      cashType: w.cash_type,
      amount: yuan(w.money_cents),
      taxRate: w.cash_tax,
      net: netOf(w),
      target: w.target,
      targetName: payeeName(w),
      status: w.audit_status,
      reason: w.reason,
      createTime: formatTime(w.created_at),
      auditTime: formatTime(w.audit_time),
      balance: yuan(w.balance_cents),
    }))
    return ok(list(records, count, p))
  })

  api.get(admin.recentBills.path, { schema: querySchema(admin.recentBills) }, async (req) => {
    await read(req)
    const rows = await ctx.db
      .selectFrom('bill')
      .innerJoin('account', 'account.id', 'bill.account_id')
      .select(['bill.id', 'bill.detail_type', 'bill.oper_type', 'bill.money_cents', 'bill.created_at'])
      .where('account.platform_id', '=', req.query.platformId)
      .orderBy('bill.created_at', 'desc')
      .orderBy('bill.id', 'desc')
      .limit(20)
      .execute()
    return ok(
      rows.map((b) => ({
        id: b.id,
        detailType: b.detail_type,
        operType: b.oper_type,
        amount: yuan(b.money_cents),
        createTime: formatTime(b.created_at),
      })),
    )
  })

  api.post(admin.reviewWithdrawals.path, { schema: bodySchema(admin.reviewWithdrawals) }, async (req) => {
    const operator = await write(req)
    const pass = req.body.pass === 1
    const reason = req.body.reason.trim()
    if (!pass && !reason) throw badInput('请填写驳回原因')
    const refused: Array<{ id: number; reason: string }> = []
    for (const id of [...new Set(req.body.ids)]) {
      try {
        await reviewWithdrawal(ctx.db, ctx.now(), id, pass, reason)
        await audit(ctx.db, ctx.now(), operator, pass ? 'withdrawal.pass' : 'withdrawal.reject', id, pass ? '' : reason)
      } catch (err) {
        if (!(err instanceof ServiceError)) throw err
        refused.push({ id, reason: err.msg })
      }
    }
    const done = new Set(req.body.ids).size - refused.length
    return ok({ done, refused }, refused.length ? `已处理 ${done} 笔，${refused.length} 笔未处理` : `已处理 ${done} 笔`)
  })

  api.get(
    admin.exportWithdrawals.path,
    { schema: { querystring: admin.exportWithdrawals.request } },
    async (req, reply) => {
      const operator = await read(req)
      const status = optionalNumber(req.query.status, 'status', [
        AuditStatus.pending,
        AuditStatus.passed,
        AuditStatus.rejected,
      ])
      await audit(ctx.db, ctx.now(), operator, 'withdrawals.export', '', JSON.stringify(req.query))
      const rows = (after: number | undefined) => {
        let q = ctx.db
          .selectFrom('withdrawal')
          .innerJoin('account', 'account.id', 'withdrawal.account_id')
          .selectAll('withdrawal')
          .select(['account.platform_id', 'account.phone', 'account.nick_name'])
        if (status !== undefined) q = q.where('withdrawal.audit_status', '=', status)
        if (after !== undefined) q = q.where('withdrawal.id', '<', after)
        return q.orderBy('withdrawal.id', 'desc').limit(EXPORT_BATCH).execute()
      }
      return sendCsv<Awaited<ReturnType<typeof rows>>[number]>(
        reply,
        ctx.now(),
        'withdrawals',
        [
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
        ],
        (last) => rows(last?.id),
        async (batch) =>
          batch.map((w) => [
            w.id,
            formatTime(w.created_at),
            w.platform_id,
            w.phone,
            w.nick_name,
            CASH_TYPE_NAMES[w.cash_type] ?? String(w.cash_type),
            w.target,
            payeeName(w),
            yuan(w.money_cents).toFixed(2),
            w.cash_tax,
            netOf(w).toFixed(2),
            AUDIT_NAMES[w.audit_status] ?? String(w.audit_status),
            w.reason,
            formatTime(w.audit_time),
          ]),
      )
    },
  )

  api.get(admin.exportBills.path, { schema: { querystring: admin.exportBills.request } }, async (req, reply) => {
    const operator = await read(req)
    const [from, to] = monthOf(req.query.month)
    await audit(ctx.db, ctx.now(), operator, 'bills.export', req.query.month, '')
    return sendCsv<{
      id: number
      created_at: number
      platform_id: string
      phone: string
      detail_type: number
      oper_type: number
      money_cents: number
      cash_tax: string
      source_order_code: string
    }>(
      reply,
      ctx.now(),
      `bills-${req.query.month}`,
      ['编号', '时间', '会员账号', '会员手机', '类型', '收支', '金额', '税率', '实发', '来源订单'],
      (last) => {
        let q = ctx.db
          .selectFrom('bill')
          .innerJoin('account', 'account.id', 'bill.account_id')
          .select([
            'bill.id',
            'bill.created_at',
            'account.platform_id',
            'account.phone',
            'bill.detail_type',
            'bill.oper_type',
            'bill.money_cents',
            'bill.cash_tax',
            'bill.source_order_code',
          ])
          .where('bill.created_at', '>=', from)
          .where('bill.created_at', '<', to)
        if (last) q = q.where(sql<boolean>`(bill.created_at, bill.id) < (${last.created_at}, ${last.id})`)
        return q.orderBy('bill.created_at', 'desc').orderBy('bill.id', 'desc').limit(EXPORT_BATCH).execute()
      },
      async (batch) =>
        batch.map((b) => [
          b.id,
          formatTime(b.created_at),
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

  api.get(admin.refunds.path, { schema: querySchema(admin.refunds) }, async (req) => {
    await read(req)
    const status = req.query.status?.trim()
    if (status && !REFUND_STATES.includes(status)) throw badInput('参数不正确：status')
    const base = ctx.db.selectFrom('payment').where('payment.status', 'in', status ? [status] : [...REFUND_STATES])
    const p = pageOf(req.query)
    const [rows, count] = await Promise.all([
      base
        .innerJoin('orders', 'orders.id', 'payment.order_id')
        .select([
          'payment.pay_no',
          'orders.order_code',
          'payment.provider',
          'payment.amount_cents',
          'payment.status',
          'payment.notified_at',
          'payment.refund_no',
          'payment.refunded_at',
        ])
        // What still needs doing comes first.
        .orderBy((eb) => eb.case().when('payment.status', 'in', ['refunded', 'refunded_outside']).then(1).else(0).end())
        .orderBy('payment.id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      cappedCount(ctx.db, base.select('payment.id')),
    ])
    const records = rows.map((r) => ({
      payNo: r.pay_no,
      orderCode: r.order_code,
      provider: r.provider,
      amount: yuan(r.amount_cents),
      status: r.status,
      paidTime: formatTime(r.notified_at),
      refundNo: r.refund_no ?? '',
      refundTime: formatTime(r.refunded_at),
    }))
    return ok(list(records, count, p))
  })

  api.post(admin.refund.path, { schema: bodySchema(admin.refund) }, async (req) => {
    const operator = await write(req)
    let state: 'refunded' | 'pending' | 'abnormal' | 'failed'
    try {
      state = await refundPayment(ctx.db, ctx.payments, ctx.now(), req.body.payNo, '订单已关闭，款项原路退回')
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      req.log.warn({ payNo: req.body.payNo, err: err.message }, 'refund could not be asked for')
      state = 'failed'
    }
    await audit(ctx.db, ctx.now(), operator, 'payment.refund', req.body.payNo, state)
    const msg = {
      refunded: '款项已退回',
      pending: '退款已提交，等待支付平台确认',
      abnormal: '退款异常，需在商户平台处理',
      failed: '支付平台暂时无法受理，请稍后再试',
    }[state]
    return ok({ state }, msg)
  })
}

import { AuditStatus, CashType } from '@quillmere/contract/enums'
import type { Db } from '../db/database.ts'
import { badInput, conflict, notFound } from './errors.ts'
import { parseYuan, withdrawalPayout, yuan } from './money.ts'
import { BillType, OperType } from './profit.ts'
import { readConfig } from './settings.ts'

export const MIN_WITHDRAWAL_CENTS = 100
/** The shop's withdrawal tax rate as shown to members ("6%"); recorded with each withdrawal, empty when unset. */
export const TAX_RATE_SETTING = 'withdrawal.taxRate'

/**
 * Takes the amount from the balance and files a withdrawal awaiting review. The balance is
 * taken by one guarded UPDATE, so parallel requests can never overdraw it.
 */
export async function requestWithdrawal(
  db: Db,
  now: number,
  accountId: number,
  cashType: number,
  cashMoney: unknown,
): Promise<void> {
  const cents = parseYuan(cashMoney)
  if (cents === undefined) throw badInput('请输入正确的提现金额')
  if (cents < MIN_WITHDRAWAL_CENTS) throw badInput('提现金额不能少于1元')
  await db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('account').selectAll().where('id', '=', accountId).executeTakeFirstOrThrow()
    const targets: Record<number, string | null> = {
      [CashType.wechat]: account.wechat,
      [CashType.alipay]: account.alipay,
      [CashType.corporate]: account.corporate_code,
    }
    const target = targets[cashType] ?? ''
    if (!target) throw badInput('请先绑定提现账户')
    // The payee as bound now, kept with the request: the member may bind another account before it is paid.
    const payees: Record<number, { name: string | null; bank: string | null }> = {
      [CashType.wechat]: { name: null, bank: null },
      [CashType.alipay]: { name: account.alipay_name || null, bank: null },
      [CashType.corporate]: { name: account.corporate_name || null, bank: account.corporate_bank || null },
    }
    const payee = payees[cashType] ?? { name: null, bank: null }
    const taken = await trx
      .updateTable('account')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
      .where('id', '=', accountId)
      .where('balance_cents', '>=', cents)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('可提现余额不足')
    const cashTax = (await readConfig(trx, TAX_RATE_SETTING)) ?? ''
    await trx
      .insertInto('withdrawal')
      .values({
        account_id: accountId,
        cash_type: cashType,
        money_cents: cents,
        target,
        target_name: payee.name,
        target_bank: payee.bank,
        cash_tax: cashTax,
        audit_status: AuditStatus.pending,
        reason: '',
        audit_time: null,
        created_at: now,
      })
      .execute()
    await trx
      .insertInto('bill')
      .values({
        account_id: accountId,
        detail_type: BillType.withdrawalBase + cashType,
        oper_type: OperType.withdrawal,
        money_cents: cents,
        cash_tax: cashTax,
        source_account_id: null,
        source_order_code: '',
        created_at: now,
      })
      .execute()
  })
}

/** Operator review. A rejection gives the amount back to the balance (bill 39). */
export async function reviewWithdrawal(db: Db, now: number, id: number, pass: boolean, reason = ''): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('提现记录不存在')
    const result = await trx
      .updateTable('withdrawal')
      .set({
        audit_status: pass ? AuditStatus.passed : AuditStatus.rejected,
        audit_time: now,
        reason: pass ? '' : reason,
      })
      .where('id', '=', id)
      .where('audit_status', '=', AuditStatus.pending)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw conflict('该提现已审核')
    if (!pass) {
      await trx
        .updateTable('account')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', row.money_cents) }))
        .where('id', '=', row.account_id)
        .execute()
      await trx
        .insertInto('bill')
        .values({
          account_id: row.account_id,
          detail_type: BillType.withdrawalRefund,
          oper_type: OperType.income,
          money_cents: row.money_cents,
          cash_tax: '',
          source_account_id: null,
          source_order_code: '',
          created_at: now,
        })
        .execute()
    }
  })
}

/**
 * The name on the account a withdrawal goes to (a corporate account's with its bank), as recorded
 * with the request; "—" when it is not known (WeChat has no holder name; older rows whose account
 * was bound anew).
 */
export function payeeName(w: { target_name: string | null; target_bank: string | null }): string {
  return [w.target_name, w.target_bank].filter(Boolean).join(' ') || '—'
}

// The CLI's words.
const CASH_TYPE_NAMES: Record<number, string> = {
  [CashType.wechat]: 'WeChat',
  [CashType.alipay]: 'Alipay',
  [CashType.corporate]: 'corporate account',
} satisfies Record<CashType, string>
const AUDIT_NAMES: Record<number, string> = {
  [AuditStatus.pending]: 'awaiting review',
  [AuditStatus.passed]: 'passed',
  [AuditStatus.rejected]: 'rejected',
  [AuditStatus.none]: 'not reviewed',
}

export interface WithdrawalLine {
  id: number
  account: string
  amount: number
  to: string
  target: string
  taxRate: string
  /** What goes out: the amount less the tax. */
  net: number
  status: string
  createdAt: number
  reason: string
}

/** The withdrawals for the operator's review: those awaiting it, oldest first (all: every one). */
export async function listWithdrawals(db: Db, all: boolean): Promise<WithdrawalLine[]> {
  let query = db
    .selectFrom('withdrawal')
    .innerJoin('account', 'account.id', 'withdrawal.account_id')
    .select([
      'withdrawal.id',
      'account.platform_id',
      'withdrawal.cash_type',
      'withdrawal.money_cents',
      'withdrawal.target',
      'withdrawal.cash_tax',
      'withdrawal.audit_status',
      'withdrawal.created_at',
      'withdrawal.reason',
    ])
    .orderBy('withdrawal.id')
  if (!all) query = query.where('withdrawal.audit_status', '=', AuditStatus.pending)
  const rows = await query.execute()
  return rows.map((r) => ({
    id: r.id,
    account: r.platform_id,
    amount: yuan(r.money_cents),
    to: CASH_TYPE_NAMES[r.cash_type] ?? String(r.cash_type),
    target: r.target,
    taxRate: r.cash_tax,
    net: yuan(withdrawalPayout(r.money_cents, r.cash_tax).netCents),
    status: AUDIT_NAMES[r.audit_status] ?? String(r.audit_status),
    createdAt: r.created_at,
    reason: r.reason,
  }))
}

/** A page of the member's withdrawals of one month (of one way, when given), newest first; and how many there are. */
export async function withdrawalsPage(
  db: Db,
  accountId: number,
  f: { from: number; to: number; cashType?: number },
  p: { size: number; offset: number },
) {
  let q = db
    .selectFrom('withdrawal')
    .where('account_id', '=', accountId)
    .where('created_at', '>=', f.from)
    .where('created_at', '<', f.to)
  if (f.cashType !== undefined) q = q.where('cash_type', '=', f.cashType)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

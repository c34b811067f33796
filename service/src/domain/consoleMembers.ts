// 会员 as the console reads and changes them.
import { consoleBill } from './bills.ts'
import { IDENTITY_LABELS } from '@quillmere/contract'
import { BillType, OperType } from '@quillmere/contract/enums'
import type { Db } from '../db/database.ts'
import { matches } from '../db/dialect.ts'
import { audited, auditedWrite } from './audited.ts'
import { cappedCount, dayStart, list, monthOf, type PageAt } from './consoleLists.ts'
import { setIdentity } from './content.ts'
import { badInput, conflict, notFound } from './errors.ts'
import { yuan } from './money.ts'
import type { Actor } from './operators.ts'
import { nearestBelow, teamFigures } from './team.ts'
import type { ZoneClock } from './time.ts'

/**
 * Structural on purpose: both the narrow select in listMembers and the full account row from
 * memberByNumber fit it.
 */
type Row = {
  platform_id: string
  phone: string
  nick_name: string
  identity: number
  balance_cents: number
  created_at: number
  login_disabled: number
}
/**
 * Shared by the list and the card, so a member reads the same in both. Cents and instants leave
 * only as yuan and clock text, and the internal id is left out.
 */
const memberOf = (clock: ZoneClock, a: Row) => ({
  platformId: a.platform_id,
  phone: a.phone,
  nickName: a.nick_name,
  identity: a.identity,
  balance: yuan(a.balance_cents),
  createTime: clock.format(a.created_at),
  loginDisabled: a.login_disabled,
})
/**
 * `as const` keeps the literal names, from which Kysely types the selected rows. A field added to
 * Row has to be added here too, or the rows no longer fit memberOf.
 */
const MEMBER_COLUMNS = [
  'id',
  'platform_id',
  'phone',
  'nick_name',
  'identity',
  'balance_cents',
  'created_at',
  'login_disabled',
] as const
/**
 * Callers may pass wider rows, such as the indirect ones with their id; only these three fields go
 * out.
 */
const brief = (a: { platform_id: string; nick_name: string; phone: string }) => ({
  platformId: a.platform_id,
  nickName: a.nick_name,
  phone: a.phone,
})

/** The member of an account number, or a refusal. */
export async function memberByNumber(db: Db, platformId: string) {
  // Answers the whole row, since callers need the internal id for their writes and the values from
  // before a change for their entries.
  const found = await db.selectFrom('account').selectAll().where('platform_id', '=', platformId).executeTakeFirst()
  if (!found) throw notFound('会员不存在')
  return found
}

/**
 * `from` and `to` are days such as "2026-05-20", both included; an empty one sets no bound.
 */
export interface MemberFilter {
  patterns: readonly string[]
  identity?: number
  from?: string
  to?: string
}

/** A page of the members a filter selects, newest first. A word matches the phone, the account number or the nickname. */
export async function listMembers(db: Db, clock: ZoneClock, q: MemberFilter, p: PageAt) {
  let base = db.selectFrom('account')
  // Each pattern adds another AND: with two, both must match, though each may do so in a different
  // column. No patterns leaves the list unfiltered.
  for (const pattern of q.patterns) {
    base = base.where((eb) =>
      eb.or([
        matches(db, eb.ref('phone'), pattern),
        matches(db, eb.ref('platform_id'), pattern),
        matches(db, eb.ref('nick_name'), pattern),
      ]),
    )
  }
  // Compared with undefined, not by truth, so an identity of 0 still filters.
  if (q.identity !== undefined) base = base.where('identity', '=', q.identity)
  if (q.from) base = base.where('created_at', '>=', dayStart(clock, q.from, 'from'))
  // The bound is the start of the next day, exclusive: "2026-05-20" keeps everything created
  // before 21 May begins, so the whole last day is in.
  if (q.to) base = base.where('created_at', '<', dayStart(clock, q.to, 'to', 1))
  // Page and count grow from the same `base`, so a filter added above reaches both. The id settles
  // equal creation times; without it a member could show on two pages or on none.
  const [rows, count] = await Promise.all([
    base
      .select(MEMBER_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    cappedCount(db, base.select('id')),
  ])
  return list(
    rows.map((a) => memberOf(clock, a)),
    count,
    p,
  )
}

/** One member with their referrer, team, group, latest orders and withdrawals. */
export async function memberCard(db: Db, clock: ZoneClock, platformId: string) {
  // Has to come first: the queries below go by the internal id, and an unknown number ends here
  // with a refusal.
  const a = await memberByNumber(db, platformId)
  // The names on the left follow the order of the queries, so one added or moved must be changed
  // in both places. A member with no group_id is looked up as the group's head, by their own id.
  const [referrer, directList, team, indirectIds, group, orders, withdrawals] = await Promise.all([
    a.referrer_id === null
      ? undefined
      : db
          .selectFrom('account')
          .select(['platform_id', 'nick_name', 'phone'])
          .where('id', '=', a.referrer_id)
          .executeTakeFirst(),
    db
      .selectFrom('account')
      .select(['platform_id', 'nick_name', 'phone'])
      .where('referrer_id', '=', a.id)
      .orderBy('id')
      .limit(50)
      .execute(),
    teamFigures(db, a.id),
    // The first 50 below the direct ones, nearest level first.
    nearestBelow(db, a.id, 2, 50),
    db
      .selectFrom('account')
      .select(['platform_id', 'nick_name', 'phone'])
      .where('group_id', '=', a.group_id ?? a.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('orders')
      .select(['order_code', 'status', 'buy_cents', 'created_at'])
      .where('account_id', '=', a.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .execute(),
    db
      .selectFrom('withdrawal')
      .select(['id', 'money_cents', 'audit_status', 'reason', 'created_at'])
      .where('account_id', '=', a.id)
      .orderBy('id', 'desc')
      .limit(10)
      .execute(),
  ])
  // No ids, no query: an empty IN list is a syntax error in some databases.
  const indirectRows = indirectIds.length
    ? await db
        .selectFrom('account')
        .select(['id', 'platform_id', 'nick_name', 'phone'])
        .where('id', 'in', indirectIds)
        .execute()
    : []
  // IN promises no order, so the rows are put back in that of the ids: ids 7, 3 with rows 3, 7
  // give 7, 3. The filter drops an id whose row was not found, which the `!` hides from the type
  // checker.
  const indirectList = indirectIds.map((id) => indirectRows.find((r) => r.id === id)!).filter(Boolean)
  // The counts come from teamFigures and not from the lists, which stop at 50, so a count may be
  // larger than the list beside it.
  return {
    member: memberOf(clock, a),
    inviteCode: a.invite_code,
    disabledReason: a.disabled_reason,
    referrer: referrer ? brief(referrer) : null,
    directCount: team.directAll,
    indirectCount: team.indirectAll,
    direct: directList.map(brief),
    indirect: indirectList.map(brief),
    group: group.map(brief),
    orders: orders.map((o) => ({
      orderCode: o.order_code,
      orderStatus: o.status,
      buyPrice: yuan(o.buy_cents),
      createTime: clock.format(o.created_at),
    })),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      amount: yuan(w.money_cents),
      status: w.audit_status,
      reason: w.reason,
      createTime: clock.format(w.created_at),
    })),
  }
}

/** A member's bills of one month ("202605"), newest first. */
export async function memberBills(db: Db, clock: ZoneClock, platformId: string, month: string) {
  // A malformed month is refused before anything is read. The end is exclusive, so a bill at the
  // first instant of June belongs to June only.
  const [from, to] = monthOf(clock, month)
  const a = await memberByNumber(db, platformId)
  const rows = await db
    .selectFrom('bill')
    .select(['id', 'detail_type', 'oper_type', 'money_cents', 'created_at'])
    .where('account_id', '=', a.id)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((b) => consoleBill(clock, b))
}

/** A member's level, one of the six. */
export async function setLevel(db: Db, now: number, who: Actor, platformId: string, identity: number): Promise<void> {
  // Read before the write, so that `a.identity` is still the old level when the summary is put
  // together.
  const a = await memberByNumber(db, platformId)
  await auditedWrite(db, now, who, async (trx) => {
    await setIdentity(trx, a.id, identity)
    return {
      operation: 'member.level',
      recordId: a.platform_id,
      summary: `${IDENTITY_LABELS[a.identity] ?? a.identity} → ${IDENTITY_LABELS[identity]}`,
    }
  })
}

/** A member barred from signing in (with why), out of every session at once; or let back in. */
export async function setLogin(
  db: Db,
  now: number,
  who: Actor,
  platformId: string,
  barred: boolean,
  reason: string,
): Promise<void> {
  // Only barring needs a reason; letting back in may come with an empty one.
  if (barred && !reason) throw badInput('请填写禁止登录的原因')
  const a = await memberByNumber(db, platformId)
  await auditedWrite(db, now, who, async (trx) => {
    // Letting back in also clears the stored reason, so the member's card stops showing it.
    await trx
      .updateTable('account')
      .set({ login_disabled: barred ? 1 : 0, disabled_reason: barred ? reason : '' })
      .where('id', '=', a.id)
      .execute()
    // Out at once: its own sessions, and those switched from it into its sub-accounts.
    if (barred)
      await trx
        .deleteFrom('session')
        .where((eb) => eb.or([eb('account_id', '=', a.id), eb('origin_account_id', '=', a.id)]))
        .execute()
    return { operation: barred ? 'member.bar' : 'member.unbar', recordId: a.platform_id, summary: reason }
  })
}

/**
 * A member's balance raised or lowered by an operator, with a bill of its own kind on the member's
 * side and the entry, in one transaction. The limit is in the UPDATE itself, so two adjustments at
 * once never take the balance below nothing. Answers the new balance in cents.
 */
export async function adjustBalance(
  db: Db,
  now: number,
  who: Actor,
  platformId: string,
  amountCents: number,
  reason: string,
): Promise<number> {
  if (!reason) throw badInput('请填写调整原因')
  // The integer test also turns away NaN, Infinity and fractions of a cent. Zero would otherwise
  // leave a bill for nothing, marked as an expense.
  if (!Number.isInteger(amountCents) || amountCents === 0) throw badInput('调整金额不能为0')
  const a = await memberByNumber(db, platformId)
  return audited(db, now, who, async (trx) => {
    // With 500 cents, -500 matches and leaves 0, while -700 would give -200 and matches no row.
    // RETURNING hands back the balance this very update made, so no later read can mix in another
    // change.
    const changed = await trx
      .updateTable('account')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', amountCents) }))
      .where('id', '=', a.id)
      .where((eb) => eb(eb('balance_cents', '+', amountCents), '>=', 0))
      .returning('balance_cents')
      .executeTakeFirst()
    // No row changed means the balance was too low. It is read again for the message, as 500 cents
    // gives ￥5.00; an account gone meanwhile throws on that read instead.
    if (!changed) {
      const { balance_cents } = await trx
        .selectFrom('account')
        .select('balance_cents')
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow()
      throw conflict(`余额不足，最多可减少￥${(balance_cents / 100).toFixed(2)}`)
    }
    // The amount is stored without a sign and oper_type carries the direction: -700 becomes 700 as
    // an expense.
    await trx
      .insertInto('bill')
      .values({
        account_id: a.id,
        detail_type: BillType.balanceAdjustment,
        oper_type: amountCents > 0 ? OperType.income : OperType.expense,
        money_cents: Math.abs(amountCents),
        cash_tax: '',
        source_account_id: null,
        source_order_code: '',
        created_at: now,
      })
      .execute()
    // The sign is written by hand ahead of the currency mark, hence the absolute value: -1250
    // reads -￥12.50.
    const shown = `${amountCents > 0 ? '+' : '-'}￥${(Math.abs(amountCents) / 100).toFixed(2)}`
    return {
      value: changed.balance_cents,
      entry: {
        operation: 'member.balance',
        recordId: a.platform_id,
        summary: `会员${a.phone}（${a.platform_id}）余额${shown}，调整后￥${(changed.balance_cents / 100).toFixed(2)}，原因：${reason}`,
      },
    }
  })
}

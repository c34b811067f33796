/*
 * Lets the console search members, open one with its relations and latest activity, read a month
 * of its bills, and change its level or its right to log in. Requests name a member by
 * platform_id; byNumber turns that into the account row, whose internal id the related queries and
 * the updates then use. Rows leave through memberOf or brief, which turn cents into yuan and keep
 * internal ids out of the answer. The two changes are audited after they have been stored.
 */
import type { FastifyRequest } from 'fastify'
import { admin } from '../../../contract/src/index.ts'
import type { Api, Ctx } from '../context.ts'
import { matches } from '../db/dialect.ts'
import { setIdentity } from '../domain/content.ts'
import { badInput, notFound } from '../domain/errors.ts'
import { IDENTITIES, IDENTITY_NAMES } from '../domain/identity.ts'
import { yuan } from '../domain/money.ts'
import { audit, type SignedIn } from '../domain/operators.ts'
import { nearestBelow, teamFigures } from '../domain/team.ts'
import { formatTime } from '../domain/time.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber, searchWords } from '../http/fields.ts'
import { pageOf } from '../http/paging.ts'
import { cappedCount, dayStart, list, monthOf } from './adminLists.ts'
import type { ConsoleScope } from './admin.ts'

const MEMBERS = ['owner', 'staff', 'finance'] as const
/**
 * Finance is missing here on purpose of the split: it passes the reading check but not the one for
 * changes.
 */
const CHANGES = ['owner', 'staff'] as const

/**
 * Just the columns memberOf needs, so that both the list's narrow select and the full row from
 * byNumber fit it.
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
const memberOf = (a: Row) => ({
  platformId: a.platform_id,
  phone: a.phone,
  nickName: a.nick_name,
  identity: a.identity,
  balance: yuan(a.balance_cents),
  createTime: formatTime(a.created_at),
  loginDisabled: a.login_disabled,
})
/**
 * The const assertion keeps the column names as literal types, from which Kysely works out the row
 * type that memberOf accepts.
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
const brief = (a: { platform_id: string; nick_name: string; phone: string }) => ({
  platformId: a.platform_id,
  nickName: a.nick_name,
  phone: a.phone,
})

/** 会员: every role reads; staff and the owner change levels and logins. */
export function registerMemberRoutes(api: Api, ctx: Ctx, scope: ConsoleScope): void {
  const read = (req: FastifyRequest) => scope.operator(req, { write: false, roles: MEMBERS })
  const write = (req: FastifyRequest): Promise<SignedIn> => scope.operator(req, { write: true, roles: CHANGES })
  // Throws when no account matches, so the callers can use the row without a check of their own.
  const byNumber = async (platformId: string) => {
    const found = await ctx.db
      .selectFrom('account')
      .selectAll()
      .where('platform_id', '=', platformId)
      .executeTakeFirst()
    if (!found) throw notFound('会员不存在')
    return found
  }

  api.get(admin.members.path, { schema: querySchema(admin.members) }, async (req) => {
    await read(req)
    const q = req.query
    const identity = optionalNumber(q.identity, 'identity', IDENTITIES)
    let base = ctx.db.selectFrom('account')
    // A word matches the phone, the account number or the nickname.
    for (const { pattern } of searchWords(q.q)) {
      // Columns are joined by OR and words by AND: with two words, one may match the phone and the
      // other the nickname, but each must match somewhere.
      base = base.where((eb) =>
        eb.or([
          matches(ctx.db, eb.ref('phone'), pattern),
          matches(ctx.db, eb.ref('platform_id'), pattern),
          matches(ctx.db, eb.ref('nick_name'), pattern),
        ]),
      )
    }
    // Compared with undefined and not by truthiness, since a level of 0 would otherwise count as
    // no filter.
    if (identity !== undefined) base = base.where('identity', '=', identity)
    if (q.from) base = base.where('created_at', '>=', dayStart(q.from, 'from'))
    // The last day is included whole: "2026-05-20" becomes the start of the 21st, and the
    // comparison leaves that instant out.
    if (q.to) base = base.where('created_at', '<', dayStart(q.to, 'to', 1))
    const p = pageOf(q)
    // The id breaks ties between accounts created at the same instant; without it a row could turn
    // up on two pages or on none.
    const [rows, count] = await Promise.all([
      base
        .select(MEMBER_COLUMNS)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      cappedCount(ctx.db, base.select('id')),
    ])
    return ok(list(rows.map(memberOf), count, p))
  })

  api.get(admin.member.path, { schema: querySchema(admin.member) }, async (req) => {
    await read(req)
    const a = await byNumber(req.query.platformId)
    // None of these needs another's result, so they run side by side. Without a referrer a plain
    // undefined takes the query's slot. An account with no group_id is looked up under its own id,
    // which finds the accounts that carry that id as their group.
    const [referrer, directList, team, indirectIds, group, orders, withdrawals] = await Promise.all([
      a.referrer_id === null
        ? undefined
        : ctx.db
            .selectFrom('account')
            .select(['platform_id', 'nick_name', 'phone'])
            .where('id', '=', a.referrer_id)
            .executeTakeFirst(),
      ctx.db
        .selectFrom('account')
        .select(['platform_id', 'nick_name', 'phone'])
        .where('referrer_id', '=', a.id)
        .orderBy('id')
        .limit(50)
        .execute(),
      teamFigures(ctx.db, a.id),
      // The first 50 below the direct ones, nearest level first.
      nearestBelow(ctx.db, a.id, 2, 50),
      ctx.db
        .selectFrom('account')
        .select(['platform_id', 'nick_name', 'phone'])
        .where('group_id', '=', a.group_id ?? a.id)
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('orders')
        .select(['order_code', 'status', 'buy_cents', 'created_at'])
        .where('account_id', '=', a.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(10)
        .execute(),
      ctx.db
        .selectFrom('withdrawal')
        .select(['id', 'money_cents', 'audit_status', 'reason', 'created_at'])
        .where('account_id', '=', a.id)
        .orderBy('id', 'desc')
        .limit(10)
        .execute(),
    ])
    // An empty IN list is a syntax error in many databases, so the query is left out when nobody
    // is below the direct members.
    const indirectRows = indirectIds.length
      ? await ctx.db
          .selectFrom('account')
          .select(['id', 'platform_id', 'nick_name', 'phone'])
          .where('id', 'in', indirectIds)
          .execute()
      : []
    // IN promises no order, so the rows are put back in the order of the ids: for [12, 5, 9] the
    // database may answer 5, 9, 12, and this restores 12, 5, 9. An id whose row was not found is
    // dropped.
    const indirectList = indirectIds.map((id) => indirectRows.find((r) => r.id === id)!).filter(Boolean)
    // The two counts come from teamFigures and not from the lists, which stop at 50 entries and
    // would understate a larger team.
    return ok({
      member: memberOf(a),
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
        createTime: formatTime(o.created_at),
      })),
      withdrawals: withdrawals.map((w) => ({
        id: w.id,
        amount: yuan(w.money_cents),
        status: w.audit_status,
        reason: w.reason,
        createTime: formatTime(w.created_at),
      })),
    })
  })

  api.get(admin.memberBills.path, { schema: querySchema(admin.memberBills) }, async (req) => {
    await read(req)
    // The month is parsed before the member is looked up, so a malformed one is refused without a
    // query. The end is exclusive, hence the "<" below.
    const [from, to] = monthOf(req.query.month)
    const a = await byNumber(req.query.platformId)
    const rows = await ctx.db
      .selectFrom('bill')
      .select(['id', 'detail_type', 'oper_type', 'money_cents', 'created_at'])
      .where('account_id', '=', a.id)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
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

  api.post(admin.setLevel.path, { schema: bodySchema(admin.setLevel) }, async (req) => {
    const operator = await write(req)
    const { identity } = req.body
    // Read before the change, because the audit text needs the old level from this row beside the
    // new one from the request. An old level without a name appears as its number.
    const a = await byNumber(req.body.platformId)
    await setIdentity(ctx.db, a.id, identity)
    await audit(
      ctx.db,
      ctx.now(),
      operator,
      'member.level',
      a.platform_id,
      `${IDENTITY_NAMES[a.identity] ?? a.identity} → ${IDENTITY_NAMES[identity]}`,
    )
    return ok(null, '已修改等级')
  })

  api.post(admin.setLogin.path, { schema: bodySchema(admin.setLogin) }, async (req) => {
    const operator = await write(req)
    const reason = req.body.reason.trim()
    const barred = req.body.disabled === 1
    // A reason is required only for barring; lifting the bar works without one.
    if (barred && !reason) throw badInput('请填写禁止登录的原因')
    const a = await byNumber(req.body.platformId)
    // Flag and sessions change together. If the deletion failed on its own, the account would be
    // marked as barred while its sessions lived on.
    await ctx.db.transaction().execute(async (trx) => {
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
    })
    // The entry keeps whatever reason was sent, also when the bar is lifted, although the
    // account's own disabled_reason is emptied then.
    await audit(ctx.db, ctx.now(), operator, barred ? 'member.bar' : 'member.unbar', a.platform_id, reason)
    return ok(null, barred ? '已禁止登录' : '已恢复登录')
  })
}

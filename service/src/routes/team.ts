import { user } from '../../../contract/src/index.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import type { Api, Ctx } from '../context.ts'
import { IDENTITIES, IDENTITY_NAMES } from '../domain/identity.ts'
import { yuan } from '../domain/money.ts'
import { directMemberTeams, spendingCents, teamFigures } from '../domain/team.ts'
import { monthRange } from '../domain/time.ts'
import { OperType } from '../domain/profit.ts'
import { requireMember } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { page, pageOf } from '../http/paging.ts'

/** A member's team: direct members registered with their invite code; indirect ones every level further down. */
export function registerTeamRoutes(api: Api, ctx: Ctx): void {
  api.get(user.myTeam.path, { schema: querySchema(user.myTeam) }, async (req) => {
    const me = await requireMember(ctx, req)
    const [team, mine] = await Promise.all([teamFigures(ctx.db, me.id), spendingCents(ctx.db, me.id)])
    const direct = (level: number) => team.direct.get(level) ?? 0
    const indirect = (level: number) => team.indirect.get(level) ?? 0
    return ok({
      myIdentity: IDENTITY_NAMES[me.identity] ?? '',
      identity: me.identity,
      mySpending: yuan(mine),
      teamSpending: yuan(team.spendingCents),
      directAll: team.directAll,
      directVip: direct(20),
      goldVip: direct(30),
      directAgent: direct(40),
      directPartner: direct(50),
      directShareholder: direct(60),
      indirectAll: team.indirectAll,
      indirectVip: indirect(20),
      indirectGoldVip: indirect(30),
      indirectAgent: indirect(40),
      indirectPartner: indirect(50),
      indirectShareholder: indirect(60),
    })
  })

  api.post(user.teamDirect.path, { schema: bodySchema(user.teamDirect) }, async (req) => {
    const me = await requireMember(ctx, req)
    const p = pageOf(req.body)
    const level = (IDENTITIES as readonly number[]).includes(req.body.identity) ? req.body.identity : -1
    const q = ctx.db.selectFrom('account').where('referrer_id', '=', me.id).where('identity', '=', level)
    const [rows, count] = await Promise.all([
      q
        .select(['id', 'nick_name', 'phone', 'platform_id', 'identity'])
        .orderBy('id')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok(
      page(
        rows.map((a) => ({
          id: a.id,
          nickName: a.nick_name,
          phone: a.phone,
          platformId: a.platform_id,
          identity: a.identity,
        })),
        Number(count.n),
        p,
      ),
    )
  })

  // Every direct member, however many: the screen shows the whole list as one page.
  api.get(user.myTeamAchievement.path, { schema: querySchema(user.myTeamAchievement) }, async (req) => {
    const me = await requireMember(ctx, req)
    const rows = await directMemberTeams(ctx.db, me.id)
    return ok(rows.map((r) => ({ nickName: r.nickName, peopleNumber: r.members, priceAll: yuan(r.spendingCents) })))
  })

  api.get(user.balance.path, { schema: querySchema(user.balance) }, async (req) => {
    const me = await requireMember(ctx, req)
    const now = ctx.now()
    const monthList = []
    let totalRevenue = 0
    let totalOver = 0
    for (let month = 1; month <= 12; month += 1) {
      const [from, to] = monthRange(req.query.year, month)
      if (from > now) break
      const row = await ctx.db
        .selectFrom('bill')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('s'))
        .where('account_id', '=', me.id)
        .where('oper_type', '=', OperType.income)
        .where('detail_type', '<', 30)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .executeTakeFirstOrThrow()
      const cents = Number(row.s)
      // A month's earnings count as settled once the month is over.
      const status = to <= now ? 1 : 0
      totalRevenue += cents
      if (status) totalOver += cents
      monthList.push({ month: `${req.query.year}-${String(month).padStart(2, '0')}`, money: yuan(cents), status })
    }
    return ok({ totalRevenue: yuan(totalRevenue), totalOver: yuan(totalOver), monthList })
  })
}

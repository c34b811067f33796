/*
 * Reports on the members below the caller: head counts by level, the direct members, their teams'
 * spending, and the caller's own earnings by month. Each handler establishes the member first and
 * uses that id as the root of its query, so nobody names another member's team in a request. Sums
 * stay in cents until the reply is built, where yuan converts them.
 */
import { IDENTITIES, IDENTITY_LABELS, user } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { earnedCents } from '../../domain/bills.ts'
import { yuan } from '../../domain/money.ts'
import { directMembersPage, directMemberTeams, spendingCents, teamFigures } from '../../domain/team.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { requireMember } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { page, pageOf } from '../../http/paging.ts'

/** A member's team: direct members registered with their invite code; indirect ones every level further down. */
export function teamRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(user.myTeam.path, { schema: querySchema(user.myTeam) }, async (req) => {
      const me = await requireMember(ctx, req)
      // Neither query needs the other's result, so they run side by side.
      const [team, mine] = await Promise.all([teamFigures(ctx.db, me.id), spendingCents(ctx.db, me.id)])
      // The figures are keyed by identity level, and a level that nobody holds has no entry; it is
      // reported as 0.
      const direct = (level: number) => team.direct.get(level) ?? 0
      const indirect = (level: number) => team.indirect.get(level) ?? 0
      return ok({
        myIdentity: IDENTITY_LABELS[me.identity] ?? '',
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
      // An identity outside the known list is replaced by -1 rather than refused. The cast only
      // widens the list's type so that includes accepts any number.
      const level = (IDENTITIES as readonly number[]).includes(req.body.identity) ? req.body.identity : -1
      const { rows, total } = await directMembersPage(ctx.db, me.id, level, p)
      return ok(
        page(
          rows.map((a) => ({
            id: a.id,
            nickName: a.nick_name,
            phone: a.phone,
            platformId: a.platform_id,
            identity: a.identity,
          })),
          total,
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
      // Read once, so that all twelve months are judged against the same instant even while the
      // queries run.
      const now = ctx.now()
      const monthList = []
      let totalRevenue = 0
      let totalOver = 0
      // Months are added up until the first that has not begun. Asked in March about the current
      // year, the list holds January and February with status 1 and March with status 0, then
      // stops at April. A future year gives an empty list and zero totals.
      for (let month = 1; month <= 12; month += 1) {
        const [from, to] = ctx.shopTime.monthRange(req.query.year, month)
        if (from > now) break
        const cents = await earnedCents(ctx.db, me.id, from, to)
        // A month's earnings count as settled once the month is over.
        const status = to <= now ? 1 : 0
        totalRevenue += cents
        // totalOver is the part of totalRevenue from finished months, so the two differ by what
        // the running month has earned so far.
        if (status) totalOver += cents
        monthList.push({ month: `${req.query.year}-${String(month).padStart(2, '0')}`, money: yuan(cents), status })
      }
      return ok({ totalRevenue: yuan(totalRevenue), totalOver: yuan(totalOver), monthList })
    })
  }
}

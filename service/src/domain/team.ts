import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { OrderStatus } from '@quillmere/contract/enums'

const SPENT = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed]

/**
 * The first `limit` members at least `fromDepth` levels below `rootId` (1: its direct members),
 * nearest level first, walked down the referral column in one recursive statement. The walk never
 * steps back into the root: every account has one referrer, so a loop in a damaged tree can only be
 * reached through it, each account is met once and the walk ends (UNION ALL, no de-duplication).
 */
export async function nearestBelow(db: Db, rootId: number, fromDepth: number, limit: number): Promise<number[]> {
  const rows = await db
    .withRecursive('below(id, depth)', (qb) =>
      qb
        .selectFrom('account')
        .select(['id', sql<number>`1`.as('depth')])
        .where('referrer_id', '=', rootId)
        .where('id', '<>', rootId)
        .unionAll((eb) =>
          eb
            .selectFrom('below as b')
            .innerJoin('account as a', 'a.referrer_id', 'b.id')
            .select(['a.id', sql<number>`b.depth + 1`.as('depth')])
            .where('a.id', '<>', rootId),
        ),
    )
    .selectFrom('below')
    .select('id')
    .where('depth', '>=', fromDepth)
    .orderBy('depth')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/*
 * A team's figures are tallies kept per ancestor: its members by level (direct or further down) and
 * their paid spending. Every write that changes one (an account opened under a referrer, a level
 * changed, an order entering or leaving the paid states) adjusts them in its own transaction, so the
 * figures are exact when it commits. Each write walks UP its member's referral chain, a few rows
 * whatever the size of the tree; reading a team reads its own rows only.
 */

/** Whether an order in this state counts as paid spending. */
export function isSpent(status: number): boolean {
  return (SPENT as readonly number[]).includes(status)
}

/**
 * Everyone above `memberId`, each with `top` = its referrer, walked UP the referral chain. UNION drops
 * an ancestor met again, so a damaged loop ends; the member itself is never its own ancestor.
 */
function ancestorsOf(db: Db, memberId: number) {
  return db.withRecursive('up(id, top)', (qb) =>
    qb
      .selectFrom('account')
      .select(['referrer_id as id', 'referrer_id as top'])
      .where('id', '=', memberId)
      .where('referrer_id', 'is not', null)
      .where('referrer_id', '<>', memberId)
      .union((eb) =>
        eb
          .selectFrom('up')
          .innerJoin('account as a', 'a.id', 'up.id')
          .select(['a.referrer_id as id', 'up.top'])
          .where('a.referrer_id', 'is not', null)
          .where('a.referrer_id', '<>', memberId),
      ),
  )
}

export interface TeamChange {
  /** Members counted at a level: +1 at the new level and -1 at the old one. */
  levels?: { identity: number; members: number }[]
  /** Paid spending added (or taken back, negative), in cents. */
  cents?: number
}

/**
 * Adds one member's change to the tallies of every ancestor, inside the caller's transaction. Rows
 * are written in ancestor order, so concurrent writers lock the rows they share in the same order.
 */
export async function adjustTeams(trx: Db, memberId: number, change: TeamChange): Promise<void> {
  const int = (n: number) => sql<number>`cast(${n} as bigint)`
  for (const level of change.levels ?? []) {
    if (level.members === 0) continue
    await ancestorsOf(trx, memberId)
      .insertInto('team_tally')
      .columns(['ancestor_id', 'direct', 'identity', 'members'])
      .expression((eb) =>
        eb
          .selectFrom('up')
          .select([
            sql<number>`up.id`.as('ancestor_id'),
            sql<number>`case when up.id = up.top then 1 else 0 end`.as('direct'),
            int(level.identity).as('identity'),
            int(level.members).as('members'),
          ])
          // SQLite would read the ON that follows a SELECT without WHERE as a join's.
          .where('up.id', 'is not', null)
          .orderBy('up.id'),
      )
      .onConflict((oc) =>
        oc
          .columns(['ancestor_id', 'direct', 'identity'])
          .doUpdateSet((eb) => ({ members: eb('team_tally.members', '+', eb.ref('excluded.members')) })),
      )
      .execute()
  }
  const cents = change.cents ?? 0
  if (cents !== 0) {
    await ancestorsOf(trx, memberId)
      .insertInto('team_spend')
      .columns(['ancestor_id', 'cents'])
      .expression((eb) =>
        eb
          .selectFrom('up')
          .select([sql<number>`up.id`.as('ancestor_id'), int(cents).as('cents')])
          .where('up.id', 'is not', null)
          .orderBy('up.id'),
      )
      .onConflict((oc) =>
        oc
          .column('ancestor_id')
          .doUpdateSet((eb) => ({ cents: eb('team_spend.cents', '+', eb.ref('excluded.cents')) })),
      )
      .execute()
  }
}

/**
 * Every (member, ancestor) pair of the whole tree, walked up from each member by the rules above, in
 * one statement: `from` chooses the members the walk starts from.
 */
const pairs = (from: RawBuilder<unknown>) => sql`WITH RECURSIVE up(member_id, ancestor_id) AS (
    SELECT m.id, m.referrer_id FROM account m WHERE m.referrer_id IS NOT NULL AND m.referrer_id <> m.id AND ${from}
    UNION
    SELECT up.member_id, a.referrer_id FROM up JOIN account a ON a.id = up.ancestor_id
    WHERE a.referrer_id IS NOT NULL AND a.referrer_id <> up.member_id
  )`

/**
 * Fills the tallies afresh from the accounts and orders, in set-based statements: when they are
 * first made, and after rows were written outside the shop's own steps (bulk loads). Run it in a
 * transaction on a live shop.
 */
export async function rebuildTeamTallies(db: Db): Promise<void> {
  await db.deleteFrom('team_tally').execute()
  await db.deleteFrom('team_spend').execute()
  const direct = sql`CASE WHEN up.ancestor_id = m.referrer_id THEN 1 ELSE 0 END`
  await sql`INSERT INTO team_tally (ancestor_id, direct, identity, members)
    ${pairs(sql`1 = 1`)}
    SELECT up.ancestor_id, ${direct}, m.identity, count(*)
    FROM up JOIN account m ON m.id = up.member_id
    GROUP BY up.ancestor_id, ${direct}, m.identity`.execute(db)
  const spent = sql.raw(SPENT.join(', '))
  await sql`INSERT INTO team_spend (ancestor_id, cents)
    ${pairs(sql`m.id IN (SELECT account_id FROM orders WHERE status IN (${spent}))`)}
    SELECT up.ancestor_id, sum(o.buy_cents)
    FROM up JOIN orders o ON o.account_id = up.member_id AND o.status IN (${spent})
    GROUP BY up.ancestor_id`.execute(db)
}

export interface TeamFigures {
  /** Members by level, direct ones and those further down. */
  direct: Map<number, number>
  indirect: Map<number, number>
  directAll: number
  indirectAll: number
  /** Paid spending of the whole team (direct and indirect), in cents. */
  spendingCents: number
}

/** The team below a member counted by level, and its spending. */
export async function teamFigures(db: Db, rootId: number): Promise<TeamFigures> {
  const rows = await db
    .selectFrom('team_tally')
    .select(['direct', 'identity', 'members'])
    .where('ancestor_id', '=', rootId)
    .execute()
  const spend = await db.selectFrom('team_spend').select('cents').where('ancestor_id', '=', rootId).executeTakeFirst()
  const figures: TeamFigures = {
    direct: new Map(),
    indirect: new Map(),
    directAll: 0,
    indirectAll: 0,
    spendingCents: Number(spend?.cents ?? 0),
  }
  for (const row of rows) {
    const n = Number(row.members)
    if (n === 0) continue
    const direct = Number(row.direct) === 1
    ;(direct ? figures.direct : figures.indirect).set(Number(row.identity), n)
    if (direct) figures.directAll += n
    else figures.indirectAll += n
  }
  return figures
}

export interface DirectMemberTeam {
  id: number
  nickName: string
  /** Members below this direct member (the member excluded) and their paid spending in cents. */
  members: number
  spendingCents: number
}

/**
 * The direct member of `rootId` on a damaged loop through it (its chain of referrers leads back to
 * `rootId`), if there is one: its own tallies hold `rootId` and everyone below it.
 */
async function loopMember(db: Db, rootId: number): Promise<number | undefined> {
  const row = await ancestorsOf(db, rootId)
    .selectFrom('up')
    .innerJoin('account as a', 'a.id', 'up.id')
    .select('a.id')
    .where('a.referrer_id', '=', rootId)
    .executeTakeFirst()
  return row?.id
}

/** Each direct member of `rootId`, oldest first, with the size and spending of their own team. */
export async function directMemberTeams(db: Db, rootId: number): Promise<DirectMemberTeam[]> {
  const rows = await db
    .selectFrom('account as d')
    .leftJoin('team_spend as s', 's.ancestor_id', 'd.id')
    .leftJoin('team_tally as t', 't.ancestor_id', 'd.id')
    .select((eb) => ['d.id', 'd.nick_name', 's.cents', eb.fn.sum<number>('t.members').as('members')])
    .where('d.referrer_id', '=', rootId)
    .where('d.id', '<>', rootId)
    .groupBy(['d.id', 'd.nick_name', 's.cents'])
    .orderBy('d.id')
    .execute()
  const teams = rows.map((r) => ({
    id: r.id,
    nickName: r.nick_name,
    members: Number(r.members ?? 0),
    spendingCents: Number(r.cents ?? 0),
  }))
  const looped = await loopMember(db, rootId)
  const onLoop = teams.find((t) => t.id === looped)
  if (onLoop) {
    // As seen from `rootId`, that member's team is what is left of `rootId`'s own team once the other
    // direct members, their teams and the direct members' own spending are taken out.
    const whole = await teamFigures(db, rootId)
    const others = teams.filter((t) => t !== onLoop)
    const own = await db
      .selectFrom('orders')
      .innerJoin('account as d', 'd.id', 'orders.account_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.buy_cents'), eb.lit(0)).as('s'))
      .where('d.referrer_id', '=', rootId)
      .where('d.id', '<>', rootId)
      .where('orders.status', 'in', SPENT)
      .executeTakeFirstOrThrow()
    onLoop.members = whole.directAll + whole.indirectAll - teams.length - others.reduce((s, t) => s + t.members, 0)
    onLoop.spendingCents = whole.spendingCents - Number(own.s) - others.reduce((s, t) => s + t.spendingCents, 0)
  }
  return teams
}

/** Paid spending (goods and freight) of one member, in cents. */
export async function spendingCents(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('buy_cents'), eb.lit(0)).as('s'))
    .where('account_id', '=', accountId)
    .where('status', 'in', SPENT)
    .executeTakeFirstOrThrow()
  return Number(row.s)
}

/** A page of the member's direct members of one level, oldest first; and how many there are. */
export async function directMembersPage(db: Db, rootId: number, identity: number, p: { size: number; offset: number }) {
  const q = db.selectFrom('account').where('referrer_id', '=', rootId).where('identity', '=', identity)
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'nick_name', 'phone', 'platform_id', 'identity'])
      .orderBy('id')
      .limit(p.size)
      .offset(p.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

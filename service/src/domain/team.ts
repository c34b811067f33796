import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { OrderStatus } from './orderStatus.ts';

const SPENT = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.completed];

/*
 * A team is walked down the referral column in one recursive statement, whatever its size: no list
 * of ids ever goes into SQL (SQLite takes at most 32,766 bound values in one statement).
 *
 * The walk never steps back into the member it starts from. Every account has one referrer, so a
 * loop in a damaged tree can only be reached through that member: without it each account is met
 * once, through its own referrer, and the walk ends (UNION ALL, no de-duplication needed).
 */

export async function directIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('account').select('id').where('referrer_id', 'in', ids).execute();
  return rows.map((r) => r.id);
}

/** Every member below the given ones (a few roots; themselves excluded), nearest level first. */
export async function descendantIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .withRecursive('below(id, depth)', (qb) =>
      qb
        .selectFrom('account')
        .select(['id', sql<number>`1`.as('depth')])
        .where('referrer_id', 'in', ids)
        .where('id', 'not in', ids)
        .unionAll((eb) =>
          eb
            .selectFrom('below as b')
            .innerJoin('account as a', 'a.referrer_id', 'b.id')
            .select(['a.id', sql<number>`b.depth + 1`.as('depth')])
            .where('a.id', 'not in', ids),
        ),
    )
    .selectFrom('below')
    .select('id')
    .orderBy('depth')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Members below `rootId`, each with its level and whether `rootId` referred it directly (1) or not (0). */
function teamOf(db: Db, rootId: number) {
  return db.withRecursive('team(id, identity, direct)', (qb) =>
    qb
      .selectFrom('account')
      .select(['id', 'identity', sql<number>`1`.as('direct')])
      .where('referrer_id', '=', rootId)
      .where('id', '<>', rootId)
      .unionAll((eb) =>
        eb
          .selectFrom('team as t')
          .innerJoin('account as a', 'a.referrer_id', 't.id')
          .select(['a.id', 'a.identity', sql<number>`0`.as('direct')])
          .where('a.id', '<>', rootId),
      ),
  );
}

export interface TeamFigures {
  /** Members by level, direct ones and those further down. */
  direct: Map<number, number>;
  indirect: Map<number, number>;
  directAll: number;
  indirectAll: number;
  /** Paid spending of the whole team (direct and indirect), in cents. */
  spendingCents: number;
}

/**
 * Paid spending of the account `account` names, looked up in the orders' index for each member met:
 * a plan that stays the same whatever size the database guesses for a walk it cannot foresee.
 */
function spentBy(eb: ExpressionBuilder<Database & { t: { id: number } }, 't'>, account: 't.id') {
  return eb
    .selectFrom('orders as o')
    .select((sb) => sb.fn.sum<number>('o.buy_cents').as('cents'))
    .whereRef('o.account_id', '=', account)
    .where('o.status', 'in', SPENT);
}

/** The team below a member counted by level, and its spending, in one walk. */
export async function teamFigures(db: Db, rootId: number): Promise<TeamFigures> {
  const rows = await teamOf(db, rootId)
    .selectFrom('team as t')
    .select((eb) => ['t.direct', 't.identity', eb.fn.countAll<number>().as('members'), eb.fn.sum<number>(spentBy(eb, 't.id')).as('cents')])
    .groupBy(['t.direct', 't.identity'])
    .execute();
  const figures: TeamFigures = { direct: new Map(), indirect: new Map(), directAll: 0, indirectAll: 0, spendingCents: 0 };
  for (const row of rows) {
    const n = Number(row.members);
    const direct = Number(row.direct) === 1;
    (direct ? figures.direct : figures.indirect).set(Number(row.identity), n);
    if (direct) figures.directAll += n;
    else figures.indirectAll += n;
    figures.spendingCents += Number(row.cents ?? 0);
  }
  return figures;
}

export interface DirectMemberTeam {
  id: number;
  nickName: string;
  /** Members below this direct member (the member excluded) and their paid spending in cents. */
  members: number;
  spendingCents: number;
}

/** Each direct member of `rootId`, oldest first, with the size and spending of their own team. */
export async function directMemberTeams(db: Db, rootId: number): Promise<DirectMemberTeam[]> {
  const rows = await db
    .withRecursive('below(top, id)', (qb) =>
      qb
        .selectFrom('account as d')
        .innerJoin('account as a', 'a.referrer_id', 'd.id')
        .select(['d.id as top', 'a.id'])
        .where('d.referrer_id', '=', rootId)
        .where('d.id', '<>', rootId)
        .where('a.id', '<>', rootId)
        .unionAll((eb) =>
          eb
            .selectFrom('below as b')
            .innerJoin('account as a', 'a.referrer_id', 'b.id')
            .select(['b.top', 'a.id'])
            .where('a.id', '<>', rootId),
        ),
    )
    .with('teams', (qb) =>
      qb
        .selectFrom('below as t')
        .select((eb) => ['t.top', eb.fn.countAll<number>().as('members'), eb.fn.sum<number>(spentBy(eb, 't.id')).as('cents')])
        .groupBy('t.top'),
    )
    .selectFrom('account as d')
    .leftJoin('teams', 'teams.top', 'd.id')
    .select(['d.id', 'd.nick_name', 'teams.members', 'teams.cents'])
    .where('d.referrer_id', '=', rootId)
    .where('d.id', '<>', rootId)
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({ id: r.id, nickName: r.nick_name, members: Number(r.members ?? 0), spendingCents: Number(r.cents ?? 0) }));
}

/** Paid spending (goods and freight) of one member, in cents. */
export async function spendingCents(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('buy_cents'), eb.lit(0)).as('s'))
    .where('account_id', '=', accountId)
    .where('status', 'in', SPENT)
    .executeTakeFirstOrThrow();
  return Number(row.s);
}

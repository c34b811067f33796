import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { Ctx } from '../context.ts'
import type { Db } from '../db/database.ts'
import type { AccountTable } from '../db/schema.ts'
import { Code, ServiceError } from '../domain/errors.ts'
import { sha256 } from '../domain/secrets.ts'
import { arg, prepared } from './prepared.ts'

export type Member = Selectable<AccountTable>

/** The `token` header, or empty text. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return typeof token === 'string' && token.length <= 200 ? token : ''
}

/** The live session of a token hash joined to its account: arguments (token hash, now). */
const sessionAccount = (db: Db) =>
  db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .where('session.token_hash', '=', arg<string>(0))
    .where('session.expires_at', '>', arg<number>(1))

/**
 * A member lookup by token reading only the account columns given: most member reads need the
 * account's id and nothing else of its long row.
 */
export function memberLookup<C extends keyof Member>(columns: readonly C[]) {
  const query = prepared<[string, number], Pick<Member, C>>(
    (db) => sessionAccount(db).select(columns.map((c) => `account.${c}` as const) as never) as never,
  )
  const find = async (ctx: Ctx, request: FastifyRequest): Promise<Pick<Member, C> | undefined> => {
    const token = tokenOf(request)
    if (!token) return undefined
    return (await query(ctx.db, sha256(token), ctx.now()))[0]
  }
  const require = async (ctx: Ctx, request: FastifyRequest): Promise<Pick<Member, C>> => {
    const member = await find(ctx, request)
    if (!member) throw new ServiceError(Code.login, '请先登录')
    return member
  }
  return { find, require }
}

const wholeMember = prepared<[string, number], Member>((db) => sessionAccount(db).selectAll('account'))

/** The member behind the `token` header, or undefined for a visitor or a stale token. */
export async function findMember(ctx: Ctx, request: FastifyRequest): Promise<Member | undefined> {
  const token = tokenOf(request)
  if (!token) return undefined
  return (await wholeMember(ctx.db, sha256(token), ctx.now()))[0]
}

export async function requireMember(ctx: Ctx, request: FastifyRequest): Promise<Member> {
  const member = await findMember(ctx, request)
  if (!member) throw new ServiceError(Code.login, '请先登录')
  return member
}

/** The id of the member behind the token, for reads that need nothing else of the account. */
export const memberId = memberLookup(['id'])

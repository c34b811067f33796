import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.ts';
import type { AccountTable } from '../db/schema.ts';
import { Code, ServiceError } from '../domain/errors.ts';
import { sha256 } from '../domain/secrets.ts';

export type Member = Selectable<AccountTable>;

/** The `token` header, or empty text. */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token;
  const token = Array.isArray(raw) ? raw[0] : raw;
  return typeof token === 'string' && token.length <= 200 ? token : '';
}

/** The member behind the `token` header, or undefined for a visitor or a stale token. */
export async function findMember(ctx: Ctx, request: FastifyRequest): Promise<Member | undefined> {
  const token = tokenOf(request);
  if (!token) return undefined;
  return ctx.db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .selectAll('account')
    .where('session.token_hash', '=', sha256(token))
    .where('session.expires_at', '>', ctx.now())
    .executeTakeFirst();
}

export async function requireMember(ctx: Ctx, request: FastifyRequest): Promise<Member> {
  const member = await findMember(ctx, request);
  if (!member) throw new ServiceError(Code.login, '请先登录');
  return member;
}

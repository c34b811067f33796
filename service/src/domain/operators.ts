import type { Db } from '../db/database.ts';
import { triedPassword, unknownPasswordHash } from './accounts.ts';
import { randomInt } from 'node:crypto';
import { takeTurns } from '../db/dialect.ts';
import { Code, ServiceError, badInput, conflict, notFound } from './errors.ts';
import { hashPassword, newToken, sha256, verifyPassword } from './secrets.ts';

/**
 * The people who run the shop, apart from its members. `owner` does everything (operators and
 * settings too), `staff` the catalogue, orders and content, `finance` withdrawals, refunds and bills.
 */
export const ROLES = ['owner', 'staff', 'finance'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

export const OPERATOR_PASSWORD_MIN = 10;
/** A console session ends after this long without a request. */
export const OPERATOR_IDLE_MS = 12 * 3_600_000;
/** How stale the last-seen time may get before a request writes it again. */
const SEEN_EVERY_MS = 60_000;

const NAME = /^[A-Za-z0-9_.-]{2,32}$/;

export async function createOperator(db: Db, now: number, name: string, role: Role, password: string): Promise<number> {
  if (!NAME.test(name)) throw badInput('账号为2到32位字母、数字或 _ . -');
  if ([...password].length < OPERATOR_PASSWORD_MIN) throw badInput(`密码不能少于${OPERATOR_PASSWORD_MIN}位`);
  const taken = await db.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw conflict('该账号已存在');
  const row = await db
    .insertInto('operator')
    .values({ name, password_hash: await hashPassword(password), role, disabled: 0, created_at: now, last_seen_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}


export interface SignedIn {
  sessionId: number;
  operatorId: number;
  name: string;
  role: Role;
  csrfToken: string;
}

/** Signs an operator in: the same limit on wrong passwords as a member's login. */
export async function signIn(db: Db, now: number, name: string, password: string, clientIp: string): Promise<SignedIn & { token: string }> {
  const operator = await db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst();
  const subject = operator ? `operator:${operator.id}` : `operator-name:${name}`;
  const valid = await triedPassword(db, now, subject, clientIp, async () => {
    const hashed = await verifyPassword(password, operator?.password_hash ?? (await unknownPasswordHash()));
    return operator !== undefined && hashed;
  });
  if (!operator || !valid) throw badInput('账号或密码错误');
  if (operator.disabled) throw new ServiceError(Code.login, '该账号已停用');
  if (!isRole(operator.role)) throw new ServiceError(Code.internal, `operator ${operator.id} has the unknown role ${operator.role}`);
  const token = newToken();
  const csrfToken = newToken();
  const session = await db
    .insertInto('operator_session')
    .values({ token_hash: sha256(token), csrf_token: csrfToken, operator_id: operator.id, created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('operator').set({ last_seen_at: now }).where('id', '=', operator.id).execute();
  return { token, sessionId: session.id, operatorId: operator.id, name: operator.name, role: operator.role, csrfToken };
}

/** The operator a console cookie's token names, while the session is live and the operator enabled. */
export async function findOperator(db: Db, now: number, token: string): Promise<SignedIn | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select(['operator_session.id as session_id', 'operator_session.last_seen_at', 'operator_session.csrf_token', 'operator.id', 'operator.name', 'operator.role', 'operator.disabled'])
    .where('operator_session.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.disabled || !isRole(row.role)) return undefined;
  if (row.last_seen_at <= now - OPERATOR_IDLE_MS) {
    await db.deleteFrom('operator_session').where('id', '=', row.session_id).execute();
    return undefined;
  }
  if (row.last_seen_at <= now - SEEN_EVERY_MS) {
    await db.updateTable('operator_session').set({ last_seen_at: now }).where('id', '=', row.session_id).execute();
    await db.updateTable('operator').set({ last_seen_at: now }).where('id', '=', row.id).execute();
  }
  return { sessionId: row.session_id, operatorId: row.id, name: row.name, role: row.role, csrfToken: row.csrf_token };
}

/** A password an owner hands on once: 16 letters and digits, none easily mistaken for another. */
export function madePassword(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from({ length: 16 }, () => letters[randomInt(letters.length)]).join('');
}

/**
 * A change of role or of the disabled flag. The shop always keeps one enabled owner: the last one
 * can be neither demoted nor disabled (taking turns, so two owners cannot remove each other at once).
 */
export async function updateOperator(db: Db, id: number, role: Role, disabled: number): Promise<{ before: { role: string; disabled: number; name: string } }> {
  return db.transaction().execute(async (trx) => {
    await takeTurns(trx, 'operators');
    const before = await trx.selectFrom('operator').select(['role', 'disabled', 'name']).where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('操作员不存在');
    const stillOwner = role === 'owner' && !disabled;
    if (before.role === 'owner' && !before.disabled && !stillOwner) {
      const owners = await trx.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'owner').where('disabled', '=', 0).executeTakeFirstOrThrow();
      if (Number(owners.n) <= 1) throw conflict('至少要保留一位启用的所有者');
    }
    await trx.updateTable('operator').set({ role, disabled }).where('id', '=', id).execute();
    // Out at once: a disabled operator's sessions end, and a new role starts with a new sign-in.
    if (disabled || role !== before.role) await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute();
    return { before };
  });
}

/** A new password made here, for the owner to hand on; the operator's sessions end. */
export async function resetOperatorPassword(db: Db, id: number): Promise<string> {
  const password = madePassword();
  const done = await db.updateTable('operator').set({ password_hash: await hashPassword(password) }).where('id', '=', id).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw notFound('操作员不存在');
  await db.deleteFrom('operator_session').where('operator_id', '=', id).execute();
  return password;
}

export async function signOut(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('id', '=', sessionId).execute();
}

/**
 * One line of the audit log for a write: who, when, what, on which record, and a short summary of
 * what changed. Never a secret: callers summarise, they do not copy fields.
 */
export async function audit(db: Db, now: number, who: Pick<SignedIn, 'operatorId' | 'name'>, operation: string, recordId: string | number, summary: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ operator_id: who.operatorId, operator_name: who.name, operation, record_id: String(recordId), summary: summary.slice(0, 500), created_at: now })
    .execute();
}

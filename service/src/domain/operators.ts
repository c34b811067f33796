import { ROLES, type Role } from '@quillmere/contract/roles'
import type { Db } from '../db/database.ts'
import { PASSWORD_RULES, triedPassword, unknownPasswordHash } from './accounts.ts'
import { randomInt } from 'node:crypto'
import { takeTurns } from '../db/dialect.ts'
import { Code, ServiceError, badInput, conflict, notFound } from './errors.ts'
import { hashPassword, hmac, newToken, safeEqual, sha256, verifyPassword } from './secrets.ts'

/**
 * Whether a text names one of the roles of the people who run the shop, apart from its members:
 * `owner` does everything (operators and settings too), `staff` the catalogue, orders and content,
 * `finance` withdrawals, refunds and bills.
 */
export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text)

export const OPERATOR_PASSWORD_MIN = 12
/** A console session ends after this long without a request… */
export const OPERATOR_IDLE_MS = 12 * 3_600_000
/** …and this long after its sign-in however busy, so a copied cookie does not live on. */
export const OPERATOR_LIFETIME_MS = 7 * 24 * 3_600_000
/** Live sessions one operator may hold; a new sign-in ends the least recently used past it. */
export const OPERATOR_SESSIONS_MAX = 10
/** How stale the last-seen time may get before a request writes it again (and the cookie is renewed). */
const SEEN_EVERY_MS = 60_000
/** How long a browser that signed in is remembered as one that did. */
export const DEVICE_LIFETIME_MS = 180 * 24 * 3_600_000

const NAME = /^[A-Za-z0-9_.-]{2,32}$/

/**
 * Passwords seen first in every guessing list, as typed or with the letters in other cases. Only
 * those of the length the console takes matter; shorter ones are refused for their length anyway.
 */
const COMMON_PASSWORDS = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123456789abc',
  '1234567890ab',
  '1234567890qw',
  'qwertyuiop12',
  'qwertyuiopas',
  'qwertyuiop123',
  '1qaz2wsx3edc',
  '1q2w3e4r5t6y',
  'q1w2e3r4t5y6',
  'zaq12wsxcde3',
  'password1234',
  'password12345',
  'password123!',
  'passw0rd1234',
  'p@ssw0rd1234',
  'p@ssword1234',
  'administrator',
  'administrator1',
  'admin1234567',
  'admin123456789',
  'adminadmin12',
  'welcome12345',
  'welcome123456',
  'iloveyou1234',
  'letmein12345',
  'abc123456789',
  'abcdefghijkl',
  'abcd12345678',
  'aa1234567890',
  'qwerty123456',
  'asdfghjkl123',
  'zxcvbnm12345',
  'woaini1314520',
  '5201314520',
  'woaini123456',
  'changeme1234',
  'football1234',
  'sunshine1234',
  'superman1234',
  'quillmere123',
  'quillmere1234',
])

export type PasswordFault = 'short' | 'common' | 'repeated'

/** What is wrong with a password an operator would sign in with, if anything. */
export function passwordFault(password: string): PasswordFault | undefined {
  const chars = [...password]
  if (chars.length < OPERATOR_PASSWORD_MIN) return 'short'
  if (new Set(chars).size === 1) return 'repeated'
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return 'common'
  return undefined
}

const FAULT_WORDS: Record<PasswordFault, string> = {
  short: `密码不能少于${OPERATOR_PASSWORD_MIN}位`,
  common: '密码太常见，请换一个',
  repeated: '密码不能是同一个字符重复',
}

function checkPassword(password: string): void {
  const fault = passwordFault(password)
  if (fault) throw badInput(FAULT_WORDS[fault])
}

export async function createOperator(db: Db, now: number, name: string, role: Role, password: string): Promise<number> {
  if (!NAME.test(name)) throw badInput('账号为2到32位字母、数字或 _ . -')
  checkPassword(password)
  // Hashed first: a caller's transaction is not held open while the hash is worked out.
  const hash = await hashPassword(password)
  const taken = await db.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) throw conflict('该账号已存在')
  const row = await db
    .insertInto('operator')
    .values({
      name,
      password_hash: hash,
      role,
      disabled: 0,
      created_at: now,
      last_seen_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SignedIn {
  sessionId: number
  operatorId: number
  name: string
  role: Role
  csrfToken: string
}

/**
 * The device cookie of a browser that signed in as an operator: the operator's id and a random id,
 * signed with the shop's key so that nobody can make one up.
 */
export function deviceCookie(key: string, operatorId: number): string {
  const body = `${operatorId}.${newToken()}`
  return `${body}.${hmac(key, body)}`
}

/** The browser's id from a device cookie that is the shop's and names this operator, or undefined. */
export function deviceOf(key: string, cookie: string, operatorId: number): string | undefined {
  const [id, device, mac, ...rest] = cookie.split('.')
  if (rest.length > 0 || !device || !mac || id !== String(operatorId)) return undefined
  return safeEqual(mac, hmac(key, `${id}.${device}`)) ? device : undefined
}

/** How long refused tries of one name from one address add to one line of the audit log. */
const REFUSED_LINE_MS = 60_000
/**
 * Lines of failed and refused sign-ins the log takes in a minute, whatever the names and addresses:
 * past it, a flood of guesses adds to one line of its own, so the log grows by a bounded number
 * of lines however many guesses arrive.
 */
export const SIGN_IN_LINES_PER_MINUTE = 100
/** The name the flood's line is kept under: not one an operator can have. */
export const FLOOD_NAME = '（其他）'

/**
 * A refused or failed sign-in in the audit log, under the name that was typed, with its address.
 * Refusals cost a guesser nothing: those of the same name, address and reason within a minute add
 * to one line ("（共N次）") rather than one line each.
 */
async function auditTry(
  db: Db,
  now: number,
  name: string,
  operatorId: number | undefined,
  operation: 'sign-in.failed' | 'sign-in.refused',
  summary: string,
): Promise<void> {
  const who = name.slice(0, 32)
  if (operation === 'sign-in.refused') {
    const recent = await db
      .selectFrom('audit_log')
      .select(['id', 'summary'])
      .where('operation', '=', operation)
      .where('operator_name', '=', who)
      .where('created_at', '>', now - REFUSED_LINE_MS)
      .orderBy('id', 'desc')
      .limit(100)
      .execute()
    const counted = recent.find((line) => line.summary === summary || line.summary.startsWith(`${summary}（共`))
    if (counted) {
      const times = Number(/（共(\d+)次）$/.exec(counted.summary)?.[1] ?? 1) + 1
      await db
        .updateTable('audit_log')
        .set({ summary: `${summary}（共${times}次）` })
        .where('id', '=', counted.id)
        .execute()
      return
    }
  }
  // Past the minute's lines, one line of its own counts the rest.
  const lately = await db
    .selectFrom('audit_log')
    .select(['id', 'operator_name', 'summary'])
    .where('created_at', '>', now - REFUSED_LINE_MS)
    .where('operation', 'in', ['sign-in.failed', 'sign-in.refused'])
    .orderBy('id', 'desc')
    .limit(SIGN_IN_LINES_PER_MINUTE)
    .execute()
  const flooded = lately.length >= SIGN_IN_LINES_PER_MINUTE
  const flood = flooded ? lately.find((line) => line.operator_name === FLOOD_NAME) : undefined
  const floodSummary = (times: number) => `一分钟内登录尝试过多（共${times}次），最近一次：${who} ${summary}`
  if (flood) {
    const times = Number(/（共(\d+)次）/.exec(flood.summary)?.[1] ?? 1) + 1
    await db
      .updateTable('audit_log')
      .set({ summary: floodSummary(times).slice(0, 500) })
      .where('id', '=', flood.id)
      .execute()
    return
  }
  await db
    .insertInto('audit_log')
    .values({
      operator_id: flooded ? null : (operatorId ?? null),
      operator_name: flooded ? FLOOD_NAME : who,
      operation: flooded ? 'sign-in.refused' : operation,
      record_id: flooded || operatorId === undefined ? '' : String(operatorId),
      summary: (flooded ? floodSummary(1) : summary).slice(0, 500),
      created_at: now,
    })
    .execute()
}

/**
 * Signs an operator in, with the same limit on wrong passwords as a member's login; a browser whose
 * device cookie says it signed in as this operator before is spared the account's cap. Every
 * wrong and every refused try goes to the audit log with its address.
 */
export async function signIn(
  db: Db,
  now: number,
  name: string,
  password: string,
  clientIp: string,
  device: { key: string; cookie: string },
): Promise<SignedIn & { token: string; deviceCookie: string }> {
  const operator = await db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
  const subject = operator ? `operator:${operator.id}` : `operator-name:${name}`
  const knownDevice = operator ? deviceOf(device.key, device.cookie, operator.id) : undefined
  const from = `from ${clientIp}${knownDevice ? '（登录过的浏览器）' : ''}`
  let valid: boolean
  try {
    valid = await triedPassword(
      db,
      now,
      subject,
      clientIp,
      async () => {
        const hashed = await verifyPassword(password, operator?.password_hash ?? (await unknownPasswordHash()))
        return operator !== undefined && hashed
      },
      { device: knownDevice, spareNewAddresses: true },
    )
  } catch (err) {
    if (err instanceof ServiceError && err.code === Code.tooMany)
      await auditTry(db, now, name, operator?.id, 'sign-in.refused', `${from}：错误次数过多`)
    throw err
  }
  if (!operator || !valid) {
    await auditTry(db, now, name, operator?.id, 'sign-in.failed', `${from}：账号或密码错误`)
    throw badInput('账号或密码错误')
  }
  if (operator.disabled) {
    await auditTry(db, now, name, operator.id, 'sign-in.refused', `${from}：账号已停用`)
    throw new ServiceError(Code.login, '该账号已停用')
  }
  if (!isRole(operator.role))
    throw new ServiceError(Code.internal, `operator ${operator.id} has the unknown role ${operator.role}`)
  const token = newToken()
  const csrfToken = newToken()
  const session = await db.transaction().execute(async (trx) => {
    await takeTurns(trx, `operator-sessions:${operator.id}`)
    await endExpired(trx, now, operator.id)
    // Room for this one among the live sessions: the least recently used go.
    const kept = await trx
      .selectFrom('operator_session')
      .select('id')
      .where('operator_id', '=', operator.id)
      .where('ended_reason', 'is', null)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id', 'desc')
      .limit(OPERATOR_SESSIONS_MAX - 1)
      .execute()
    let surplus = trx
      .deleteFrom('operator_session')
      .where('operator_id', '=', operator.id)
      .where('ended_reason', 'is', null)
    if (kept.length > 0)
      surplus = surplus.where(
        'id',
        'not in',
        kept.map((k) => k.id),
      )
    await surplus.execute()
    return trx
      .insertInto('operator_session')
      .values({
        token_hash: sha256(token),
        csrf_token: csrfToken,
        operator_id: operator.id,
        created_at: now,
        last_seen_at: now,
        ended_reason: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  await db.updateTable('operator').set({ last_seen_at: now }).where('id', '=', operator.id).execute()
  return {
    token,
    sessionId: session.id,
    operatorId: operator.id,
    name: operator.name,
    role: operator.role,
    csrfToken,
    deviceCookie: deviceCookie(device.key, operator.id),
  }
}

/** Sessions past their idle time or their lifetime: of one operator, or of everyone. */
export async function endExpired(db: Db, now: number, operatorId?: number): Promise<void> {
  let query = db
    .deleteFrom('operator_session')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<=', now - OPERATOR_IDLE_MS), eb('created_at', '<=', now - OPERATOR_LIFETIME_MS)]),
    )
  if (operatorId !== undefined) query = query.where('operator_id', '=', operatorId)
  await query.execute()
}

/** What a console cookie's token stands for now. */
export type Found =
  | {
      operator: SignedIn
      /** When the cookie should end, renewed by this request (undefined: unchanged). */ renewedUntil?: number
    }
  /** Ended for its operator, who is told why. */
  | { ended: string }
  | undefined

/** The operator a console cookie's token names, while the session is live and the operator enabled. */
export async function findOperator(db: Db, now: number, token: string): Promise<Found> {
  if (!token) return undefined
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select([
      'operator_session.id as session_id',
      'operator_session.created_at',
      'operator_session.last_seen_at',
      'operator_session.csrf_token',
      'operator_session.ended_reason',
      'operator.id',
      'operator.name',
      'operator.role',
      'operator.disabled',
    ])
    .where('operator_session.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row) return undefined
  const expired = row.last_seen_at <= now - OPERATOR_IDLE_MS || row.created_at <= now - OPERATOR_LIFETIME_MS
  if (expired || row.ended_reason !== null || row.disabled || !isRole(row.role)) {
    await db.deleteFrom('operator_session').where('id', '=', row.session_id).execute()
    if (expired) return undefined
    if (row.ended_reason !== null) return { ended: row.ended_reason }
    return row.disabled ? { ended: ENDED.disabled } : undefined
  }
  const operator: SignedIn = {
    sessionId: row.session_id,
    operatorId: row.id,
    name: row.name,
    role: row.role,
    csrfToken: row.csrf_token,
  }
  if (row.last_seen_at > now - SEEN_EVERY_MS) return { operator }
  await db.updateTable('operator_session').set({ last_seen_at: now }).where('id', '=', row.session_id).execute()
  await db.updateTable('operator').set({ last_seen_at: now }).where('id', '=', row.id).execute()
  return { operator, renewedUntil: Math.min(now + OPERATOR_IDLE_MS, row.created_at + OPERATOR_LIFETIME_MS) }
}

/** Why a session was ended for its operator: said at the operator's next request. Each ends in "请重新登录". */
export const ENDED = {
  reset: '您的密码已被所有者重置，请重新登录',
  disabled: '您的账号已被停用，请重新登录',
  role: '您的角色已变更，请重新登录',
  changed: '您的密码已修改，请重新登录',
} as const

/** Ends an operator's sessions (but `keep`), each keeping why for its next request. */
async function endSessions(db: Db, operatorId: number, reason: string, keep?: number): Promise<void> {
  let query = db
    .updateTable('operator_session')
    .set({ ended_reason: reason })
    .where('operator_id', '=', operatorId)
    .where('ended_reason', 'is', null)
  if (keep !== undefined) query = query.where('id', '!=', keep)
  await query.execute()
}

/**
 * An operator's own new password: the old one proves it is them (its wrong tries count as wrong
 * sign-ins), and their other sessions end.
 */
export async function changePassword(
  db: Db,
  now: number,
  who: SignedIn,
  oldPassword: string,
  newPassword: string,
  clientIp: string,
  /** Written in the same transaction as the new password (its audit entry): a wrong old password writes neither. */
  also?: (trx: Db) => Promise<void>,
): Promise<void> {
  const operator = await db
    .selectFrom('operator')
    .select(['id', 'password_hash'])
    .where('id', '=', who.operatorId)
    .executeTakeFirstOrThrow()
  // The session vouches for the browser: an attack on the account does not lock its own operator out here.
  const valid = await triedPassword(
    db,
    now,
    `operator:${operator.id}`,
    clientIp,
    () => verifyPassword(oldPassword, operator.password_hash),
    {
      device: `session:${who.sessionId}`,
      spareNewAddresses: true,
    },
  )
  if (!valid) throw badInput('原密码不正确')
  checkPassword(newPassword)
  if (oldPassword === newPassword) throw badInput('新密码不能与原密码相同')
  const hash = await hashPassword(newPassword)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operator').set({ password_hash: hash }).where('id', '=', operator.id).execute()
    await endSessions(trx, operator.id, ENDED.changed, who.sessionId)
    await also?.(trx)
  })
}

/** A password an owner hands on once: 16 letters and digits, none easily mistaken for another. */
export function madePassword(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  return Array.from({ length: 16 }, () => letters[randomInt(letters.length)]).join('')
}

/**
 * A change of role or of the disabled flag. The shop always keeps one enabled owner: the last one
 * can be neither demoted nor disabled (taking turns, so two owners cannot remove each other at once).
 */
export async function updateOperator(
  db: Db,
  id: number,
  role: Role,
  disabled: number,
): Promise<{ before: { role: string; disabled: number; name: string } }> {
  return db.transaction().execute(async (trx) => {
    await takeTurns(trx, 'operators')
    const before = await trx
      .selectFrom('operator')
      .select(['role', 'disabled', 'name'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw notFound('操作员不存在')
    const stillOwner = role === 'owner' && !disabled
    if (before.role === 'owner' && !before.disabled && !stillOwner) {
      const owners = await trx
        .selectFrom('operator')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .executeTakeFirstOrThrow()
      if (Number(owners.n) <= 1) throw conflict('至少要保留一位启用的所有者')
    }
    await trx.updateTable('operator').set({ role, disabled }).where('id', '=', id).execute()
    // Out at once: a disabled operator's sessions end, and a new role starts with a new sign-in.
    if (disabled && !before.disabled) await endSessions(trx, id, ENDED.disabled)
    else if (role !== before.role) await endSessions(trx, id, ENDED.role)
    return { before }
  })
}

/** A new password made here, for the owner to hand on; the operator's sessions end. */
export async function resetOperatorPassword(db: Db, id: number): Promise<string> {
  const password = madePassword()
  const hash = await hashPassword(password)
  const done = await db.updateTable('operator').set({ password_hash: hash }).where('id', '=', id).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw notFound('操作员不存在')
  await endSessions(db, id, ENDED.reset)
  return password
}

export async function signOut(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('id', '=', sessionId).execute()
}

/** Who wrote: a signed-in operator, or the command line (no operator). */
export type Actor = Pick<SignedIn, 'name'> & { operatorId: number | null }

/** The command line's name in the audit log. */
export const CLI_ACTOR: Actor = { operatorId: null, name: 'cli' }

/**
 * One line of the audit log for a write: who, when, what, on which record, and a short summary of
 * what changed. Never a secret: callers summarise, they do not copy fields.
 */
export async function audit(
  db: Db,
  now: number,
  who: Actor,
  operation: string,
  recordId: string | number,
  summary: string,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: who.operatorId,
      operator_name: who.name,
      operation,
      record_id: String(recordId),
      summary: summary.slice(0, 500),
      created_at: now,
    })
    .execute()
}

/**
 * Operator accounts under a password guess: those whose wrong passwords from browsers that never
 * signed in to them reached the account's cap in the window, with from how many addresses.
 */
export async function signInAttacks(
  db: Db,
  now: number,
): Promise<Array<{ name: string; failures: number; addresses: number }>> {
  const rows = await db
    .selectFrom('password_failure')
    .select((eb) => [
      'account',
      eb.fn.countAll<number>().as('failures'),
      eb.fn.count<number>('client_ip').distinct().as('addresses'),
    ])
    .where('created_at', '>', now - PASSWORD_RULES.windowMs)
    .where('device', 'is', null)
    .where('account', 'like', 'operator:%')
    .groupBy('account')
    .having((eb) => eb.fn.countAll(), '>=', PASSWORD_RULES.perAccount)
    .execute()
  const ids = rows.map((r) => Number(r.account.slice('operator:'.length))).filter(Number.isSafeInteger)
  if (ids.length === 0) return []
  const names = new Map(
    (await db.selectFrom('operator').select(['id', 'name']).where('id', 'in', ids).execute()).map((o) => [
      `operator:${o.id}`,
      o.name,
    ]),
  )
  return rows
    .filter((r) => names.has(r.account))
    .map((r) => ({ name: names.get(r.account) ?? '', failures: Number(r.failures), addresses: Number(r.addresses) }))
    .sort((a, b) => a.name.localeCompare(b.name))
}

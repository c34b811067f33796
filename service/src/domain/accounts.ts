import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import { takeTurns } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { addressKey } from './addresses.ts'
import { Code, ServiceError, badInput, conflict, notFound } from './errors.ts'
import { hashPassword, newToken, PASSWORD_DIGEST, randomCode, sha256, md5, verifyPassword } from './secrets.ts'
import { adjustTeams } from './team.ts'

export const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Wrong passwords, counted at login and when adding a sub-account alike, by address (an IPv6 one by
 * its /64). A stranger's tries lock the account for the stranger's own address only; a guess spread
 * over many addresses is stopped by the account's total, and by each address's own. Where the
 * caller asks (the console), the account's total only holds each address to one try in the window,
 * and a browser that signed in to the account before (a device the caller vouches for) is spared
 * the limits: it has its own, after which it counts as a stranger.
 */
export const PASSWORD_RULES = {
  windowMs: 15 * 60_000,
  perAccountAddress: 5,
  perAddress: 20,
  perAccount: 50,
  /** Past the account's total, what each address may still try on it in the window. */
  perAddressUnderAttack: 1,
  perDevice: 5,
}

type Tries = Kysely<Database>

const failures = (db: Tries, since: number) =>
  db
    .selectFrom('password_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)

let unknownHash: Promise<string> | undefined
/** A hash nothing is checked against for real: the work an unknown account number or operator name is given. */
export function unknownPasswordHash(): Promise<string> {
  unknownHash ??= hashPassword(newToken())
  return unknownHash
}

export interface TryOptions {
  /** A browser the caller knows signed in to this very subject before (its own id). */
  device?: string
  /** Past the account's total, let each address not yet tried from have one try instead of refusing all. */
  spareNewAddresses?: boolean
}

/** Whether a try of `subject` from the address `net` (and the browser `device`) may go ahead; read while taking turns. */
async function mayTry(
  trx: Tries,
  since: number,
  subject: string,
  net: string,
  options: TryOptions,
): Promise<{ device: string | null } | undefined> {
  const { device } = options
  if (device) {
    const own = await failures(trx, since)
      .where('account', '=', subject)
      .where('device', '=', device)
      .executeTakeFirstOrThrow()
    if (Number(own.n) < PASSWORD_RULES.perDevice) return { device }
  }
  const [pair, byAddress, bySubject] = await Promise.all([
    failures(trx, since)
      .where('account', '=', subject)
      .where('client_ip', '=', net)
      .where('device', 'is', null)
      .executeTakeFirstOrThrow(),
    failures(trx, since).where('client_ip', '=', net).where('device', 'is', null).executeTakeFirstOrThrow(),
    failures(trx, since).where('account', '=', subject).where('device', 'is', null).executeTakeFirstOrThrow(),
  ])
  const pastCap = Number(bySubject.n) >= PASSWORD_RULES.perAccount
  if (pastCap && !options.spareNewAddresses) return undefined
  const pairLimit = pastCap ? PASSWORD_RULES.perAddressUnderAttack : PASSWORD_RULES.perAccountAddress
  if (Number(pair.n) >= pairLimit || Number(byAddress.n) >= PASSWORD_RULES.perAddress) return undefined
  return { device: null }
}

/**
 * One password try of `subject` (an account, an operator) from `clientIp`: written down as a
 * failure before the password is checked, the count and the write taking turns, so requests sent at
 * once cannot all slip under the limit while hashing. Answers whether `verify` held; too many wrong
 * ones in the window are refused before it runs.
 */
export async function triedPassword(
  db: Db,
  now: number,
  subject: string,
  clientIp: string,
  verify: () => Promise<boolean>,
  options: TryOptions = {},
): Promise<boolean> {
  const { device } = options
  const since = now - PASSWORD_RULES.windowMs
  const net = addressKey(clientIp)
  const tryId = await db.transaction().execute(async (trx) => {
    await takeTurns(trx, `password:${subject}`, `password-ip:${net}`)
    const allowed = await mayTry(trx, since, subject, net, options)
    if (!allowed) return undefined
    const row = await trx
      .insertInto('password_failure')
      .values({ account: subject, client_ip: net, device: allowed.device, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (tryId === undefined) throw new ServiceError(Code.tooMany, '密码错误次数过多，请15分钟后再试')
  if (!(await verify())) {
    // Tries older than the window count no more: drop them so the table stays small.
    await db
      .deleteFrom('password_failure')
      .where('created_at', '<=', since)
      .where((eb) => eb.or([eb('account', '=', subject), eb('client_ip', '=', net)]))
      .execute()
    return false
  }
  // The owner's success clears the owner's own tries only (those of the remembered browser, or else
  // of the address): it must not give a stranger's address, or a stranger behind the same one, fresh tries.
  const own = db.deleteFrom('password_failure').where('account', '=', subject)
  await (
    device ? own.where('device', '=', device) : own.where('client_ip', '=', net).where('device', 'is', null)
  ).execute()
  return true
}

/**
 * The account that an account number (or its phone) and a password digest prove, or a refusal.
 * Unknown account and wrong password read the same; after too many wrong ones the address (or, for
 * a guess from everywhere, the account) must wait, so a password cannot be guessed by trying.
 */
export async function proveAccount(
  db: Db,
  now: number,
  accountNumber: string,
  digest: string,
  clientIp: string,
): Promise<{ id: number; group_id: number | null }> {
  const account = await db
    .selectFrom('account')
    .select(['id', 'group_id', 'password_hash'])
    .where((eb) => eb.or([eb('platform_id', '=', accountNumber), eb('phone', '=', accountNumber)]))
    .orderBy('id')
    .executeTakeFirst()
  // Failures of a known account count against the account, whichever of its numbers was typed.
  const subject = account ? `id:${account.id}` : `name:${accountNumber}`
  const valid = await triedPassword(db, now, subject, clientIp, async () => {
    // An unknown account costs the same hashing as a known one: the answer's time tells nothing.
    const hashed = await verifyPassword(
      PASSWORD_DIGEST.test(digest) ? digest : md5(digest),
      account?.password_hash ?? (await unknownPasswordHash()),
    )
    return account !== undefined && PASSWORD_DIGEST.test(digest) && hashed
  })
  if (!account || !valid) throw badInput('账号或密码错误')
  return { id: account.id, group_id: account.group_id }
}

/** The app's rule for a new password, in characters as typed. */
export const NEW_PASSWORD_LENGTH = { min: 8, max: 16 }

/**
 * The app sends the digest as `password` and the typed text as `confirmPassword`: the typed text is
 * what the length rule holds for, and it must be the text the digest was made of.
 */
export function checkNewPassword(digest: string, confirmTyped: string): void {
  if (!PASSWORD_DIGEST.test(digest)) throw badInput('密码格式不正确')
  const length = [...confirmTyped].length
  if (length < NEW_PASSWORD_LENGTH.min) throw badInput(`长度不能小于${NEW_PASSWORD_LENGTH.min}位`)
  if (length > NEW_PASSWORD_LENGTH.max) throw badInput(`长度不能超过${NEW_PASSWORD_LENGTH.max}位`)
  if (md5(confirmTyped) !== digest) throw badInput('两次密码输入不一致')
}

/** Logins one account keeps at most; a new one beyond it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20

async function refuseBarred(db: Db, accountId: number): Promise<void> {
  const barred = await db
    .selectFrom('account')
    .select(['login_disabled', 'disabled_reason'])
    .where('id', '=', accountId)
    .executeTakeFirst()
  if (barred?.login_disabled)
    throw badInput(`该账号已被禁止登录${barred.disabled_reason ? `：${barred.disabled_reason}` : ''}`)
}

/**
 * A login of an account itself. Only the account's own logins count against its cap: a session a
 * switch moved into it belongs to another login, which its own account's cap already holds.
 */
export async function openSession(
  db: Db,
  now: number,
  accountId: number,
  clientId = '',
  loginModel = 1,
): Promise<string> {
  // Every way in (login, switching to a sub-account) refuses a barred account.
  await refuseBarred(db, accountId)
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('session')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        client_id: clientId,
        login_model: loginModel,
        created_at: now,
        expires_at: now + SESSION_LIFETIME_MS,
        origin_account_id: null,
      })
      .execute()
    await trx
      .deleteFrom('session')
      .where('account_id', '=', accountId)
      .where('origin_account_id', 'is', null)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('session')
          .select('token_hash')
          .where('account_id', '=', accountId)
          .where('origin_account_id', 'is', null)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(MAX_SESSIONS_PER_ACCOUNT),
      )
      .execute()
  })
  return token
}

/**
 * Moves the login behind `fromTokenHash` to another account of its group: the old token ends and
 * a new one takes its place, so a phone holds one session whichever account it shows, and its
 * switches end none of the member's logins elsewhere. The login keeps its end (a switch does not
 * lengthen it) and its push client id. `originAccountId` is the login the switch began from, null
 * when it goes back to that account itself. A token that is no longer live switches nothing.
 */
export async function switchSession(
  db: Db,
  now: number,
  fromTokenHash: string,
  accountId: number,
  originAccountId: number | null,
): Promise<string> {
  await refuseBarred(db, accountId)
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    // Deleting first and reading what went makes two switches sent at once with one token move it once.
    const from = await trx
      .deleteFrom('session')
      .where('token_hash', '=', fromTokenHash)
      .where('expires_at', '>', now)
      .returning(['client_id', 'login_model', 'expires_at'])
      .executeTakeFirst()
    if (!from) throw new ServiceError(Code.login, '请先登录')
    await trx
      .insertInto('session')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        client_id: from.client_id,
        login_model: from.login_model,
        created_at: now,
        expires_at: from.expires_at,
        origin_account_id: originAccountId,
      })
      .execute()
  })
  return token
}

/**
 * Ends what switching opened into an account or from it, when the account's place in a group
 * changes (removed from it, or taken into another): those logins may reach it, or from it, no more.
 * The account's own logins stay.
 */
export async function endSwitchedSessions(db: Db, accountId: number): Promise<void> {
  await db
    .deleteFrom('session')
    .where((eb) =>
      eb.or([
        eb.and([eb('account_id', '=', accountId), eb('origin_account_id', 'is not', null)]),
        eb('origin_account_id', '=', accountId),
      ]),
    )
    .execute()
}

export interface NewAccount {
  phone: string
  passwordDigest: string
  referrerId: number | null
  nickName?: string
  identity?: number
}

/** Opens an account whose account number is its phone number; it starts as a group of its own, which it owns. */
export async function createAccount(db: Db, now: number, input: NewAccount): Promise<number> {
  const passwordHash = await hashPassword(input.passwordDigest)
  return db.transaction().execute(async (trx) => {
    await takeTurns(trx, `number:${input.phone}`)
    const taken = await trx
      .selectFrom('account')
      .select('id')
      .where((eb) => eb.or([eb('phone', '=', input.phone), eb('platform_id', '=', input.phone)]))
      .executeTakeFirst()
    if (taken) throw conflict('该手机号已注册')
    let inviteCode = randomCode(6, INVITE_ALPHABET)
    while (await trx.selectFrom('account').select('id').where('invite_code', '=', inviteCode).executeTakeFirst()) {
      inviteCode = randomCode(6, INVITE_ALPHABET)
    }
    const row = await trx
      .insertInto('account')
      .values({
        platform_id: input.phone,
        phone: input.phone,
        password_hash: passwordHash,
        nick_name: input.nickName ?? `用户${input.phone.slice(-4)}`,
        head_img: '',
        identity: input.identity ?? 10,
        invite_code: inviteCode,
        referrer_id: input.referrerId,
        group_id: null,
        wechat: '',
        alipay: '',
        alipay_name: '',
        corporate_bank: '',
        corporate_code: '',
        corporate_name: '',
        balance_cents: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('account').set({ group_id: row.id }).where('id', '=', row.id).execute()
    await adjustTeams(trx, row.id, { levels: [{ identity: input.identity ?? 10, members: 1 }] })
    return row.id
  })
}

/** The account whose invite code this is, when it may invite: a barred member invites nobody while barred. */
export async function inviterOf(db: Db, inviteCode: string): Promise<number> {
  const inviter = await db
    .selectFrom('account')
    .select(['id', 'login_disabled'])
    .where('invite_code', '=', inviteCode.trim().toUpperCase())
    .executeTakeFirst()
  // The answer does not tell a barred member's code from an unknown one.
  if (!inviter || inviter.login_disabled) throw badInput('邀请码不存在')
  return inviter.id
}

/** The account a code sent to this number may give a new password: the one bound to the number now. */
export async function accountToReset(db: Db, phone: string): Promise<number> {
  const account = await db.selectFrom('account').select('id').where('phone', '=', phone).executeTakeFirst()
  if (account) return account.id
  // The code went to this number, so it proves only this number: an account whose number it was
  // before a phone change is reset through the phone it is bound to now.
  const moved = await db.selectFrom('account').select('id').where('platform_id', '=', phone).executeTakeFirst()
  throw notFound(moved ? '该账号已更换绑定手机，请输入绑定的手机号' : '该手机号未注册')
}

/**
 * A new password ends the account's sessions (its own, and those that switching opened from it),
 * except the one whose token hash is kept: the member's changing it, or none ('').
 */
export async function resetPassword(db: Db, accountId: number, passwordDigest: string, keep: string): Promise<void> {
  const passwordHash = await hashPassword(passwordDigest)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute()
    await trx
      .deleteFrom('session')
      .where((eb) => eb.or([eb('account_id', '=', accountId), eb('origin_account_id', '=', accountId)]))
      .where('token_hash', '!=', keep)
      .execute()
  })
}

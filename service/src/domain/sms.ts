import type { Db } from '../db/database.ts'
import { takeTurns } from '../db/dialect.ts'
import { Code, ServiceError, badInput } from './errors.ts'
import { hmac, safeEqual, sixDigits } from './secrets.ts'
import type { Clock } from './time.ts'
import { MOBILE } from './phone.ts'

/** Delivers a code to a phone. A real SMS gateway plugs in here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** Development sender: codes land in the outbox table that the demo's /dev/sms page shows. */
export function outboxSender(db: Db, now: Clock): SmsSender {
  return {
    async send(phone, code) {
      await db.insertInto('sms_outbox').values({ phone, code, created_at: now() }).execute()
    },
  }
}

/** Without a configured gateway no code can be delivered; say so instead of pretending. */
export const unavailableSender: SmsSender = {
  async send() {
    throw new ServiceError(Code.internal, '短信服务暂不可用')
  },
}

export const SMS_RULES = {
  lifetimeMs: 5 * 60_000,
  resendMs: 60_000,
  maxTries: 5,
  perNumberHour: 5,
  perNumberDay: 10,
  perAddressHour: 20,
}

const HOUR = 3_600_000
/** `used` of a code the gateway did not take. */
const UNDELIVERED = 2

interface SmsDeps {
  db: Db
  now: Clock
  sms: SmsSender
  smsKey: string
}

/** Sends a fresh code, replacing any earlier one of the number. Same answer for every valid number. */
export async function sendCode(deps: SmsDeps, phone: string, clientIp: string): Promise<void> {
  if (!MOBILE.test(phone)) throw badInput('手机号码不正确')
  const now = deps.now()
  const code = sixDigits()
  const id = await deps.db.transaction().execute(async (trx) => {
    await takeTurns(trx, `sms:${phone}`, `sms-ip:${clientIp}`)
    const recent = await trx
      .selectFrom('sms_code')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - 24 * HOUR)
      .where('used', '!=', UNDELIVERED)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent[0] && now - recent[0].created_at < SMS_RULES.resendMs) {
      throw new ServiceError(Code.tooMany, '请60秒后再获取验证码')
    }
    const lastHour = recent.filter((r) => r.created_at > now - HOUR).length
    if (lastHour >= SMS_RULES.perNumberHour || recent.length >= SMS_RULES.perNumberDay) {
      throw new ServiceError(Code.tooMany, '验证码获取过于频繁，请稍后再试')
    }
    const fromAddress = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= SMS_RULES.perAddressHour) {
      throw new ServiceError(Code.tooMany, '验证码获取过于频繁，请稍后再试')
    }
    const row = await trx
      .insertInto('sms_code')
      .values({
        phone,
        code_hash: hmac(deps.smsKey, `${phone}:${code}`),
        created_at: now,
        expires_at: now + SMS_RULES.lifetimeMs,
        tries: 0,
        used: 0,
        client_ip: clientIp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // Delivery happens after the commit (a gateway call must not hold the database). An undelivered
  // code is void and neither starts the member's 60 s wait nor counts against the number's limits
  // (it still counts against the address's), and the number's earlier code stays good.
  try {
    await deps.sms.send(phone, code)
  } catch (err) {
    await deps.db.updateTable('sms_code').set({ used: UNDELIVERED }).where('id', '=', id).execute()
    throw err
  }
  await deps.db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('id', '!=', id)
    .execute()
}

/**
 * Checks and burns the number's current code. A wrong guess counts a try; at the fifth
 * wrong try the code is dead and a new one must be asked for.
 */
export async function consumeCode(
  deps: Pick<SmsDeps, 'db' | 'now' | 'smsKey'>,
  phone: string,
  code: string,
): Promise<void> {
  const now = deps.now()
  const outcome = await deps.db.transaction().execute(async (trx) => {
    // Guesses at one number take turns, so each wrong one counts.
    await takeTurns(trx, `sms:${phone}`)
    const row = await trx
      .selectFrom('sms_code')
      .selectAll()
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.expires_at <= now) return 'expired' as const
    if (row.tries >= SMS_RULES.maxTries) return 'burned' as const
    if (/^\d{6}$/.test(code) && safeEqual(row.code_hash, hmac(deps.smsKey, `${phone}:${code}`))) {
      await trx.updateTable('sms_code').set({ used: 1 }).where('id', '=', row.id).execute()
      return 'ok' as const
    }
    await trx
      .updateTable('sms_code')
      .set({ tries: row.tries + 1 })
      .where('id', '=', row.id)
      .execute()
    return row.tries + 1 >= SMS_RULES.maxTries ? ('burned' as const) : ('wrong' as const)
  })
  if (outcome === 'expired') throw badInput('验证码已失效，请重新获取')
  if (outcome === 'burned') throw badInput('验证码错误次数过多，请重新获取')
  if (outcome === 'wrong') throw badInput('验证码错误')
}

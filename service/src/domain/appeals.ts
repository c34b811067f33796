import type { Db } from '../db/database.ts'
import { takeTurns } from '../db/dialect.ts'
import { Code, ServiceError, notFound } from './errors.ts'
import type { ZoneClock } from './time.ts'

/** Appeals one client address may file per hour; a script cannot flood the operator's list. */
export const APPEALS_PER_ADDRESS_HOUR = 10

export interface NewAppeal {
  account: string
  phone: string
  reason: string
  clientIp: string
}

export async function fileAppeal(db: Db, now: number, appeal: NewAppeal): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await takeTurns(trx, `appeal-ip:${appeal.clientIp}`)
    const recent = await trx
      .selectFrom('appeal')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', appeal.clientIp)
      .where('created_at', '>', now - 3_600_000)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= APPEALS_PER_ADDRESS_HOUR) throw new ServiceError(Code.tooMany, '提交过于频繁，请稍后再试')
    await trx
      .insertInto('appeal')
      .values({
        account: appeal.account,
        phone: appeal.phone,
        reason: appeal.reason,
        client_ip: appeal.clientIp,
        created_at: now,
      })
      .execute()
  })
}

export interface AppealLine {
  id: number
  time: string
  account: string
  phone: string
  clientIp: string
  reason: string
  closed: string
}

/** Oldest first, so the operator works through them in order; closed ones only when asked for. */
export async function listAppeals(db: Db, clock: ZoneClock, includeClosed = false): Promise<AppealLine[]> {
  let query = db.selectFrom('appeal').selectAll().orderBy('id')
  if (!includeClosed) query = query.where('closed_at', 'is', null)
  const rows = await query.execute()
  return rows.map((r) => ({
    id: r.id,
    time: clock.format(r.created_at),
    account: r.account,
    phone: r.phone,
    clientIp: r.client_ip,
    reason: r.reason,
    closed: clock.format(r.closed_at),
  }))
}

export async function closeAppeal(db: Db, now: number, id: number): Promise<void> {
  const result = await db
    .updateTable('appeal')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw notFound('申诉不存在或已处理')
}

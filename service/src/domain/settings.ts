import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

/** Public configuration readable through getConfig lives under this prefix; nothing else is exposed. */
export const CONFIG_PREFIX = 'config:'
const SECRET_PREFIX = 'secret:'
/** Set on a database the demo seeded: its members log in with a published password. */
export const DEMO_MARK = 'shop:demo'

export async function isDemoShop(db: Db): Promise<boolean> {
  return (await db.selectFrom('setting').select('value').where('key', '=', DEMO_MARK).executeTakeFirst()) !== undefined
}

/** A per-database secret, made on first use so that every process on the same file agrees. */
export async function loadSecret(db: Db, name: string): Promise<string> {
  const key = SECRET_PREFIX + name
  await db
    .insertInto('setting')
    .values({ key, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirstOrThrow()
  return row.value
}

export async function readConfig(db: Db, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('setting')
    .select('value')
    .where('key', '=', CONFIG_PREFIX + key)
    .executeTakeFirst()
  return row?.value
}

/** What checkVersion reports: the operator sets it when a build goes out (admin CLI). */
export async function setAppVersion(db: Db, versionNumber: number, versionName?: string): Promise<void> {
  await writeConfig(db, 'app.versionNumber', String(versionNumber))
  if (versionName !== undefined) await writeConfig(db, 'app.versionName', versionName)
}

export async function writeConfig(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key: CONFIG_PREFIX + key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

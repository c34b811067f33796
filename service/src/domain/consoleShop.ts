// 文本 and 设置: the shop's texts, and what the owner sets.
import { TEXT_KEYS, TEXT_LABELS, type TextKey } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { auditedWrite } from './audited.ts'
import { badInput } from './errors.ts'
import type { Actor } from './operators.ts'
import { readConfig, setAppVersion, writeConfig } from './settings.ts'
import { TAX_RATE_SETTING } from './wallet.ts'
import { cleanRichText } from './richText.ts'

/** Each of the shop's texts, "" when not written yet. */
export async function shopTexts(db: Db) {
  const rows = await db
    .selectFrom('text')
    .select(['title_key', 'content'])
    .where('title_key', 'in', [...TEXT_KEYS])
    .execute()
  return TEXT_KEYS.map((key) => ({ key, content: rows.find((r) => r.title_key === key)?.content ?? '' }))
}

/** One of the shop's texts, cleaned as it is saved. */
export function saveText(db: Db, now: number, who: Actor, key: TextKey, content: string): Promise<void> {
  const cleaned = cleanRichText(content)
  return auditedWrite(db, now, who, async (trx) => {
    const done = await trx.updateTable('text').set({ content: cleaned }).where('title_key', '=', key).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0)
      await trx.insertInto('text').values({ title_key: key, content: cleaned }).execute()
    return { operation: 'text.update', recordId: key, summary: `${TEXT_LABELS[key]}，${cleaned.length} 字符` }
  })
}

/** The tax rate recorded with new withdrawals ("" none), and the app version checkVersion reports. */
export async function shopSettings(db: Db) {
  return {
    taxRate: (await readConfig(db, TAX_RATE_SETTING)) ?? '',
    versionNumber: Number((await readConfig(db, 'app.versionNumber')) ?? 335),
    versionName: (await readConfig(db, 'app.versionName')) ?? '3.3.5',
  }
}

export const TAX_RATE = /^\d{1,2}(\.\d{1,2})?%$/
export const VERSION_NAME = /^[\w.-]{1,20}$/

export function saveSettings(
  db: Db,
  now: number,
  who: Actor,
  settings: { taxRate: string; versionNumber: number; versionName: string },
): Promise<void> {
  const taxRate = settings.taxRate.trim()
  const versionName = settings.versionName.trim()
  if (taxRate && !TAX_RATE.test(taxRate)) throw badInput('税率的格式如 6% 或 6.5%，不收税留空')
  if (!VERSION_NAME.test(versionName)) throw badInput('版本名称只能是字母、数字和 . _ -')
  return auditedWrite(db, now, who, async (trx) => {
    await writeConfig(trx, TAX_RATE_SETTING, taxRate)
    await setAppVersion(trx, settings.versionNumber, versionName)
    return {
      operation: 'settings.update',
      recordId: '',
      summary: `税率 ${taxRate || '无'}，版本 ${settings.versionNumber} ${versionName}`,
    }
  })
}

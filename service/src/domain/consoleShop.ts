// 文本 and 设置: the shop's texts, and what the owner sets.
import { TEXT_KEYS, TEXT_LABELS, type TextKey } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { auditedWrite, changes } from './audited.ts'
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

/** One of the shop's texts, cleaned as it is saved; the log gives its size before and after. */
export function saveText(db: Db, now: number, who: Actor, key: TextKey, content: string): Promise<void> {
  const cleaned = cleanRichText(content)
  return auditedWrite(db, now, who, async (trx) => {
    const before = await trx.selectFrom('text').select('content').where('title_key', '=', key).executeTakeFirst()
    if (before) await trx.updateTable('text').set({ content: cleaned }).where('title_key', '=', key).execute()
    else await trx.insertInto('text').values({ title_key: key, content: cleaned }).execute()
    const was = before?.content ?? ''
    const size = (text: string) => `${text.length} 字符`
    const moved = was !== cleaned && was.length === cleaned.length ? '（内容已改）' : ''
    return {
      operation: 'text.update',
      recordId: key,
      summary: `${TEXT_LABELS[key]}：${was === cleaned ? '无改动' : `${size(was)} → ${size(cleaned)}${moved}`}`,
    }
  })
}

/** Where the low-stock threshold is kept among the shop's settings. */
const LOW_STOCK_SETTING = 'goods.lowStock'

/** Goods with this stock or less are low (0: none is). */
export async function lowStockThreshold(db: Db): Promise<number> {
  const stored = Number((await readConfig(db, LOW_STOCK_SETTING)) ?? 0)
  return Number.isSafeInteger(stored) && stored > 0 ? stored : 0
}

/** The tax rate recorded with new withdrawals ("" none), and the app version checkVersion reports. */
export async function shopSettings(db: Db) {
  return {
    taxRate: (await readConfig(db, TAX_RATE_SETTING)) ?? '',
    versionNumber: Number((await readConfig(db, 'app.versionNumber')) ?? 335),
    versionName: (await readConfig(db, 'app.versionName')) ?? '3.3.5',
    lowStock: await lowStockThreshold(db),
  }
}

export const TAX_RATE = /^\d{1,2}(\.\d{1,2})?%$/
export const VERSION_NAME = /^[\w.-]{1,20}$/

export function saveSettings(
  db: Db,
  now: number,
  who: Actor,
  settings: { taxRate: string; versionNumber: number; versionName: string; lowStock?: number },
): Promise<void> {
  const taxRate = settings.taxRate.trim()
  const versionName = settings.versionName.trim()
  if (taxRate && !TAX_RATE.test(taxRate)) throw badInput('税率的格式如 6% 或 6.5%，不收税留空')
  if (!VERSION_NAME.test(versionName)) throw badInput('版本名称只能是字母、数字和 . _ -')
  return auditedWrite(db, now, who, async (trx) => {
    const before = await shopSettings(trx)
    const lowStock = settings.lowStock ?? before.lowStock
    await writeConfig(trx, TAX_RATE_SETTING, taxRate)
    await setAppVersion(trx, settings.versionNumber, versionName)
    await writeConfig(trx, LOW_STOCK_SETTING, String(lowStock))
    const none = (value: string | number, word: string) => (value === '' || value === 0 ? word : value)
    return {
      operation: 'settings.update',
      recordId: '',
      summary: changes([
        ['税率', none(before.taxRate, '无'), none(taxRate, '无')],
        ['版本号', before.versionNumber, settings.versionNumber],
        ['版本名称', before.versionName, versionName],
        ['低库存提醒', none(before.lowStock, '不提醒'), none(lowStock, '不提醒')],
      ]),
    }
  })
}

import type { FastifyRequest } from 'fastify'
import { admin } from '../../../contract/src/index.ts'
import { sanitizeHtml } from '../../../contract/src/richText.ts'
import type { Api, Ctx } from '../context.ts'
import { badInput } from '../domain/errors.ts'
import { audit, type SignedIn } from '../domain/operators.ts'
import { readConfig, writeConfig } from '../domain/settings.ts'
import { TAX_RATE_SETTING } from '../domain/wallet.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { RICH_TEXT_BODY } from './adminLists.ts'
import type { ConsoleScope } from './admin.ts'

const TEXT_KEYS = ['user.agreement', 'about.us', 'user.grade', 'withdrawal.instructions'] as const
const TEXT_NAMES: Record<(typeof TEXT_KEYS)[number], string> = {
  'user.agreement': '用户协议',
  'about.us': '关于我们',
  'user.grade': '等级说明',
  'withdrawal.instructions': '提现说明',
}

/** What the service was started with, for 设置 to show: which providers, never their keys. */
export interface Configured {
  wechatpay: boolean
  alipay: boolean
  sandbox: boolean
  sms: 'gateway' | 'outbox' | 'none'
}

/** 文本 (owner, staff) and 设置 (owner). */
export function registerShopRoutes(api: Api, ctx: Ctx, scope: ConsoleScope, configured: Configured): void {
  const content = (req: FastifyRequest, write: boolean) => scope.operator(req, { write, roles: ['owner', 'staff'] })
  const owner = (req: FastifyRequest, write: boolean): Promise<SignedIn> =>
    scope.operator(req, { write, roles: ['owner'] })

  api.get(admin.texts.path, { schema: querySchema(admin.texts) }, async (req) => {
    await content(req, false)
    const rows = await ctx.db
      .selectFrom('text')
      .select(['title_key', 'content'])
      .where('title_key', 'in', [...TEXT_KEYS])
      .execute()
    return ok(TEXT_KEYS.map((key) => ({ key, content: rows.find((r) => r.title_key === key)?.content ?? '' })))
  })

  api.post(admin.saveText.path, { schema: bodySchema(admin.saveText), bodyLimit: RICH_TEXT_BODY }, async (req) => {
    const operator = await content(req, true)
    const { key } = req.body
    const cleaned = sanitizeHtml(req.body.content)
    const done = await ctx.db
      .updateTable('text')
      .set({ content: cleaned })
      .where('title_key', '=', key)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0)
      await ctx.db.insertInto('text').values({ title_key: key, content: cleaned }).execute()
    await audit(ctx.db, ctx.now(), operator, 'text.update', key, `${TEXT_NAMES[key]}，${cleaned.length} 字符`)
    return ok(null, '保存成功')
  })

  api.get(admin.settings.path, { schema: querySchema(admin.settings) }, async (req) => {
    await owner(req, false)
    return ok({
      taxRate: (await readConfig(ctx.db, TAX_RATE_SETTING)) ?? '',
      versionNumber: Number((await readConfig(ctx.db, 'app.versionNumber')) ?? 335),
      versionName: (await readConfig(ctx.db, 'app.versionName')) ?? '3.3.5',
      unpaidOrders: ctx.unpaidLimits.orders,
      unpaidPerGoods: ctx.unpaidLimits.perGoods,
      ...configured,
    })
  })

  api.post(admin.saveSettings.path, { schema: bodySchema(admin.saveSettings) }, async (req) => {
    const operator = await owner(req, true)
    const taxRate = req.body.taxRate.trim()
    const versionName = req.body.versionName.trim()
    if (taxRate && !/^\d{1,2}(\.\d{1,2})?%$/.test(taxRate)) throw badInput('税率的格式如 6% 或 6.5%，不收税留空')
    if (!/^[\w.-]{1,20}$/.test(versionName)) throw badInput('版本名称只能是字母、数字和 . _ -')
    await writeConfig(ctx.db, TAX_RATE_SETTING, taxRate)
    await writeConfig(ctx.db, 'app.versionNumber', String(req.body.versionNumber))
    await writeConfig(ctx.db, 'app.versionName', versionName)
    await audit(
      ctx.db,
      ctx.now(),
      operator,
      'settings.update',
      '',
      `税率 ${taxRate || '无'}，版本 ${req.body.versionNumber} ${versionName}`,
    )
    return ok(null, '保存成功')
  })
}

// 文本 (owner, staff) and 设置 (owner).
import { admin } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { saveSettings, saveText, shopSettings, shopTexts } from '../../domain/consoleShop.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { operatorOf } from './guard.ts'
import { RICH_TEXT_BODY } from './lists.ts'

/** What the service was started with, for 设置 to show: which providers, never their keys. */
export interface Configured {
  wechatpay: boolean
  alipay: boolean
  sandbox: boolean
  sms: 'gateway' | 'outbox' | 'none'
}

/**
 * configured is handed over once, when the routes are set up, and the same object is shown on
 * every request; the stored settings are read from the database each time.
 */
export function shopRoutes(ctx: Ctx, configured: Configured) {
  return async (api: Api) => {
    api.get(admin.texts.path, { schema: querySchema(admin.texts) }, async () => ok(await shopTexts(ctx.db)))

    // Article text can be long, so this route sets its own body limit; the other routes here stay
    // on the server's general one.
    api.post(admin.saveText.path, { schema: bodySchema(admin.saveText), bodyLimit: RICH_TEXT_BODY }, async (req) => {
      await saveText(ctx.db, ctx.now(), operatorOf(req), req.body.key, req.body.content)
      return ok(null, '保存成功')
    })

    // Later spreads win: a key in configured would replace a stored setting of the same name, so
    // the names must stay distinct.
    api.get(admin.settings.path, { schema: querySchema(admin.settings) }, async () =>
      ok({
        ...(await shopSettings(ctx.db)),
        unpaidOrders: ctx.unpaidLimits.orders,
        unpaidPerGoods: ctx.unpaidLimits.perGoods,
        ...configured,
      }),
    )

    api.post(admin.saveSettings.path, { schema: bodySchema(admin.saveSettings) }, async (req) => {
      await saveSettings(ctx.db, ctx.now(), operatorOf(req), req.body)
      return ok(null, '保存成功')
    })
  }
}

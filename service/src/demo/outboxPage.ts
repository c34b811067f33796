/*
 * Serves one route with two answers from the same table: JSON holding a single phone's newest code
 * when the query names a phone, otherwise an HTML table of the latest 30 rows.
 */
import { devSms } from '@quillmere/contract'
import type { Api, Ctx } from '../context.ts'

/**
 * Each of the five characters becomes its decimal character reference, so `<` turns into `&#60;`
 * and stored text cannot open a tag in the page.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Demo only: the development SMS outbox, so codes can be read without a phone. */
export function registerDevRoutes(api: Api, ctx: Ctx): void {
  api.get('/sms', { schema: { querystring: devSms.request } }, async (req, reply) => {
    const phone = req.query.phone
    if (phone) {
      const row = await ctx.db
        .selectFrom('sms_outbox')
        .select('code')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // A phone with no rows gets an empty code, not an error.
      return { code: row?.code ?? '' }
    }
    const rows = await ctx.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(30).execute()
    const items = rows
      .map(
        (r) =>
          `<tr><td>${escapeHtml(r.phone)}</td><td><b>${escapeHtml(r.code)}</b></td><td>${ctx.shopTime.format(r.created_at)}</td></tr>`,
      )
      .join('')
    // A returned string would otherwise go out as plain text.
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>短信验证码（开发）</title><body style="font-family:sans-serif;padding:16px">
<h2>短信验证码（开发发件箱）</h2><p>演示模式下发送的验证码显示在这里，最新的在最上面。</p>
<table border="1" cellpadding="6" style="border-collapse:collapse"><tr><th>手机号</th><th>验证码</th><th>时间</th></tr>${items || '<tr><td colspan="3">暂无</td></tr>'}</table></body></html>`
  })
}

// The texts are cleaned with the very allow-list the app's rich-text views use.
import { sanitizeHtml } from '@quillmere/contract/richText'
import type { Api, Ctx } from '../../context.ts'
import { textOf } from '../../domain/shopTexts.ts'

const PAGES: Record<string, { key: string; title: string }> = {
  '/tvlaloneuser/': { key: 'user.agreement', title: '服务协议' },
  '/tvlaloneprivacy/': { key: 'privacy.policy', title: '隐私政策' },
}

/**
 * The agreement pages that the app opens in the phone's browser. Their HTML is the shop's own
 * text, edited by people and served on the app's own origin: it is cleaned, so no stored script
 * can run beside the member's token.
 */
export function registerPages(api: Api, ctx: Ctx): void {
  for (const [url, page] of Object.entries(PAGES)) {
    api.get(url, async (_req, reply) => {
      const content = await textOf(ctx.db, page.key)
      reply.type('text/html; charset=utf-8')
      return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${page.title}</title><body style="font-family:sans-serif;padding:16px;line-height:1.6"><h2>${page.title}</h2>${sanitizeHtml((content ?? '').replace(/\r\n?|\n/g, '<br/>'))}</body></html>`
    })
  }
}

/** Shows the code that the link's fragment carries; a file of its own, as the policy allows no inline script. */
const INVITE_SCRIPT = `var m=/[?&]inviteCode=([^&]*)/.exec(location.hash),c='';try{c=m?decodeURIComponent(m[1]):''}catch(e){}document.getElementById('code').textContent=c;`

/**
 * Without a web build at "/", an invite link opened in a browser still shows whose code it carries
 * and how to use it. The code stays in the link's fragment, so the page reads it there.
 */
export function registerInvitePage(api: Api): void {
  api.get('/', async (_req, reply) => {
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>邀请注册</title><body style="font-family:sans-serif;padding:32px 24px;text-align:center;line-height:1.6;color:#333">
<h2>邀请您加入 Quillmere 会员商城</h2><p>注册时填写邀请码</p><p id="code" style="font-size:36px;font-weight:700;letter-spacing:4px;color:#007AFF"></p>
<p>打开 Quillmere App，用首页底部的“扫码”扫描邀请二维码，或在注册页填写以上邀请码。</p>
<script src="/invite.js"></script></body></html>`
  })
  api.get('/invite.js', async (_req, reply) => {
    reply.type('text/javascript; charset=utf-8')
    return INVITE_SCRIPT
  })
}

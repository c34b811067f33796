/*
 * Covers the member's own profile, phone number, invite link and messages. The card and the full
 * profile share identityOf, so both show the same identity, and the invite link comes from
 * inviteUrl wherever it appears. Only the card answers visitors too; the other handlers stop at
 * requireMember. Changes go to domain functions under the id of the logged-in member, not one
 * taken from the request.
 */
import { user } from '@quillmere/contract'
import type { FastifyRequest } from 'fastify'
import type { Api, Ctx } from '../../context.ts'
import { badInput, notFound } from '../../domain/errors.ts'
import { changePhone, untie, updateInfo } from '../../domain/memberInfo.ts'
import { noticesPage, openNotice, unreadNotices } from '../../domain/notices.ts'
import { openOrderCounts } from '../../domain/orderLists.ts'
import { OrderStatus } from '@quillmere/contract/enums'
import { MOBILE } from '../../domain/phone.ts'
import { consumeCode } from '../../domain/sms.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { memberLookup, requireMember, type Member } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { linkOrigin } from '../../http/origin.ts'
import { page, pageOf } from '../../http/paging.ts'

/**
 * The code sits behind the #, in the fragment, which browsers do not send to the server; the
 * invite page's script reads it there. Encoding keeps a special character from cutting the code
 * short: 'A&B' travels as 'A%26B', and the script decodes it again.
 */
export function inviteUrl(ctx: Ctx, req: FastifyRequest, m: Pick<Member, 'invite_code'>): string {
  return `${linkOrigin(ctx, req)}/#/pages/regist/index?inviteCode=${encodeURIComponent(m.invite_code)}`
}

/** What the mine tab shows of the member: the account's card and nothing else of its row. */
/** Who the member is, as the member centre's card and the profile both show it. */
function identityOf(
  ctx: Ctx,
  req: FastifyRequest,
  m: Pick<Member, 'nick_name' | 'platform_id' | 'phone' | 'head_img' | 'identity' | 'invite_code'>,
) {
  // Holds only what both screens show. Payout details are added by the profile handler alone, so
  // they stay out of the card.
  return {
    nickName: m.nick_name,
    platformId: m.platform_id,
    phone: m.phone,
    headImg: m.head_img,
    identity: m.identity,
    inviteCode: m.invite_code,
    inviteCodeUrl: inviteUrl(ctx, req, m),
  }
}

/**
 * Names the columns the card needs, which are the id for the counts and the fields identityOf
 * reads. A new field in identityOf has to be added here as well.
 */
const cardMember = memberLookup(['id', 'nick_name', 'platform_id', 'phone', 'head_img', 'identity', 'invite_code'])

/** The member's own account: the mine tab's card, the details, changing them, the phone and the invite code. */
export function userRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(user.basicInfo.path, { schema: querySchema(user.basicInfo) }, async (req) => {
      const m = await cardMember.find(ctx, req)
      // A visitor gets an empty object rather than an error, so the tab can be opened without a
      // login.
      if (!m) return ok({})
      const [counts, unread] = await Promise.all([openOrderCounts(ctx.db, m.id), unreadNotices(ctx.db, m.id)])
      // The counts come as one row per status, and a status without a row counts as 0. Number
      // makes the value numeric whichever form the database driver gives it.
      const count = (s: number) => Number(counts.find((c) => c.status === s)?.n ?? 0)
      return ok({
        ...identityOf(ctx, req, m),
        unreadStatus: Number(unread[0]?.n ?? 0),
        payNumber: count(OrderStatus.unpaid),
        sendNumber: count(OrderStatus.paid),
        confirmNumber: count(OrderStatus.shipped),
      })
    })

    api.get(user.getInfo.path, { schema: querySchema(user.getInfo) }, async (req) => {
      const m = await requireMember(ctx, req)
      return ok({
        ...identityOf(ctx, req, m),
        wechat: m.wechat,
        alipay: m.alipay,
        alipayName: m.alipay_name,
        corporateBank: m.corporate_bank,
        corporateCode: m.corporate_code,
        corporateName: m.corporate_name,
      })
    })

    api.post(user.updateInfo.path, { schema: bodySchema(user.updateInfo) }, async (req) => {
      const m = await requireMember(ctx, req)
      // Sandbox WeChat ids bind only while the sandbox settles payments, that is on a demo or test shop.
      await updateInfo(ctx.db, m.id, req.body, ctx.payments.sandbox)
      return ok(null, '修改成功')
    })

    api.get(user.untie.path, { schema: querySchema(user.untie) }, async (req) => {
      const m = await requireMember(ctx, req)
      await untie(ctx.db, m.id, req.query.untieType)
      return ok(null, '解绑成功')
    })

    api.post(user.updatePhone.path, { schema: bodySchema(user.updatePhone) }, async (req) => {
      const m = await requireMember(ctx, req)
      const phone = req.body.username
      // Both checks on the number come before the code is consumed, so a mistyped or unchanged
      // number does not use up a code.
      if (!MOBILE.test(phone)) throw badInput('手机号码不正确')
      if (phone === m.phone) throw badInput('新手机号与当前手机号相同')
      // The code is checked against the new number, which proves that the member can receive
      // messages there. It has to come before changePhone: a wrong code must stop the request
      // while the old number is still in place.
      await consumeCode(ctx, phone, req.body.code)
      await changePhone(ctx.db, m.id, phone)
      return ok(null, '绑定成功')
    })

    api.get(user.inviteCodeQR.path, { schema: querySchema(user.inviteCodeQR) }, async (req) => {
      const m = await requireMember(ctx, req)
      return ok({ inviteCode: m.invite_code, inviteCodeUrl: inviteUrl(ctx, req, m) })
    })
  }
}

/** The member's messages: the list, and one message, which opening marks read. */
export function noticeRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(user.getNotice.path, { schema: querySchema(user.getNotice) }, async (req) => {
      const m = await requireMember(ctx, req)
      const p = pageOf(req.query)
      // Besides the rows and the total, the result holds the ids of messages already read; the
      // list looks each message up there. Listing goes through noticesPage and does not open a
      // message.
      const { rows, total, read } = await noticesPage(ctx.db, m.id, p)
      return ok(
        page(
          rows.map((n) => ({
            id: n.id,
            title: n.title,
            content: n.content,
            createTime: ctx.shopTime.format(n.created_at),
            readStatus: read.has(n.id) ? 1 : 0,
          })),
          total,
          p,
        ),
      )
    })

    api.get(user.getNoticeDetail.path, { schema: querySchema(user.getNoticeDetail) }, async (req) => {
      const m = await requireMember(ctx, req)
      // Although this is a GET, it changes state: opening records the message as read, which is
      // why the current time is passed in. The member's id goes along, since the message id comes
      // from the request.
      const n = await openNotice(ctx.db, ctx.now(), m.id, req.query.id)
      if (!n) throw notFound('消息不存在')
      return ok({ id: n.id, title: n.title, content: n.content, createTime: ctx.shopTime.format(n.created_at) })
    })
  }
}

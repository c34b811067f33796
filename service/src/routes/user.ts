import { user } from '../../../contract/src/index.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import { takeTurns } from '../db/dialect.ts'
import type { FastifyRequest } from 'fastify'
import type { Api, Ctx } from '../context.ts'
import { badInput, conflict, notFound } from '../domain/errors.ts'
import { accountUpdate } from '../domain/memberInfo.ts'
import { MOBILE } from '../domain/phone.ts'
import { consumeCode } from '../domain/sms.ts'
import { OrderStatus } from '../domain/orderStatus.ts'
import type { Db } from '../db/database.ts'
import { memberLookup, requireMember, type Member } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { linkOrigin } from '../http/origin.ts'
import { page, pageOf } from '../http/paging.ts'
import { arg, prepared } from '../http/prepared.ts'
import { formatTime } from '../domain/time.ts'

export function inviteUrl(ctx: Ctx, req: FastifyRequest, m: Pick<Member, 'invite_code'>): string {
  return `${linkOrigin(ctx, req)}/#/pages/regist/index?inviteCode=${encodeURIComponent(m.invite_code)}`
}

/** Notices the member may read: those for everyone and those sent to the member's own account. */
function visibleNotices(ctx: Ctx, m: Pick<Member, 'id'>) {
  return noticesOf(ctx.db, m.id)
}

function noticesOf(db: Db, accountId: number) {
  return db
    .selectFrom('notice')
    .where((eb) => eb.or([eb('notice.account_id', 'is', null), eb('notice.account_id', '=', accountId)]))
}

/** The member's visible notices not yet opened; the same set the message list shows. */
const unreadNotices = prepared<[number], { n: number }>((db) =>
  noticesOf(db, arg(0))
    .leftJoin('notice_read', (join) =>
      join.onRef('notice_read.notice_id', '=', 'notice.id').on('notice_read.account_id', '=', arg<number>(0)),
    )
    .where('notice_read.notice_id', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

/** How many of the member's orders wait for payment, shipping and receipt, by status. */
const openOrderCounts = prepared<[number], { status: number; n: number }>((db) =>
  db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('account_id', '=', arg<number>(0))
    .where('status', 'in', [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped])
    .groupBy('status'),
)

/** What the mine tab shows of the member: the account's card and nothing else of its row. */
const cardMember = memberLookup(['id', 'nick_name', 'platform_id', 'phone', 'head_img', 'identity', 'invite_code'])

export function registerUserRoutes(api: Api, ctx: Ctx): void {
  api.get(user.basicInfo.path, { schema: querySchema(user.basicInfo) }, async (req) => {
    const m = await cardMember.find(ctx, req)
    if (!m) return ok({})
    const [counts, unread] = await Promise.all([openOrderCounts(ctx.db, m.id), unreadNotices(ctx.db, m.id)])
    const count = (s: number) => Number(counts.find((c) => c.status === s)?.n ?? 0)
    return ok({
      nickName: m.nick_name,
      platformId: m.platform_id,
      phone: m.phone,
      headImg: m.head_img,
      identity: m.identity,
      inviteCode: m.invite_code,
      inviteCodeUrl: inviteUrl(ctx, req, m),
      unreadStatus: Number(unread[0]?.n ?? 0),
      payNumber: count(OrderStatus.unpaid),
      sendNumber: count(OrderStatus.paid),
      confirmNumber: count(OrderStatus.shipped),
    })
  })

  api.get(user.getInfo.path, { schema: querySchema(user.getInfo) }, async (req) => {
    const m = await requireMember(ctx, req)
    return ok({
      nickName: m.nick_name,
      platformId: m.platform_id,
      phone: m.phone,
      headImg: m.head_img,
      identity: m.identity,
      inviteCode: m.invite_code,
      inviteCodeUrl: inviteUrl(ctx, req, m),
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
    const changes = accountUpdate(req.body, ctx.payments.sandbox)
    await ctx.db.updateTable('account').set(changes).where('id', '=', m.id).execute()
    return ok(null, '修改成功')
  })

  api.get(user.untie.path, { schema: querySchema(user.untie) }, async (req) => {
    const m = await requireMember(ctx, req)
    const set = [
      { wechat: '' },
      { alipay: '', alipay_name: '' },
      { corporate_bank: '', corporate_code: '', corporate_name: '' },
    ][req.query.untieType]
    await ctx.db.updateTable('account').set(set).where('id', '=', m.id).execute()
    return ok(null, '解绑成功')
  })

  api.post(user.updatePhone.path, { schema: bodySchema(user.updatePhone) }, async (req) => {
    const m = await requireMember(ctx, req)
    const phone = req.body.username
    if (!MOBILE.test(phone)) throw badInput('手机号码不正确')
    if (phone === m.phone) throw badInput('新手机号与当前手机号相同')
    await consumeCode(ctx, phone, req.body.code)
    await ctx.db.transaction().execute(async (trx) => {
      await takeTurns(trx, `number:${phone}`)
      // Login and password reset find an account by either number, so neither may be another account's.
      const taken = await trx
        .selectFrom('account')
        .select('id')
        .where((eb) => eb.or([eb('phone', '=', phone), eb('platform_id', '=', phone)]))
        .where('id', '!=', m.id)
        .executeTakeFirst()
      if (taken) throw conflict('该手机号已被绑定')
      await trx.updateTable('account').set({ phone }).where('id', '=', m.id).execute()
    })
    return ok(null, '绑定成功')
  })

  api.get(user.inviteCodeQR.path, { schema: querySchema(user.inviteCodeQR) }, async (req) => {
    const m = await requireMember(ctx, req)
    return ok({ inviteCode: m.invite_code, inviteCodeUrl: inviteUrl(ctx, req, m) })
  })

  api.get(user.getNotice.path, { schema: querySchema(user.getNotice) }, async (req) => {
    const m = await requireMember(ctx, req)
    const p = pageOf(req.query)
    const [rows, count] = await Promise.all([
      visibleNotices(ctx, m)
        .selectAll()
        .orderBy('notice.created_at', 'desc')
        .orderBy('notice.id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      visibleNotices(ctx, m)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    const read = new Set(
      rows.length
        ? (
            await ctx.db
              .selectFrom('notice_read')
              .select('notice_id')
              .where('account_id', '=', m.id)
              .where(
                'notice_id',
                'in',
                rows.map((r) => r.id),
              )
              .execute()
          ).map((r) => r.notice_id)
        : [],
    )
    return ok(
      page(
        rows.map((n) => ({
          id: n.id,
          title: n.title,
          content: n.content,
          createTime: formatTime(n.created_at),
          readStatus: read.has(n.id) ? 1 : 0,
        })),
        Number(count.n),
        p,
      ),
    )
  })

  api.get(user.getNoticeDetail.path, { schema: querySchema(user.getNoticeDetail) }, async (req) => {
    const m = await requireMember(ctx, req)
    const n = await visibleNotices(ctx, m).selectAll().where('notice.id', '=', req.query.id).executeTakeFirst()
    if (!n) throw notFound('消息不存在')
    await ctx.db
      .insertInto('notice_read')
      .values({ notice_id: n.id, account_id: m.id, read_at: ctx.now() })
      .onConflict((oc) => oc.columns(['notice_id', 'account_id']).doNothing())
      .execute()
    return ok({ id: n.id, title: n.title, content: n.content, createTime: formatTime(n.created_at) })
  })
}

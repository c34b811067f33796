import { AuditStatus } from '@quillmere/contract/enums'
import type { Ctx } from '../context.ts'
import type { Db } from '../db/database.ts'
import { hashPassword, md5, randomCode } from '../domain/secrets.ts'
import { DEMO_MARK, writeConfig } from '../domain/settings.ts'
import { PAY_WINDOW_MS } from '../domain/orderStatus.ts'
import { cancelOrder, closeExpiredOrders, confirmOrder, placeOrder, shipOrder } from '../domain/orders.ts'
import { handlePaymentNotification, openPayment } from '../domain/payments.ts'
import { paymentsOf } from '../payment/provider.ts'
import { sandboxProvider } from '../payment/sandbox/client.ts'
import type { ZoneClock } from '../domain/time.ts'
import { BillType, OperType } from '../domain/profit.ts'
import { requestWithdrawal, reviewWithdrawal, TAX_RATE_SETTING } from '../domain/wallet.ts'
import { adjustTeams } from '../domain/team.ts'
import { CATEGORIES, OPTIONS, QUESTIONS, TEXTS } from './catalogue.ts'
import { bannerSvg, goodsSvg, picturePath, writePictures } from './pictures.ts'

export const DEMO_ACCOUNT = '13800138000'
export const DEMO_SUB_ACCOUNT = '13800138001'
export const SHOP_ACCOUNT = '13800000000'
export const DEMO_OPERATOR = 'admin'

export interface SeedOptions {
  password: string
}

const DAY = 86_400_000

/**
 * A moment `fraction` of the way through the month `monthsAgo` before now's (the current month runs
 * up to now), so the demo's bills land in the month the wallet opens at whatever day it is seeded.
 */
function inMonth(clock: ZoneClock, now: number, monthsAgo: number, fraction: number): number {
  const today = clock.wallTime(now)
  const start = clock.startOfDay(today.year, today.month - monthsAgo, 1)
  const end = monthsAgo === 0 ? now : clock.startOfDay(today.year, today.month - monthsAgo + 1, 1)
  return Math.floor(start + (end - start) * fraction)
}

async function seedCatalogue(db: Db): Promise<number[]> {
  const goodsIds: number[] = []
  let n = 0
  for (const [ci, cat] of CATEGORIES.entries()) {
    const category = await db
      .insertInto('category')
      .values({ mall_category: cat.mall, name: cat.name, sort: ci })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [gi, [name, price, options]] of cat.goods.entries()) {
      n += 1
      const pictures = [0, 1, 2].map((v) => picturePath(`goods-${n}-${v}`))
      const content = `<p>${name}</p>\n<p>品质之选，会员专享价。</p>\n<img src="/resource${pictures[1]}"/>\n<p>支付成功后48小时内发货。</p>`
      const row = await db
        .insertInto('goods')
        .values({
          mall_category: cat.mall,
          category_id: category.id,
          name,
          cover: pictures[0],
          banner: pictures.join(','),
          price_cents: price,
          inventory: 50 + ((n * 37) % 200),
          sales: (n * 53) % 900,
          freight_cents: n % 5 === 0 ? 1000 : 0,
          hot: n % 3 === 0 ? 1 : 0,
          content,
          specifications: options ? JSON.stringify(OPTIONS[options]) : '',
          on_sale: 1,
          sort: ci * 100 + gi,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      goodsIds.push(row.id)
    }
  }
  const banners = [
    {
      title: '新会员专享',
      jump_type: 0,
      jump_url: '',
      content: '<h3>新会员专享</h3><p>注册即享会员价，首单包邮。</p>',
    },
    { title: '爆款手机', jump_type: 1, jump_url: String(goodsIds[0]), content: '' },
    {
      title: '会员日活动',
      jump_type: 0,
      jump_url: '',
      content: '<h3>会员日</h3><p>每月 8 日会员日，全场好物低至五折。</p>',
    },
    { title: '特价好物', jump_type: 1, jump_url: String(goodsIds[31]), content: '' },
  ]
  for (const [i, b] of banners.entries()) {
    await db
      .insertInto('banner')
      .values({ ...b, img_url: picturePath(`banner-${i + 1}`), sort: i })
      .execute()
  }
  await writeConfig(db, 'index.mall.name', 'Quillmere 会员商城')
  await writeConfig(db, 'app.versionNumber', '335')
  await writeConfig(db, 'app.versionName', '3.3.5')
  for (const [key, content] of Object.entries(TEXTS))
    await db.insertInto('text').values({ title_key: key, content }).execute()
  for (const [i, [topic, content]] of QUESTIONS.entries())
    await db.insertInto('question').values({ topic, content, sort: i }).execute()
  return goodsIds
}

async function insertAccount(
  db: Db,
  now: number,
  hash: string,
  a: { phone: string; nick: string; identity: number; referrer: number | null; group?: number },
) {
  const row = await db
    .insertInto('account')
    .values({
      platform_id: a.phone,
      phone: a.phone,
      password_hash: hash,
      nick_name: a.nick,
      head_img: '',
      identity: a.identity,
      invite_code: randomCode(6, 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'),
      referrer_id: a.referrer,
      group_id: a.group ?? null,
      wechat: '',
      alipay: '',
      alipay_name: '',
      corporate_bank: '',
      corporate_code: '',
      corporate_name: '',
      balance_cents: 0,
      created_at: now - 120 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (a.group === undefined)
    await db.updateTable('account').set({ group_id: row.id }).where('id', '=', row.id).execute()
  // Inside the seed's transaction, as the account it counts.
  await adjustTeams(db, row.id, { levels: [{ identity: a.identity, members: 1 }] })
  return row.id
}

const firstChoices = (specifications: string): string =>
  specifications
    ? (JSON.parse(specifications) as { items: { name: string }[] }[]).map((group) => group.items[0].name).join(',')
    : ''

/** The demo's past payments went through the sandbox, whichever providers the shop has now. */
const DEMO_PAYMENTS = paymentsOf({}, sandboxProvider)

interface Buyer {
  id: number
  addressId: number
}

type DemoState = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'closed'

/**
 * One order taken through the shop's own steps up to `state`: placed, paid in the sandbox,
 * shipped, received (which shares the profit with the buyer's upline), or cancelled or closed.
 * `at` is when it was placed; every later step follows it as a member and the operator would.
 */
async function demoOrder(
  ctx: Ctx,
  buyer: Buyer,
  goodsId: number,
  state: DemoState,
  at: number,
  num = 1,
): Promise<string> {
  const goods = await ctx.db
    .selectFrom('goods')
    .select('specifications')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow()
  const orderCode = await placeOrder(ctx.db, ctx.shopTime, at, {
    accountId: buyer.id,
    addressId: buyer.addressId,
    lines: [{ goodsId, num, specifications: firstChoices(goods.specifications) }],
    message: state === 'paid' ? '请尽快发货，谢谢' : '',
    chargeFreight: true,
  })
  if (state === 'unpaid') return orderCode
  if (state === 'cancelled') {
    await cancelOrder(ctx.db, at + 5 * 60_000, buyer.id, orderCode)
    return orderCode
  }
  if (state === 'closed') {
    await closeExpiredOrders(ctx.db, at + PAY_WINDOW_MS)
    return orderCode
  }
  await openPayment(ctx.db, DEMO_PAYMENTS, at + 30_000, buyer.id, orderCode, 1)
  const payment = await ctx.db
    .selectFrom('payment')
    .innerJoin('orders', 'orders.id', 'payment.order_id')
    .select(['payment.pay_no', 'payment.amount_cents'])
    .where('orders.order_code', '=', orderCode)
    .executeTakeFirstOrThrow()
  await handlePaymentNotification(ctx.db, at + 60_000, {
    payNo: payment.pay_no,
    amountCents: payment.amount_cents,
    provider: 'sandbox',
  })
  if (state === 'paid') return orderCode
  await shipOrder(ctx.db, at + DAY, orderCode, '顺丰速运', `SF${String(at).slice(-10)}`)
  if (state === 'shipped') return orderCode
  await confirmOrder(ctx.db, at + 3 * DAY, buyer.id, orderCode)
  return orderCode
}

/** A completed order whose receipt (and so its profit share) falls at `doneAt`. */
const completedAt = (ctx: Ctx, buyer: Buyer, goodsId: number, doneAt: number) =>
  demoOrder(ctx, buyer, goodsId, 'completed', doneAt - 3 * DAY)

/** An allowance the shop credits (管理补贴, 市场补贴, 个人分润): the balance and its bill together. */
async function credit(db: Db, accountId: number, detailType: number, cents: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('account')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
      .where('id', '=', accountId)
      .execute()
    await trx
      .insertInto('bill')
      .values({
        account_id: accountId,
        detail_type: detailType,
        oper_type: OperType.income,
        money_cents: cents,
        cash_tax: '',
        source_account_id: null,
        source_order_code: '',
        created_at: at,
      })
      .execute()
  })
}

async function addressOf(db: Db, accountId: number, name: string, phone: string, at: number): Promise<number> {
  const row = await db
    .insertInto('address')
    .values({
      account_id: accountId,
      name,
      phone,
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      detail: '科技园路 1 号 A 座 1201',
      is_default: 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

interface DemoPeople {
  demo: Buyer
  direct: Buyer[]
  market: Buyer[]
  third: Buyer[]
}

/** The accounts, their team and their addresses: no money yet. */
async function seedMembers(db: Db, now: number, hash: string): Promise<DemoPeople> {
  const shop = await insertAccount(db, now, hash, {
    phone: SHOP_ACCOUNT,
    nick: 'Quillmere 官方',
    identity: 60,
    referrer: null,
  })
  const demo = await insertAccount(db, now, hash, {
    phone: DEMO_ACCOUNT,
    nick: '演示会员',
    identity: 30,
    referrer: shop,
  })
  await db
    .updateTable('account')
    .set({ invite_code: 'QM8000', wechat: 'wx_demo_openid_8000', alipay: 'demo@example.com', alipay_name: '张三' })
    .where('id', '=', demo)
    .execute()
  await insertAccount(db, now, hash, {
    phone: DEMO_SUB_ACCOUNT,
    nick: '演示小号',
    identity: 10,
    referrer: shop,
    group: demo,
  })
  const demoAddress = await addressOf(db, demo, '张三', DEMO_ACCOUNT, now - 90 * DAY)
  await db
    .insertInto('address')
    .values({
      account_id: demo,
      name: '李四',
      phone: '13900001111',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      detail: '文三路 100 号',
      is_default: 0,
      created_at: now - 60 * DAY,
    })
    .execute()

  const member = async (phone: string, nick: string, identity: number, referrer: number): Promise<Buyer> => {
    const id = await insertAccount(db, now, hash, { phone, nick, identity, referrer })
    return { id, addressId: await addressOf(db, id, nick, phone, now - 100 * DAY) }
  }
  // A team across the levels: direct members, the members they invited, and a third level.
  const direct: Buyer[] = []
  for (const [i, identity] of [10, 20, 20, 30, 40, 50, 60].entries())
    direct.push(await member(`1390000${String(1000 + i)}`, `直推会员${i + 1}`, identity, demo))
  const market: Buyer[] = []
  for (let i = 0; i < 9; i += 1)
    market.push(
      await member(
        `1370000${String(2000 + i)}`,
        `市场会员${i + 1}`,
        [10, 20, 30, 40, 20][i % 5],
        direct[i % direct.length].id,
      ),
    )
  const third: Buyer[] = []
  for (let i = 0; i < 4; i += 1)
    third.push(await member(`1360000${String(3000 + i)}`, `市场会员${10 + i}`, [20, 30, 50, 10][i], market[i].id))
  return { demo: { id: demo, addressId: demoAddress }, direct, market, third }
}

/**
 * What the demo shop has been through: orders in every state, profit shares from the team's
 * orders, allowances, and withdrawals in every review state, this month and the months before.
 * Everything goes through the shop's own rules, so balances, bills, orders and teams agree.
 */
async function seedActivity(ctx: Ctx, now: number, people: DemoPeople, goodsIds: number[]): Promise<void> {
  const { demo, direct, market, third } = people
  const goods = (n: number) => goodsIds[n % goodsIds.length]
  // Receipts this month and in the months before: the profit shares land then.
  await completedAt(ctx, direct[1], goods(5), inMonth(ctx.shopTime, now, 0, 0.9))
  await completedAt(ctx, market[2], goods(10), inMonth(ctx.shopTime, now, 0, 0.7))
  await completedAt(ctx, direct[3], goods(0), inMonth(ctx.shopTime, now, 1, 0.8))
  await completedAt(ctx, market[4], goods(20), inMonth(ctx.shopTime, now, 1, 0.3))
  await completedAt(ctx, direct[4], goods(4), inMonth(ctx.shopTime, now, 2, 0.5))
  for (const [i, buyer] of direct.entries())
    if (![1, 3, 4].includes(i))
      await completedAt(ctx, buyer, goods(i * 3 + 2), inMonth(ctx.shopTime, now, 3 + (i % 2), 0.5))
  for (const [i, buyer] of market.entries())
    if (![2, 4].includes(i)) await completedAt(ctx, buyer, goods(i * 5), inMonth(ctx.shopTime, now, 2 + (i % 3), 0.4))
  for (const [i, buyer] of third.entries())
    await completedAt(ctx, buyer, goods(i * 7 + 3), inMonth(ctx.shopTime, now, 1 + (i % 2), 0.6))

  // The demo member's own orders, one or more in every state.
  await completedAt(ctx, demo, goods(20), inMonth(ctx.shopTime, now, 1, 0.5))
  await completedAt(ctx, demo, goods(32), inMonth(ctx.shopTime, now, 2, 0.2))
  await demoOrder(ctx, demo, goods(36), 'closed', now - 8 * DAY)
  await demoOrder(ctx, demo, goods(5), 'cancelled', now - 5 * DAY)
  await demoOrder(ctx, demo, goods(14), 'shipped', now - 3 * DAY, 2)
  await demoOrder(ctx, demo, goods(8), 'paid', now - DAY)
  await demoOrder(ctx, demo, goods(1), 'unpaid', now - 2 * 60_000)

  // The shop's allowances.
  await credit(ctx.db, demo.id, BillType.managementSubsidy, 30000, inMonth(ctx.shopTime, now, 0, 0.5))
  await credit(ctx.db, demo.id, BillType.personalShare, 1200, inMonth(ctx.shopTime, now, 0, 0.3))
  await credit(ctx.db, demo.id, BillType.marketSubsidy, 3200, inMonth(ctx.shopTime, now, 1, 0.6))
  await credit(ctx.db, demo.id, BillType.personalShare, 1200, inMonth(ctx.shopTime, now, 3, 0.5))
  await credit(ctx.db, demo.id, BillType.managementSubsidy, 20000, inMonth(ctx.shopTime, now, 4, 0.5))

  // Withdrawals in every review state, asked for and reviewed as the member and the operator would.
  await writeConfig(ctx.db, TAX_RATE_SETTING, '6%')
  const withdrawals = [
    { at: inMonth(ctx.shopTime, now, 1, 0.7), type: 1, yuan: '88.00', verdict: 'pass' },
    { at: inMonth(ctx.shopTime, now, 1, 0.4), type: 0, yuan: '20.00', verdict: '账户名与实名信息不一致' },
    { at: inMonth(ctx.shopTime, now, 0, 0.6), type: 1, yuan: '200.00', verdict: 'pass' },
    { at: inMonth(ctx.shopTime, now, 0, 0.4), type: 0, yuan: '50.00', verdict: '提现账户信息有误' },
    { at: inMonth(ctx.shopTime, now, 0, 0.2), type: 1, yuan: '30.00', verdict: 'none' },
    { at: inMonth(ctx.shopTime, now, 0, 0.8), type: 0, yuan: '100.00', verdict: '' },
  ]
  for (const w of withdrawals) {
    await requestWithdrawal(ctx.db, w.at, demo.id, w.type, w.yuan)
    if (w.verdict === '') continue
    const row = await ctx.db
      .selectFrom('withdrawal')
      .select('id')
      .where('account_id', '=', demo.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    if (w.verdict === 'none') {
      // A withdrawal the shop pays out without a review (no domain step makes one: the operator's rule outside the app).
      await ctx.db
        .updateTable('withdrawal')
        .set({ audit_status: AuditStatus.none, audit_time: w.at })
        .where('id', '=', row.id)
        .execute()
      continue
    }
    await reviewWithdrawal(ctx.db, Math.min(w.at + DAY, now), row.id, w.verdict === 'pass', w.verdict)
  }

  const notices = [
    { d: 0, title: '会员日活动预告', content: '本月 8 日会员日，全场好物低至五折，敬请期待。' },
    { d: 2, title: '您的订单已发货', content: '您购买的商品已由顺丰速运发出，请注意查收。' },
    { d: 6, title: '提现审核通知', content: '您的提现申请已提交，我们将在 1-3 个工作日内完成审核。' },
    { d: 20, title: '欢迎加入 Quillmere', content: '感谢您注册成为会员，邀请好友一起购物可获得分润奖励。' },
  ]
  for (const [i, n] of notices.entries()) {
    const row = await ctx.db
      .insertInto('notice')
      .values({ account_id: i === 1 ? demo.id : null, title: n.title, content: n.content, created_at: now - n.d * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (i === 3)
      await ctx.db.insertInto('notice_read').values({ notice_id: row.id, account_id: demo.id, read_at: now }).execute()
  }
}

/** Renders any missing demo picture (they are named by position, so a seeded database finds them again). */
export async function ensureDemoPictures(resourceDir: string): Promise<void> {
  const pictures: { name: string; svg: string }[] = []
  let n = 0
  for (const cat of CATEGORIES) {
    for (let i = 0; i < cat.goods.length; i += 1) {
      n += 1
      for (const v of [0, 1, 2]) pictures.push({ name: `goods-${n}-${v}`, svg: goodsSvg(n, cat.shape, v) })
    }
  }
  for (let i = 0; i < 4; i += 1) pictures.push({ name: `banner-${i + 1}`, svg: bannerSvg(i) })
  await writePictures(resourceDir, pictures)
}

/** Fills an empty database with the demo shop; a database that holds any account is left alone. */
export async function seedDemoIfEmpty(ctx: Ctx, opts: SeedOptions): Promise<boolean> {
  const any = await ctx.db.selectFrom('account').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const now = ctx.now()
  const hash = await hashPassword(md5(opts.password))
  // The shop and its people in one transaction; what they did then goes through the shop's own
  // steps, each in its own transaction as it would have.
  const { goodsIds, people } = await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('setting').values({ key: DEMO_MARK, value: '1' }).execute()
    // The demo's operator, with the demo password.
    await trx
      .insertInto('operator')
      .values({
        name: DEMO_OPERATOR,
        password_hash: await hashPassword(opts.password),
        role: 'owner',
        disabled: 0,
        created_at: now,
        last_seen_at: null,
      })
      .execute()
    return { goodsIds: await seedCatalogue(trx), people: await seedMembers(trx, now, hash) }
  })
  await seedActivity(ctx, now, people, goodsIds)
  return true
}

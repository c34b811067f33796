import type { Ctx } from '../context.ts';
import type { Db } from '../db/database.ts';
import { hashPassword, md5, randomCode } from '../domain/secrets.ts';
import { writeConfig } from '../domain/settings.ts';
import { OrderStatus } from '../domain/orderStatus.ts';
import { newOrderCode } from '../domain/orderCode.ts';
import { shopTime } from '../domain/time.ts';
import { BillType, OperType } from '../domain/profit.ts';
import { AuditStatus, TAX_RATE_SETTING } from '../domain/wallet.ts';
import { CATEGORIES, OPTIONS, QUESTIONS, TEXTS } from './catalogue.ts';
import { bannerSvg, goodsSvg, writePicture } from './pictures.ts';

export const DEMO_ACCOUNT = '13800138000';
export const DEMO_SUB_ACCOUNT = '13800138001';
export const SHOP_ACCOUNT = '13800000000';

export interface SeedOptions {
  password: string;
  resourceDir: string;
}

const DAY = 86_400_000;

/**
 * A moment `fraction` of the way through the month `monthsAgo` before now's (the current month runs
 * up to now), so the demo's bills land in the month the wallet opens at whatever day it is seeded.
 */
function inMonth(now: number, monthsAgo: number, fraction: number): number {
  const today = shopTime().wallTime(now);
  const start = shopTime().startOfDay(today.year, today.month - monthsAgo, 1);
  const end = monthsAgo === 0 ? now : shopTime().startOfDay(today.year, today.month - monthsAgo + 1, 1);
  return Math.floor(start + (end - start) * fraction);
}

async function seedCatalogue(db: Db, opts: SeedOptions): Promise<number[]> {
  const goodsIds: number[] = [];
  let n = 0;
  for (const [ci, cat] of CATEGORIES.entries()) {
    const category = await db.insertInto('category').values({ mall_category: cat.mall, name: cat.name, sort: ci }).returning('id').executeTakeFirstOrThrow();
    for (const [gi, [name, price, options]] of cat.goods.entries()) {
      n += 1;
      const pictures = [0, 1, 2].map((v) => writePicture(opts.resourceDir, `goods-${n}-${v}`, goodsSvg(n, cat.shape, v), false));
      const content = `<p>${name}</p>\n<p>品质之选，会员专享价。</p>\n<img src="/resource${pictures[1]}"/>\n<p>支付成功后48小时内发货。</p>`;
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
        .executeTakeFirstOrThrow();
      goodsIds.push(row.id);
    }
  }
  const banners = [
    { title: '新会员专享', jump_type: 0, jump_url: '', content: '<h3>新会员专享</h3><p>注册即享会员价，首单包邮。</p>' },
    { title: '爆款手机', jump_type: 1, jump_url: String(goodsIds[0]), content: '' },
    { title: '会员日活动', jump_type: 0, jump_url: '', content: '<h3>会员日</h3><p>每月 8 日会员日，全场好物低至五折。</p>' },
    { title: '特价好物', jump_type: 1, jump_url: String(goodsIds[31]), content: '' },
  ];
  for (const [i, b] of banners.entries()) {
    await db.insertInto('banner').values({ ...b, img_url: writePicture(opts.resourceDir, `banner-${i + 1}`, bannerSvg(i), false), sort: i }).execute();
  }
  await writeConfig(db, 'index.mall.name', 'Quillmere 会员商城');
  await writeConfig(db, 'app.versionNumber', '335');
  await writeConfig(db, 'app.versionName', '3.3.5');
  for (const [key, content] of Object.entries(TEXTS)) await db.insertInto('text').values({ title_key: key, content }).execute();
  for (const [i, [topic, content]] of QUESTIONS.entries()) await db.insertInto('question').values({ topic, content, sort: i }).execute();
  return goodsIds;
}

async function insertAccount(db: Db, now: number, hash: string, a: { phone: string; nick: string; identity: number; referrer: number | null; group?: number }) {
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
    .executeTakeFirstOrThrow();
  if (a.group === undefined) await db.updateTable('account').set({ group_id: row.id }).where('id', '=', row.id).execute();
  return row.id;
}

async function seedOrder(db: Db, accountId: number, goodsId: number, status: number, createdAt: number, num = 1): Promise<string> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow();
  const specs = g.specifications ? (JSON.parse(g.specifications) as { items: { name: string }[] }[]).map((grp) => grp.items[0].name).join(',') : '';
  const code = newOrderCode(createdAt);
  const paid = status === OrderStatus.paid || status === OrderStatus.shipped || status === OrderStatus.completed;
  const order = await db
    .insertInto('orders')
    .values({
      order_code: code,
      account_id: accountId,
      mall_category: g.mall_category,
      status,
      goods_cents: g.price_cents * num,
      freight_cents: g.freight_cents,
      buy_cents: g.price_cents * num + g.freight_cents,
      message: status === OrderStatus.paid ? '请尽快发货，谢谢' : '',
      addr_name: '张三',
      addr_phone: DEMO_ACCOUNT,
      addr_province: '广东省',
      addr_city: '深圳市',
      addr_county: '南山区',
      addr_detail: '科技园路 1 号 A 座 1201',
      express_name: status === OrderStatus.shipped || status === OrderStatus.completed ? '顺丰速运' : '',
      express_code: status === OrderStatus.shipped || status === OrderStatus.completed ? `SF${String(createdAt).slice(-10)}` : '',
      created_at: createdAt,
      pay_time: paid ? createdAt + 60_000 : null,
      ship_time: status === OrderStatus.shipped || status === OrderStatus.completed ? createdAt + DAY : null,
      finish_time: status === OrderStatus.completed ? createdAt + 3 * DAY : null,
      end_time: status === OrderStatus.cancelled || status === OrderStatus.closed ? createdAt + 15 * 60_000 : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_item')
    .values({ order_id: order.id, goods_id: g.id, name: g.name, cover: g.cover, specifications: specs, price_cents: g.price_cents, num, freight_cents: g.freight_cents })
    .execute();
  return code;
}

async function seedMembers(db: Db, now: number, hash: string, goodsIds: number[]): Promise<void> {
  const shop = await insertAccount(db, now, hash, { phone: SHOP_ACCOUNT, nick: 'Quillmere 官方', identity: 60, referrer: null });
  const demo = await insertAccount(db, now, hash, { phone: DEMO_ACCOUNT, nick: '演示会员', identity: 30, referrer: shop });
  await db
    .updateTable('account')
    .set({ invite_code: 'QM8000', wechat: 'wx_demo_openid_8000', alipay: 'demo@example.com', alipay_name: '张三', balance_cents: 128850 })
    .where('id', '=', demo)
    .execute();
  await insertAccount(db, now, hash, { phone: DEMO_SUB_ACCOUNT, nick: '演示小号', identity: 10, referrer: shop, group: demo });

  // A team across the levels: direct members, and members they invited in turn.
  const levels = [10, 20, 20, 30, 40, 50, 60];
  const direct: number[] = [];
  for (const [i, identity] of levels.entries()) {
    direct.push(await insertAccount(db, now, hash, { phone: `1390000${String(1000 + i)}`, nick: `直推会员${i + 1}`, identity, referrer: demo }));
  }
  const market: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    const referrer = direct[i % direct.length];
    const member = await insertAccount(db, now, hash, { phone: `1370000${String(2000 + i)}`, nick: `市场会员${i + 1}`, identity: [10, 20, 30, 40, 20][i % 5], referrer });
    await seedOrder(db, member, goodsIds[(i * 5) % goodsIds.length], OrderStatus.completed, now - (10 + i * 9) * DAY);
    market.push(member);
  }
  // A third level, invited by market members: indirect too.
  for (let i = 0; i < 4; i += 1) {
    const member = await insertAccount(db, now, hash, { phone: `1360000${String(3000 + i)}`, nick: `市场会员${10 + i}`, identity: [20, 30, 50, 10][i], referrer: market[i] });
    await seedOrder(db, member, goodsIds[(i * 7 + 3) % goodsIds.length], OrderStatus.completed, now - (4 + i * 6) * DAY);
  }

  await db
    .insertInto('address')
    .values([
      { account_id: demo, name: '张三', phone: DEMO_ACCOUNT, province: '广东省', city: '深圳市', county: '南山区', detail: '科技园路 1 号 A 座 1201', is_default: 1, created_at: now - 90 * DAY },
      { account_id: demo, name: '李四', phone: '13900001111', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 100 号', is_default: 0, created_at: now - 60 * DAY },
    ])
    .execute();

  // The demo member's orders, one or more in every state.
  await seedOrder(db, demo, goodsIds[1], OrderStatus.unpaid, now - 2 * 60_000);
  await seedOrder(db, demo, goodsIds[8], OrderStatus.paid, now - 1 * DAY);
  await seedOrder(db, demo, goodsIds[14], OrderStatus.shipped, now - 3 * DAY, 2);
  await seedOrder(db, demo, goodsIds[20], OrderStatus.completed, now - 20 * DAY);
  await seedOrder(db, demo, goodsIds[32], OrderStatus.completed, now - 50 * DAY);
  await seedOrder(db, demo, goodsIds[5], OrderStatus.cancelled, now - 5 * DAY);
  await seedOrder(db, demo, goodsIds[36], OrderStatus.closed, now - 8 * DAY);
  for (const [i, member] of direct.entries()) {
    await seedOrder(db, member, goodsIds[(i * 3 + 2) % goodsIds.length], OrderStatus.completed, now - (5 + i * 12) * DAY);
  }

  // Bills of every kind and withdrawals in every review state, this month and the months before.
  await writeConfig(db, TAX_RATE_SETTING, '6%');
  const bills = [
    { at: inMonth(now, 0, 0.9), type: BillType.retailShare, cents: 2450, src: direct[1] },
    { at: inMonth(now, 0, 0.7), type: BillType.marketShare, cents: 880, src: market[2] },
    { at: inMonth(now, 0, 0.5), type: 11, cents: 5000, src: null },
    { at: inMonth(now, 0, 0.3), type: 14, cents: 1200, src: null },
    { at: inMonth(now, 1, 0.8), type: BillType.retailShare, cents: 15990, src: direct[3] },
    { at: inMonth(now, 1, 0.6), type: 13, cents: 3200, src: null },
    { at: inMonth(now, 1, 0.3), type: BillType.marketShare, cents: 660, src: market[4] },
    { at: inMonth(now, 2, 0.5), type: BillType.retailShare, cents: 9900, src: direct[4] },
    { at: inMonth(now, 3, 0.5), type: 14, cents: 1200, src: null },
    { at: inMonth(now, 4, 0.5), type: 11, cents: 5000, src: null },
  ];
  for (const b of bills) {
    await db
      .insertInto('bill')
      .values({ account_id: demo, detail_type: b.type, oper_type: OperType.income, money_cents: b.cents, cash_tax: '', source_account_id: b.src, source_order_code: b.src ? newOrderCode(b.at) : '', created_at: b.at })
      .execute();
  }
  const withdrawals = [
    { at: inMonth(now, 0, 0.8), type: 0, cents: 10000, status: AuditStatus.pending, reason: '' },
    { at: inMonth(now, 0, 0.6), type: 1, cents: 20000, status: AuditStatus.passed, reason: '' },
    { at: inMonth(now, 0, 0.4), type: 0, cents: 5000, status: AuditStatus.rejected, reason: '提现账户信息有误' },
    { at: inMonth(now, 0, 0.2), type: 1, cents: 3000, status: AuditStatus.none, reason: '' },
    { at: inMonth(now, 1, 0.7), type: 1, cents: 8800, status: AuditStatus.passed, reason: '' },
    { at: inMonth(now, 1, 0.4), type: 0, cents: 2000, status: AuditStatus.rejected, reason: '账户名与实名信息不一致' },
  ];
  for (const w of withdrawals) {
    const auditTime = w.status === AuditStatus.pending ? null : w.status === AuditStatus.none ? w.at : Math.min(w.at + DAY, now);
    await db
      .insertInto('withdrawal')
      .values({ account_id: demo, cash_type: w.type, money_cents: w.cents, target: w.type === 0 ? 'wx_demo_openid_8000' : 'demo@example.com', cash_tax: '6%', audit_status: w.status, reason: w.reason, audit_time: auditTime, created_at: w.at })
      .execute();
    await db
      .insertInto('bill')
      .values({ account_id: demo, detail_type: BillType.withdrawalBase + w.type, oper_type: OperType.withdrawal, money_cents: w.cents, cash_tax: '6%', source_account_id: null, source_order_code: '', created_at: w.at })
      .execute();
    if (w.status === AuditStatus.rejected && auditTime !== null) {
      await db
        .insertInto('bill')
        .values({ account_id: demo, detail_type: BillType.withdrawalRefund, oper_type: OperType.income, money_cents: w.cents, cash_tax: '', source_account_id: null, source_order_code: '', created_at: auditTime })
        .execute();
    }
  }

  const notices = [
    { d: 0, title: '会员日活动预告', content: '本月 8 日会员日，全场好物低至五折，敬请期待。' },
    { d: 2, title: '您的订单已发货', content: '您购买的商品已由顺丰速运发出，请注意查收。' },
    { d: 6, title: '提现审核通知', content: '您的提现申请已提交，我们将在 1-3 个工作日内完成审核。' },
    { d: 20, title: '欢迎加入 Quillmere', content: '感谢您注册成为会员，邀请好友一起购物可获得分润奖励。' },
  ];
  for (const [i, n] of notices.entries()) {
    const row = await db
      .insertInto('notice')
      .values({ account_id: i === 1 ? demo : null, title: n.title, content: n.content, created_at: now - n.d * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (i === 3) await db.insertInto('notice_read').values({ notice_id: row.id, account_id: demo, read_at: now }).execute();
  }
}

/** Renders any missing demo picture (they are named by position, so a seeded database finds them again). */
export function ensureDemoPictures(resourceDir: string): void {
  let n = 0;
  for (const cat of CATEGORIES) {
    for (let i = 0; i < cat.goods.length; i += 1) {
      n += 1;
      for (const v of [0, 1, 2]) writePicture(resourceDir, `goods-${n}-${v}`, goodsSvg(n, cat.shape, v), true);
    }
  }
  for (let i = 0; i < 4; i += 1) writePicture(resourceDir, `banner-${i + 1}`, bannerSvg(i), true);
}

/** Fills an empty database with the demo shop; a database that holds any account is left alone. */
export async function seedDemoIfEmpty(ctx: Ctx, opts: SeedOptions): Promise<boolean> {
  const any = await ctx.db.selectFrom('account').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const now = ctx.now();
  const hash = await hashPassword(md5(opts.password));
  await ctx.db.transaction().execute(async (trx) => {
    const goodsIds = await seedCatalogue(trx, opts);
    await seedMembers(trx, now, hash, goodsIds);
  });
  return true;
}

import { goods } from '../../../contract/src/index.ts'
import { bodySchema, querySchema } from '../http/contract.ts'
import type { ExpressionBuilder, Selectable } from 'kysely'
import { nameHolds } from '../db/dialect.ts'
import type { Api, Ctx } from '../context.ts'
import type { Db } from '../db/database.ts'
import type { Database, GoodsTable } from '../db/schema.ts'
import { goodsGoneOf } from '../domain/banners.ts'
import { notFound } from '../domain/errors.ts'
import { yuan } from '../domain/money.ts'
import { readConfig } from '../domain/settings.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber, searchWords } from '../http/fields.ts'
import { page, pageOf } from '../http/paging.ts'
import { microCache } from '../http/microCache.ts'
import { linkOrigin } from '../http/origin.ts'
import { arg, prepared } from '../http/prepared.ts'

type GoodsRow = Pick<
  Selectable<GoodsTable>,
  'id' | 'cover' | 'name' | 'price_cents' | 'sales' | 'hot' | 'mall_category' | 'inventory'
>

export function goodsCard(g: GoodsRow) {
  return {
    id: g.id,
    cover: g.cover,
    name: g.name,
    basicPrice: yuan(g.price_cents),
    sales: g.sales,
    hotStatus: g.hot,
    mallCategory: g.mall_category,
    inventory: g.inventory,
  }
}

const cardColumns = ['id', 'cover', 'name', 'price_cents', 'sales', 'hot', 'mall_category', 'inventory'] as const

interface GoodsFilter {
  mallCategory?: number
  categoryId?: number
  words: Array<{ word: string; pattern: string }>
}

function goodsOf(db: Db, f: GoodsFilter) {
  let q = db.selectFrom('goods').where('on_sale', '=', 1)
  if (f.mallCategory !== undefined) q = q.where('mall_category', '=', f.mallCategory)
  if (f.categoryId !== undefined) q = q.where('category_id', '=', f.categoryId)
  for (const { word, pattern } of f.words) {
    q = q.where((eb: ExpressionBuilder<Database, 'goods'>) => nameHolds(db, eb.ref('name'), word, pattern))
  }
  return q
}

const pageOfGoods = (db: Db, f: GoodsFilter, size: number, offset: number) =>
  goodsOf(db, f).select(cardColumns).orderBy('sort').orderBy('id').limit(size).offset(offset)
const countOfGoods = (db: Db, f: GoodsFilter) => goodsOf(db, f).select((eb) => eb.fn.countAll<number>().as('n'))

// The lists of one mall, and of one category of it, without a search word: the home and category
// tabs' pages, built once. Arguments: mall, [category], size, offset.
const mallPage = prepared<[number, number, number], GoodsRow>((db) =>
  pageOfGoods(db, { mallCategory: arg(0), words: [] }, arg(1), arg(2)),
)
const mallCount = prepared<[number], { n: number }>((db) => countOfGoods(db, { mallCategory: arg(0), words: [] }))
const categoryPage = prepared<[number, number, number, number], GoodsRow>((db) =>
  pageOfGoods(db, { mallCategory: arg(0), categoryId: arg(1), words: [] }, arg(2), arg(3)),
)
const categoryCount = prepared<[number, number], { n: number }>((db) =>
  countOfGoods(db, { mallCategory: arg(0), categoryId: arg(1), words: [] }),
)

function goodsRows(ctx: Ctx, f: GoodsFilter, p: { size: number; offset: number }): Promise<GoodsRow[]> {
  if (f.words.length === 0 && f.mallCategory !== undefined) {
    if (f.categoryId === undefined) return mallPage(ctx.db, f.mallCategory, p.size, p.offset)
    return categoryPage(ctx.db, f.mallCategory, f.categoryId, p.size, p.offset)
  }
  return pageOfGoods(ctx.db, f, p.size, p.offset).execute()
}

async function goodsCount(ctx: Ctx, f: GoodsFilter): Promise<number> {
  let rows: Array<{ n: number }>
  if (f.words.length === 0 && f.mallCategory !== undefined) {
    rows =
      f.categoryId === undefined
        ? await mallCount(ctx.db, f.mallCategory)
        : await categoryCount(ctx.db, f.mallCategory, f.categoryId)
  } else rows = [await countOfGoods(ctx.db, f).executeTakeFirstOrThrow()]
  return Number(rows[0]?.n ?? 0)
}

async function goodsPage(ctx: Ctx, f: GoodsFilter, p: { current: number; size: number; offset: number }) {
  const rows = await goodsRows(ctx, f, p)
  // A short page that is not past the end tells the total by itself; only then is counting skipped.
  let total = p.offset + rows.length
  if (rows.length === p.size || (rows.length === 0 && p.offset > 0)) {
    total = await goodsCount(ctx, f)
  }
  return page(rows.map(goodsCard), total, p)
}

type GoodsPage = Awaited<ReturnType<typeof goodsPage>>

/** The home page's list is read far more than goods change; one second of lag on stock and sales is fine there. */
const LIST_CACHE_MS = 1000

export function registerGoodsRoutes(api: Api, ctx: Ctx): void {
  const listCache = microCache<string>(LIST_CACHE_MS)
  api.post(goods.goodsList.path, { schema: bodySchema(goods.goodsList) }, async (req, reply) => {
    const mallCategory = req.body.mallCategory ?? 1
    const p = pageOf(req.body)
    // Serialised by the route's own reply schema, once a second; the text then goes out as it is.
    const json = await listCache(`${mallCategory}:${p.current}:${p.size}`, ctx.now(), async () =>
      String(reply.serialize(ok(await goodsPage(ctx, { mallCategory, words: [] }, p)))),
    )
    return reply.type('application/json; charset=utf-8').send(json as unknown as ReturnType<typeof ok<GoodsPage>>)
  })

  api.post(goods.goodsMallTypeList.path, { schema: bodySchema(goods.goodsMallTypeList) }, async (req) => {
    const rows = await ctx.db
      .selectFrom('category')
      .select(['id', 'name', 'mall_category'])
      .where('mall_category', '=', req.body.mallCategory ?? 1)
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((c) => ({ id: c.id, name: c.name, mallCategory: c.mall_category })))
  })

  api.post(goods.getMallByType.path, { schema: bodySchema(goods.getMallByType) }, async (req) => {
    const filter = {
      categoryId: optionalNumber(req.body.mallType, 'mallType'),
      mallCategory: optionalNumber(req.body.mallCategory, 'mallCategory', [1, 2]),
      words: searchWords(req.body.name),
    }
    return ok(await goodsPage(ctx, filter, pageOf(req.body)))
  })

  api.get(goods.goodsDetail.path, { schema: querySchema(goods.goodsDetail) }, async (req) => {
    const g = await ctx.db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', req.query.id)
      .where('on_sale', '=', 1)
      .executeTakeFirst()
    if (!g) throw notFound('商品不存在或已下架')
    return ok({
      ...goodsCard(g),
      banner: g.banner,
      freight: yuan(g.freight_cents),
      // Pictures inside the description name this service's /resource path; make them absolute for the phone.
      content: g.content.replaceAll('src="/resource/', `src="${linkOrigin(ctx, req)}/resource/`),
      specifications: g.specifications,
      mallType: g.category_id,
    })
  })

  api.get(goods.bannerList.path, { schema: querySchema(goods.bannerList) }, async () => {
    const rows = await ctx.db
      .selectFrom('banner')
      .select(['id', 'title', 'img_url', 'jump_type', 'jump_url'])
      .where('hidden', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A banner whose goods is gone would open an empty goods page: it waits for the operator, off the home page.
    const shown = (await goodsGoneOf(ctx.db, rows)).filter((b) => !b.goodsGone)
    return ok(
      shown.map((b) => ({ id: b.id, title: b.title, imgUrl: b.img_url, jumpType: b.jump_type, jumpUrl: b.jump_url })),
    )
  })

  api.get(goods.bannerDetail.path, { schema: querySchema(goods.bannerDetail) }, async (req) => {
    const b = await ctx.db
      .selectFrom('banner')
      .selectAll()
      .where('id', '=', req.query.id)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (!b) throw notFound('内容不存在')
    return ok({ id: b.id, title: b.title, imgUrl: b.img_url, content: b.content })
  })

  api.post(goods.getConfig.path, { schema: bodySchema(goods.getConfig) }, async (req) => {
    const value = await readConfig(ctx.db, req.body.configKey)
    if (value === undefined) throw notFound('配置不存在')
    return ok(value)
  })
}

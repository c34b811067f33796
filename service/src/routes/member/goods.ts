/*
 * Serves the shop window: goods lists, categories, one goods, banners and settings. Both goods
 * lists run through goodsPage and goodsCard, and the detail spreads the same card before adding
 * its own fields, so a card looks alike everywhere. The plain list is also kept for a moment as
 * finished JSON text shared between callers. That works because no handler here looks up a member,
 * so the text does not depend on who asks.
 */
import { goods } from '@quillmere/contract'
import type { Api, Ctx } from '../../context.ts'
import { goodsForSale, goodsOnSale, shownBanner, shownBanners, shownCategories } from '../../domain/catalogue.ts'
import type { GoodsCardRow, GoodsFilter } from '../../domain/catalogue.ts'
import { notFound } from '../../domain/errors.ts'
import { yuan } from '../../domain/money.ts'
import { readConfig } from '../../domain/settings.ts'
import { bodySchema, querySchema } from '../../http/contract.ts'
import { ok } from '../../http/envelope.ts'
import { optionalNumber, searchWords } from '../../http/fields.ts'
import { microCache } from '../../http/microCache.ts'
import { linkOrigin } from '../../http/origin.ts'
import { page, pageOf } from '../../http/paging.ts'

/**
 * Turns a database row into the app's field names, with the price going from cents through yuan. A
 * field added here shows up in both lists and in the detail.
 */
export function goodsCard(g: GoodsCardRow) {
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

async function goodsPage(ctx: Ctx, f: GoodsFilter, p: { current: number; size: number; offset: number }) {
  const { rows, total } = await goodsOnSale(ctx.db, f, p)
  return page(rows.map(goodsCard), total, p)
}

/**
 * Derived from goodsPage, so the cast in the cached route follows when the page's shape changes.
 */
type GoodsPage = Awaited<ReturnType<typeof goodsPage>>

/** The home page's list is read far more than goods change; one second of lag on stock and sales is fine there. */
const LIST_CACHE_MS = 1000

/** The catalogue: the malls' goods lists, categories, search, and one goods. */
export function goodsRoutes(ctx: Ctx) {
  return async (api: Api) => {
    // Created once, when the plugin loads, and shared by the requests that follow. Created inside
    // the handler, it would start empty on each call and hold nothing.
    const listCache = microCache<string>(LIST_CACHE_MS)
    api.post(goods.goodsList.path, { schema: bodySchema(goods.goodsList) }, async (req, reply) => {
      // A missing category counts as 1. This value, the page and the size make up the cache key,
      // so page 2 of size 10 is kept under "1:2:10". Any further input that changes the result has
      // to join the key, or callers would get each other's lists.
      const mallCategory = req.body.mallCategory ?? 1
      const p = pageOf(req.body)
      // Serialised by the route's own reply schema, once a second; the text then goes out as it is.
      const json = await listCache(`${mallCategory}:${p.current}:${p.size}`, ctx.now(), async () =>
        String(reply.serialize(ok(await goodsPage(ctx, { mallCategory, words: [] }, p)))),
      )
      // Fastify sends a bare string as plain text unless a content type is set, and with one set
      // it passes the string on unchanged. The cast only satisfies the route's reply type; the
      // value stays a string.
      return reply.type('application/json; charset=utf-8').send(json as unknown as ReturnType<typeof ok<GoodsPage>>)
    })

    api.post(goods.goodsMallTypeList.path, { schema: bodySchema(goods.goodsMallTypeList) }, async (req) => {
      const rows = await shownCategories(ctx.db, req.body.mallCategory ?? 1)
      return ok(rows.map((c) => ({ id: c.id, name: c.name, mallCategory: c.mall_category })))
    })

    api.post(goods.getMallByType.path, { schema: bodySchema(goods.getMallByType) }, async (req) => {
      // Unlike the plain list, a missing mallCategory stays undefined here instead of becoming 1.
      // A value that is given is checked against 1 and 2.
      const filter = {
        categoryId: optionalNumber(req.body.mallType, 'mallType'),
        mallCategory: optionalNumber(req.body.mallCategory, 'mallCategory', [1, 2]),
        words: searchWords(req.body.name),
      }
      return ok(await goodsPage(ctx, filter, pageOf(req.body)))
    })

    api.get(goods.goodsDetail.path, { schema: querySchema(goods.goodsDetail) }, async (req) => {
      const g = await goodsForSale(ctx.db, req.query.id)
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
  }
}

/** The home page's banners, one banner's page, and the shop's public settings. */
export function bannerRoutes(ctx: Ctx) {
  return async (api: Api) => {
    api.get(goods.bannerList.path, { schema: querySchema(goods.bannerList) }, async () => {
      const shown = await shownBanners(ctx.db)
      return ok(
        shown.map((b) => ({ id: b.id, title: b.title, imgUrl: b.img_url, jumpType: b.jump_type, jumpUrl: b.jump_url })),
      )
    })

    api.get(goods.bannerDetail.path, { schema: querySchema(goods.bannerDetail) }, async (req) => {
      const b = await shownBanner(ctx.db, req.query.id)
      if (!b) throw notFound('内容不存在')
      return ok({ id: b.id, title: b.title, imgUrl: b.img_url, content: b.content })
    })

    api.post(goods.getConfig.path, { schema: bodySchema(goods.getConfig) }, async (req) => {
      const value = await readConfig(ctx.db, req.body.configKey)
      if (value === undefined) throw notFound('配置不存在')
      return ok(value)
    })
  }
}

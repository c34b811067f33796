/*
 * Serves the console's catalogue: categories, goods, their pictures and the banners. Each handler
 * first passes the operator check from the shared scope, and the handlers that change something
 * end by writing an audit entry describing the change. Pictures are uploaded on their own first;
 * the returned path is then sent with a goods or banner form, which accepts only stored paths or
 * those the record already has. Goods are kept in storage form (cents, comma-joined pictures,
 * option groups as JSON) and turned back into form values when read.
 */
import type { FastifyRequest } from 'fastify'
import { admin } from '../../../contract/src/index.ts'
import { sanitizeHtml } from '../../../contract/src/richText.ts'
import type { Api, Ctx } from '../context.ts'
import type { Db } from '../db/database.ts'
import { nameHolds } from '../db/dialect.ts'
import { goodsGoneOf } from '../domain/banners.ts'
import { badInput, notFound } from '../domain/errors.ts'
import { changeStock } from '../domain/goodsStock.ts'
import { yuan } from '../domain/money.ts'
import { audit, type SignedIn } from '../domain/operators.ts'
import { MAX_PICTURE_BYTES, isPictureKind, isStoredPicture, storePicture } from '../domain/uploads.ts'
import { bodySchema, querySchema, uploadSchema } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { optionalNumber, searchWords } from '../http/fields.ts'
import { pageOf } from '../http/paging.ts'
import { RICH_TEXT_BODY, cappedCount, list, readUpload } from './adminLists.ts'
import type { ConsoleScope } from './admin.ts'

const shownOrHidden = (hidden: number) => (hidden ? '隐藏' : '显示')

/** Yuan with at most two decimals as cents; a refusal naming the field otherwise. */
function cents(value: number, label: string): number {
  // Multiplying by 100 is inexact in floating point, so the value is rounded and then compared
  // with a small tolerance. 19.99 gives 1998.9999999999998, which rounds to 1999 and passes; 1.234
  // gives about 123.4, which is 0.4 away from 123 and is refused.
  const c = Math.round(value * 100)
  if (Math.abs(value * 100 - c) > 1e-6) throw badInput(`${label}最多两位小数`)
  return c
}

/** Option groups as the goods page reads them; "" for none. Names may not hold the comma that joins a choice. */
function optionGroups(groups: ReadonlyArray<{ title: string; items: readonly string[] }>): string {
  // Trimming comes before the checks, so two options that differ only in surrounding spaces count
  // as duplicates.
  const cleaned = groups.map((g) => {
    const title = g.title.trim()
    const items = g.items.map((name) => name.trim())
    if (!title || items.some((name) => !name)) throw badInput('规格名称不能为空')
    // Both the ASCII comma and the full-width Chinese one are refused, in titles as well as in
    // options.
    if ([title, ...items].some((name) => /[,，]/.test(name))) throw badInput('规格名称不能含逗号')
    if (new Set(items).size !== items.length) throw badInput(`规格“${title}”有重复的选项`)
    return { title, items: items.map((name) => ({ name })) }
  })
  // Options need to be unique only within their own group, but titles must be unique across the
  // whole goods.
  if (new Set(cleaned.map((g) => g.title)).size !== cleaned.length) throw badInput('规格组名称重复')
  // Each option is stored as an object, e.g. [{"title":"颜色","items":[{"name":"红"}]}], while the
  // form sends plain strings. parseOptionGroups must change together with this shape.
  return cleaned.length ? JSON.stringify(cleaned) : ''
}

/**
 * The inverse of optionGroups: an empty text gives no groups, and each stored {name} object
 * becomes the plain string the form edits. Text that is not valid JSON throws.
 */
function parseOptionGroups(text: string): Array<{ title: string; items: string[] }> {
  if (!text) return []
  return (JSON.parse(text) as Array<{ title: string; items: Array<{ name: string }> }>).map((g) => ({
    title: g.title,
    items: g.items.map((i) => i.name),
  }))
}

/**
 * A picture the form names must be one the console stored, or the one the record already has (the
 * demo's own): never a path the operator typed.
 */
async function checkPictures(resourceDir: string, sent: readonly string[], kept: ReadonlySet<string>): Promise<void> {
  // Kept pictures skip the store lookup, so a record whose picture is not in the store can still
  // be saved unchanged. The first unknown path stops the save.
  for (const picture of sent) {
    if (kept.has(picture)) continue
    if (!(await isStoredPicture(resourceDir, picture))) throw badInput('图片不存在，请重新上传')
  }
}

/**
 * A goods row stores both its mall and its category, and this check keeps the two in agreement. It
 * must run before the goods are written.
 */
async function categoryOf(db: Db, id: number, mallCategory: number) {
  const category = await db
    .selectFrom('category')
    .select(['id', 'name', 'mall_category'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!category) throw notFound('分类不存在')
  if (category.mall_category !== mallCategory) throw badInput('分类不属于所选商城')
  return category
}

const CATALOGUE = ['owner', 'staff'] as const

export function registerCatalogueRoutes(api: Api, ctx: Ctx, scope: ConsoleScope): void {
  // Reading and writing admit the same two roles and differ only in the write flag. Handlers await
  // one of these before they touch the database; the write form also returns the operator whom the
  // audit entry names.
  const read = (req: FastifyRequest) => scope.operator(req, { write: false, roles: CATALOGUE })
  const write = (req: FastifyRequest): Promise<SignedIn> => scope.operator(req, { write: true, roles: CATALOGUE })

  api.get(admin.categories.path, { schema: querySchema(admin.categories) }, async (req) => {
    await read(req)
    // The left join keeps categories without goods, and counting goods.id skips their null, giving
    // 0. The deleted test belongs in the join condition: as a where clause it would drop those
    // empty categories. Goods that are off sale are counted.
    const rows = await ctx.db
      .selectFrom('category')
      .leftJoin('goods', (join) => join.onRef('goods.category_id', '=', 'category.id').on('goods.deleted', '=', 0))
      .select([
        'category.id',
        'category.mall_category',
        'category.name',
        'category.sort',
        'category.hidden',
        (eb) => eb.fn.count<number>('goods.id').as('goods'),
      ])
      .where('category.mall_category', '=', req.query.mallCategory)
      .groupBy(['category.id', 'category.mall_category', 'category.name', 'category.sort', 'category.hidden'])
      .orderBy('category.sort')
      .orderBy('category.id')
      .execute()
    return ok(
      rows.map((c) => ({
        id: c.id,
        mallCategory: c.mall_category,
        name: c.name,
        sort: c.sort,
        hidden: c.hidden,
        goodsCount: Number(c.goods),
      })),
    )
  })

  api.post(admin.saveCategory.path, { schema: bodySchema(admin.saveCategory) }, async (req) => {
    const operator = await write(req)
    const { id, mallCategory, sort, hidden } = req.body
    const name = req.body.name.trim()
    if (!name) throw badInput('请输入分类名称')
    // No id means a new category; with an id, the code further down updates the existing one.
    if (id === undefined) {
      const row = await ctx.db
        .insertInto('category')
        .values({ mall_category: mallCategory, name, sort, hidden })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(
        ctx.db,
        ctx.now(),
        operator,
        'category.create',
        row.id,
        `${name}，排序 ${sort}，${shownOrHidden(hidden)}`,
      )
      return ok({ id: row.id }, '保存成功')
    }
    // The old row is needed twice: for the mall check and for the before → after values in the
    // audit entry.
    const before = await ctx.db.selectFrom('category').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('分类不存在')
    // A category stays in its mall: its goods belong to that mall.
    if (before.mall_category !== mallCategory) throw badInput('分类不能换到另一个商城')
    await ctx.db.updateTable('category').set({ name, sort, hidden }).where('id', '=', id).execute()
    await audit(
      ctx.db,
      ctx.now(),
      operator,
      'category.update',
      id,
      `${before.name} → ${name}，排序 ${before.sort} → ${sort}，${shownOrHidden(before.hidden)} → ${shownOrHidden(hidden)}`,
    )
    return ok({ id }, '保存成功')
  })

  api.get(admin.goodsList.path, { schema: querySchema(admin.goodsList) }, async (req) => {
    await read(req)
    const q = req.query
    // Zero is a real filter value (onSale 0 lists what is off sale), so the filters below compare
    // with undefined instead of testing for truthiness.
    const mallCategory = optionalNumber(q.mallCategory, 'mallCategory', [1, 2])
    const categoryId = optionalNumber(q.categoryId, 'categoryId')
    const onSale = optionalNumber(q.onSale, 'onSale', [0, 1])
    // Kysely builders are immutable, so each where returns a new query that has to be assigned
    // back. The finished base feeds both the page and the count, which keeps their filters the
    // same.
    let base = ctx.db.selectFrom('goods').where('goods.deleted', '=', 0)
    if (mallCategory !== undefined) base = base.where('goods.mall_category', '=', mallCategory)
    if (categoryId !== undefined) base = base.where('goods.category_id', '=', categoryId)
    if (onSale !== undefined) base = base.where('goods.on_sale', '=', onSale)
    // Each word adds its own condition, so a name must hold all the words, in whatever order.
    for (const { word, pattern } of searchWords(q.name))
      base = base.where((eb) => nameHolds(ctx.db, eb.ref('goods.name'), word, pattern))
    const p = pageOf(q)
    // The join serves only to show the category's name, so the count leaves it out. Ordering by
    // the unique id keeps page boundaries well defined.
    const [rows, count] = await Promise.all([
      base
        .innerJoin('category', 'category.id', 'goods.category_id')
        .select([
          'goods.id',
          'goods.cover',
          'goods.name',
          'goods.mall_category',
          'goods.category_id',
          'category.name as category_name',
          'goods.price_cents',
          'goods.inventory',
          'goods.sales',
          'goods.on_sale',
        ])
        .orderBy('goods.id', 'desc')
        .limit(p.size)
        .offset(p.offset)
        .execute(),
      cappedCount(ctx.db, base.select('goods.id')),
    ])
    const records = rows.map((g) => ({
      id: g.id,
      cover: g.cover,
      name: g.name,
      mallCategory: g.mall_category,
      categoryId: g.category_id,
      categoryName: g.category_name,
      price: yuan(g.price_cents),
      inventory: g.inventory,
      sales: g.sales,
      onSale: g.on_sale,
    }))
    return ok(list(records, count, p))
  })

  api.get(admin.goodsDetail.path, { schema: querySchema(admin.goodsDetail) }, async (req) => {
    await read(req)
    const g = await ctx.db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', req.query.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!g) throw notFound('商品不存在')
    // Prices go out in yuan, the unit saveGoods takes back. An empty picture list is handled apart
    // because splitting an empty string gives one empty entry, not none.
    return ok({
      id: g.id,
      name: g.name,
      mallCategory: g.mall_category,
      categoryId: g.category_id,
      price: yuan(g.price_cents),
      freight: yuan(g.freight_cents),
      inventory: g.inventory,
      specifications: parseOptionGroups(g.specifications),
      cover: g.cover,
      pictures: g.banner ? g.banner.split(',') : [],
      content: g.content,
      onSale: g.on_sale,
    })
  })

  api.post(admin.saveGoods.path, { schema: bodySchema(admin.saveGoods), bodyLimit: RICH_TEXT_BODY }, async (req) => {
    const operator = await write(req)
    const b = req.body
    const name = b.name.trim()
    if (!name) throw badInput('请输入商品名称')
    // Settles the category and its mall before anything is written; its name is used in the audit
    // summary.
    const category = await categoryOf(ctx.db, b.categoryId, b.mallCategory)
    const before =
      b.id === undefined
        ? undefined
        : await ctx.db
            .selectFrom('goods')
            .selectAll()
            .where('id', '=', b.id)
            .where('deleted', '=', 0)
            .executeTakeFirst()
    if (b.id !== undefined && !before) throw notFound('商品不存在')
    // Cover and gallery share one set, so a picture the goods already has may move from one to the
    // other without a store lookup.
    const kept = new Set(before ? [before.cover, ...before.banner.split(',')] : [])
    await checkPictures(scope.resourceDir, [b.cover, ...b.pictures], kept)
    // Shared by insert and update. Stock is left out because the two paths treat it differently.
    // The price and option checks throw while this object is built, so bad input ends the request
    // before any write.
    const fields = {
      mall_category: b.mallCategory,
      category_id: category.id,
      name,
      cover: b.cover,
      banner: b.pictures.join(','),
      price_cents: cents(b.price, '价格'),
      freight_cents: cents(b.freight, '运费'),
      specifications: optionGroups(b.specifications),
      content: sanitizeHtml(b.content),
      on_sale: b.onSale,
    }
    // Stock is passed in as text because creating shows the typed number, while updating shows the
    // resulting stock with its change.
    const summary = (inventory: string) =>
      `${name}，${category.name}，¥${yuan(fields.price_cents)}，库存 ${inventory}，${b.onSale ? '上架' : '下架'}`
    // New goods take the typed stock as it is, since no orders can have moved it yet.
    if (!before) {
      const row = await ctx.db
        .insertInto('goods')
        .values({ ...fields, inventory: b.inventory, sales: 0, hot: 0, sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(ctx.db, ctx.now(), operator, 'goods.create', row.id, summary(String(b.inventory)))
      return ok({ id: row.id }, '保存成功')
    }
    // Orders move the stock (and the sales) while the form is open: the form's stock is only the
    // operator's change to it, and the sales are never written from here.
    const stock = await ctx.db.transaction().execute(async (trx) => {
      // The fields and the stock change share the transaction, so if changeStock throws, the
      // edited fields are rolled back as well.
      const saved = await trx
        .updateTable('goods')
        .set(fields)
        .where('id', '=', before.id)
        .where('deleted', '=', 0)
        .executeTakeFirst()
      // Deleted meanwhile: a deleted goods stays off sale.
      if (Number(saved.numUpdatedRows) !== 1) throw notFound('商品不存在')
      // Takes both the stock the form was opened with and the one typed, because the change lies
      // in their difference. Opened at 10 and saved as 15, it is +5 whatever orders took
      // meanwhile.
      return changeStock(trx, before.id, b.inventoryWas, b.inventory)
    })
    // Used only for the audit entry. A form that does not send its opening stock is recorded as
    // having moved nothing.
    const moved = b.inventoryWas === undefined ? 0 : b.inventory - b.inventoryWas
    // Compares stored forms, so a price retyped as 9.90 instead of 9.9 is no change. The mall
    // needs no entry of its own: a category belongs to one mall, so changing the mall also changes
    // category_id.
    const changed = [
      ...(
        [
          'name',
          'price_cents',
          'freight_cents',
          'on_sale',
          'category_id',
          'specifications',
          'content',
          'cover',
          'banner',
        ] as const
      ).filter((k) => before[k] !== fields[k]),
      ...(moved ? ['inventory'] : []),
    ]
    // A change of -2 that leaves 5 reads 5（-2）. The plus sign is added by hand because only
    // negative numbers print their own sign.
    const stockShown = moved ? `${stock}（${moved > 0 ? '+' : ''}${moved}）` : String(stock)
    await audit(
      ctx.db,
      ctx.now(),
      operator,
      'goods.update',
      before.id,
      `${summary(stockShown)}（改动：${changed.join(', ') || '无'}）`,
    )
    return ok({ id: before.id }, '保存成功')
  })

  api.post(admin.setOnSale.path, { schema: bodySchema(admin.setOnSale) }, async (req) => {
    const operator = await write(req)
    const done = await ctx.db
      .updateTable('goods')
      .set({ on_sale: req.body.onSale })
      .where('id', '=', req.body.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    // The where clause makes unknown and deleted goods look alike: neither matches a row, so
    // deleted goods cannot be put back on sale here.
    if (Number(done.numUpdatedRows) !== 1) throw notFound('商品不存在')
    await audit(ctx.db, ctx.now(), operator, req.body.onSale ? 'goods.on-sale' : 'goods.off-sale', req.body.id, '')
    return ok(null, req.body.onSale ? '已上架' : '已下架')
  })

  api.post(admin.deleteGoods.path, { schema: bodySchema(admin.deleteGoods) }, async (req) => {
    const operator = await write(req)
    // The name is read for the audit entry. The row itself stays and is only flagged, which is why
    // the other goods queries here filter on deleted.
    const g = await ctx.db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('id', '=', req.body.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!g) throw notFound('商品不存在')
    // Off sale as well: every member path already treats such goods as gone, and carts show them as such.
    await ctx.db.updateTable('goods').set({ deleted: 1, on_sale: 0 }).where('id', '=', g.id).execute()
    await audit(ctx.db, ctx.now(), operator, 'goods.delete', g.id, g.name)
    return ok(null, '已删除')
  })

  // A photo on a slow line takes longer than other requests to arrive.
  api.post(
    admin.uploadPicture.path,
    { schema: uploadSchema(admin.uploadPicture), config: { slowUpload: true } },
    async (req) => {
      // The operator is checked before readUpload takes in the file.
      const operator = await write(req)
      const upload = await readUpload(req, MAX_PICTURE_BYTES, '图片不能超过5MB')
      const kind = upload.fields.kind ?? ''
      if (!isPictureKind(kind)) throw badInput('参数不正确：kind')
      // The returned path is what the form later sends as a cover, gallery or banner picture.
      // checkPictures looks it up under this same resourceDir, so the two must stay in step.
      // Uploading alone attaches the picture to no record.
      const path = await storePicture(scope.resourceDir, kind, upload.bytes)
      await audit(ctx.db, ctx.now(), operator, 'picture.upload', path, `${kind}，${upload.bytes.length} 字节`)
      return ok({ path }, '上传成功')
    },
  )

  api.get(admin.banners.path, { schema: querySchema(admin.banners) }, async (req) => {
    await read(req)
    // Hidden banners are listed too. goodsGoneOf supplies the goodsGone flag sent with each row.
    const rows = await goodsGoneOf(
      ctx.db,
      await ctx.db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute(),
    )
    return ok(
      rows.map((b) => ({
        id: b.id,
        title: b.title,
        imgUrl: b.img_url,
        jumpType: b.jump_type,
        jumpUrl: b.jump_url,
        content: b.content,
        sort: b.sort,
        hidden: b.hidden,
        goodsGone: b.goodsGone,
      })),
    )
  })

  api.post(admin.saveBanner.path, { schema: bodySchema(admin.saveBanner), bodyLimit: RICH_TEXT_BODY }, async (req) => {
    const operator = await write(req)
    const b = req.body
    const title = b.title.trim()
    if (!title) throw badInput('请输入标题')
    const before =
      b.id === undefined
        ? undefined
        : await ctx.db.selectFrom('banner').selectAll().where('id', '=', b.id).executeTakeFirst()
    if (b.id !== undefined && !before) throw notFound('轮播图不存在')
    await checkPictures(scope.resourceDir, [b.imgUrl], new Set(before ? [before.img_url] : []))
    // Stays empty unless the banner opens goods, so an address sent with another jump type is
    // dropped.
    let jumpUrl = ''
    if (b.jumpType === 1) {
      // Text that is not 1 to 10 digits becomes 0, and 0 skips the lookup, so it gets the same
      // refusal as goods that do not exist. " 0042 " is trimmed, read as 42 and stored as "42".
      const goodsId = /^\d{1,10}$/.test(b.jumpUrl.trim()) ? Number(b.jumpUrl.trim()) : 0
      // Only deletion rules out a target; goods that are off sale are accepted.
      const target = goodsId
        ? await ctx.db
            .selectFrom('goods')
            .select('id')
            .where('id', '=', goodsId)
            .where('deleted', '=', 0)
            .executeTakeFirst()
        : undefined
      if (!target) throw badInput('要打开的商品不存在')
      jumpUrl = String(goodsId)
    }
    // Goods id and rich text exclude each other: saving with jump type 1 empties the content, and
    // with type 0 empties the jump address. Switching a banner's type therefore discards what the
    // old type held.
    const values = {
      title,
      img_url: b.imgUrl,
      jump_type: b.jumpType,
      jump_url: jumpUrl,
      content: b.jumpType === 0 ? sanitizeHtml(b.content) : '',
      sort: b.sort,
      hidden: b.hidden,
    }
    const summary = `${title}，${b.jumpType === 1 ? `打开商品 ${jumpUrl}` : '打开图文'}，排序 ${b.sort}，${shownOrHidden(b.hidden)}`
    // As with goods, the row read earlier decides between insert and update; an id without a row
    // was already refused above.
    if (!before) {
      const row = await ctx.db.insertInto('banner').values(values).returning('id').executeTakeFirstOrThrow()
      await audit(ctx.db, ctx.now(), operator, 'banner.create', row.id, summary)
      return ok({ id: row.id }, '保存成功')
    }
    await ctx.db.updateTable('banner').set(values).where('id', '=', before.id).execute()
    await audit(ctx.db, ctx.now(), operator, 'banner.update', before.id, summary)
    return ok({ id: before.id }, '保存成功')
  })

  api.post(admin.deleteBanner.path, { schema: bodySchema(admin.deleteBanner) }, async (req) => {
    const operator = await write(req)
    // Read first because the delete below removes the row for good, unlike goods, and the audit
    // entry still needs its title.
    const b = await ctx.db.selectFrom('banner').select(['id', 'title']).where('id', '=', req.body.id).executeTakeFirst()
    if (!b) throw notFound('轮播图不存在')
    await ctx.db.deleteFrom('banner').where('id', '=', b.id).execute()
    await audit(ctx.db, ctx.now(), operator, 'banner.delete', b.id, b.title)
    return ok(null, '已删除')
  })
}

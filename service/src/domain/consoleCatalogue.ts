// The catalogue as the console keeps it: categories, goods and banners, each write with its audit entry.
import type { Static } from '@sinclair/typebox'
import type { admin } from '@quillmere/contract'
import { cleanRichText } from './richText.ts'
import type { Db } from '../db/database.ts'
import { nameHolds } from '../db/dialect.ts'
import { audited, auditedWrite } from './audited.ts'
import { goodsGoneOf } from './banners.ts'
import { cappedCount, list, type PageAt } from './consoleLists.ts'
import { badInput, notFound } from './errors.ts'
import { changeStock } from './goodsStock.ts'
import { yuan } from './money.ts'
import type { Actor } from './operators.ts'
import { isStoredPicture } from './uploads.ts'

const shownOrHidden = (hidden: number) => (hidden ? '隐藏' : '显示')

/** Yuan with at most two decimals as cents; a refusal naming the field otherwise. */
function cents(value: number, label: string): number {
  const c = Math.round(value * 100)
  if (Math.abs(value * 100 - c) > 1e-6) throw badInput(`${label}最多两位小数`)
  return c
}

/** Option groups as the goods page reads them; "" for none. Names may not hold the comma that joins a choice. */
function optionGroups(groups: ReadonlyArray<{ title: string; items: readonly string[] }>): string {
  const cleaned = groups.map((g) => {
    const title = g.title.trim()
    const items = g.items.map((name) => name.trim())
    if (!title || items.some((name) => !name)) throw badInput('规格名称不能为空')
    if ([title, ...items].some((name) => /[,，]/.test(name))) throw badInput('规格名称不能含逗号')
    if (new Set(items).size !== items.length) throw badInput(`规格“${title}”有重复的选项`)
    return { title, items: items.map((name) => ({ name })) }
  })
  if (new Set(cleaned.map((g) => g.title)).size !== cleaned.length) throw badInput('规格组名称重复')
  return cleaned.length ? JSON.stringify(cleaned) : ''
}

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
  for (const picture of sent) {
    if (kept.has(picture)) continue
    if (!(await isStoredPicture(resourceDir, picture))) throw badInput('图片不存在，请重新上传')
  }
}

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

/** A mall's categories in their order, each with how many goods it holds. */
export async function listCategories(db: Db, mallCategory: number) {
  const rows = await db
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
    .where('category.mall_category', '=', mallCategory)
    .groupBy(['category.id', 'category.mall_category', 'category.name', 'category.sort', 'category.hidden'])
    .orderBy('category.sort')
    .orderBy('category.id')
    .execute()
  return rows.map((c) => ({
    id: c.id,
    mallCategory: c.mall_category,
    name: c.name,
    sort: c.sort,
    hidden: c.hidden,
    goodsCount: Number(c.goods),
  }))
}

/** A new category (no id) or a change to one; answers its id. */
export async function saveCategory(
  db: Db,
  now: number,
  who: Actor,
  fields: Static<typeof admin.saveCategory.request>,
): Promise<number> {
  const { id, mallCategory, sort, hidden } = fields
  const name = fields.name.trim()
  if (!name) throw badInput('请输入分类名称')
  return audited(db, now, who, async (trx) => {
    if (id === undefined) {
      const row = await trx
        .insertInto('category')
        .values({ mall_category: mallCategory, name, sort, hidden })
        .returning('id')
        .executeTakeFirstOrThrow()
      const summary = `${name}，排序 ${sort}，${shownOrHidden(hidden)}`
      return { value: row.id, entry: { operation: 'category.create', recordId: row.id, summary } }
    }
    const before = await trx.selectFrom('category').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('分类不存在')
    // A category stays in its mall: its goods belong to that mall.
    if (before.mall_category !== mallCategory) throw badInput('分类不能换到另一个商城')
    await trx.updateTable('category').set({ name, sort, hidden }).where('id', '=', id).execute()
    const summary = `${before.name} → ${name}，排序 ${before.sort} → ${sort}，${shownOrHidden(before.hidden)} → ${shownOrHidden(hidden)}`
    return { value: id, entry: { operation: 'category.update', recordId: id, summary } }
  })
}

export interface GoodsFilter {
  mallCategory?: number
  categoryId?: number
  onSale?: number
  words: ReadonlyArray<{ word: string; pattern: string }>
}

/** A page of the goods a filter selects, newest first. */
export async function listGoods(db: Db, filter: GoodsFilter, p: PageAt) {
  let base = db.selectFrom('goods').where('goods.deleted', '=', 0)
  if (filter.mallCategory !== undefined) base = base.where('goods.mall_category', '=', filter.mallCategory)
  if (filter.categoryId !== undefined) base = base.where('goods.category_id', '=', filter.categoryId)
  if (filter.onSale !== undefined) base = base.where('goods.on_sale', '=', filter.onSale)
  for (const { word, pattern } of filter.words)
    base = base.where((eb) => nameHolds(db, eb.ref('goods.name'), word, pattern))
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
    cappedCount(db, base.select('goods.id')),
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
  return list(records, count, p)
}

/** A goods as its form shows it. */
export async function goodsForm(db: Db, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
  if (!g) throw notFound('商品不存在')
  return {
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
  }
}

/** A new goods (no id) or a change to one, its pictures among those stored below `resourceDir`; answers its id. */
export async function saveGoods(
  db: Db,
  now: number,
  who: Actor,
  resourceDir: string,
  b: Static<typeof admin.saveGoods.request>,
): Promise<number> {
  const name = b.name.trim()
  if (!name) throw badInput('请输入商品名称')
  const category = await categoryOf(db, b.categoryId, b.mallCategory)
  const before =
    b.id === undefined
      ? undefined
      : await db.selectFrom('goods').selectAll().where('id', '=', b.id).where('deleted', '=', 0).executeTakeFirst()
  if (b.id !== undefined && !before) throw notFound('商品不存在')
  const kept = new Set(before ? [before.cover, ...before.banner.split(',')] : [])
  await checkPictures(resourceDir, [b.cover, ...b.pictures], kept)
  const fields = {
    mall_category: b.mallCategory,
    category_id: category.id,
    name,
    cover: b.cover,
    banner: b.pictures.join(','),
    price_cents: cents(b.price, '价格'),
    freight_cents: cents(b.freight, '运费'),
    specifications: optionGroups(b.specifications),
    content: cleanRichText(b.content),
    on_sale: b.onSale,
  }
  const summary = (inventory: string) =>
    `${name}，${category.name}，¥${yuan(fields.price_cents)}，库存 ${inventory}，${b.onSale ? '上架' : '下架'}`
  return audited(db, now, who, async (trx) => {
    if (!before) {
      const row = await trx
        .insertInto('goods')
        .values({ ...fields, inventory: b.inventory, sales: 0, hot: 0, sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        value: row.id,
        entry: { operation: 'goods.create', recordId: row.id, summary: summary(String(b.inventory)) },
      }
    }
    // Orders move the stock (and the sales) while the form is open: the form's stock is only the
    // operator's change to it, and the sales are never written from here.
    const saved = await trx
      .updateTable('goods')
      .set(fields)
      .where('id', '=', before.id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    // Deleted meanwhile: a deleted goods stays off sale.
    if (Number(saved.numUpdatedRows) !== 1) throw notFound('商品不存在')
    const stock = await changeStock(trx, before.id, b.inventoryWas, b.inventory)
    const moved = b.inventoryWas === undefined ? 0 : b.inventory - b.inventoryWas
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
    const stockShown = moved ? `${stock}（${moved > 0 ? '+' : ''}${moved}）` : String(stock)
    return {
      value: before.id,
      entry: {
        operation: 'goods.update',
        recordId: before.id,
        summary: `${summary(stockShown)}（改动：${changed.join(', ') || '无'}）`,
      },
    }
  })
}

/** Puts a goods on sale (1) or takes it off (0). */
export function setOnSale(db: Db, now: number, who: Actor, id: number, onSale: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    const done = await trx
      .updateTable('goods')
      .set({ on_sale: onSale })
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw notFound('商品不存在')
    return { operation: onSale ? 'goods.on-sale' : 'goods.off-sale', recordId: id, summary: '' }
  })
}

export function deleteGoods(db: Db, now: number, who: Actor, id: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!g) throw notFound('商品不存在')
    // Off sale as well: every member path already treats such goods as gone, and carts show them as such.
    await trx.updateTable('goods').set({ deleted: 1, on_sale: 0 }).where('id', '=', g.id).execute()
    return { operation: 'goods.delete', recordId: g.id, summary: g.name }
  })
}

/** Every banner in its order, with whether the goods it opens is gone. */
export async function listBanners(db: Db) {
  const rows = await goodsGoneOf(db, await db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute())
  return rows.map((b) => ({
    id: b.id,
    title: b.title,
    imgUrl: b.img_url,
    jumpType: b.jump_type,
    jumpUrl: b.jump_url,
    content: b.content,
    sort: b.sort,
    hidden: b.hidden,
    goodsGone: b.goodsGone,
  }))
}

/** A new banner (no id) or a change to one; answers its id. */
export async function saveBanner(
  db: Db,
  now: number,
  who: Actor,
  resourceDir: string,
  b: Static<typeof admin.saveBanner.request>,
): Promise<number> {
  const title = b.title.trim()
  if (!title) throw badInput('请输入标题')
  const before =
    b.id === undefined ? undefined : await db.selectFrom('banner').selectAll().where('id', '=', b.id).executeTakeFirst()
  if (b.id !== undefined && !before) throw notFound('轮播图不存在')
  await checkPictures(resourceDir, [b.imgUrl], new Set(before ? [before.img_url] : []))
  let jumpUrl = ''
  if (b.jumpType === 1) {
    const goodsId = /^\d{1,10}$/.test(b.jumpUrl.trim()) ? Number(b.jumpUrl.trim()) : 0
    const target = goodsId
      ? await db.selectFrom('goods').select('id').where('id', '=', goodsId).where('deleted', '=', 0).executeTakeFirst()
      : undefined
    if (!target) throw badInput('要打开的商品不存在')
    jumpUrl = String(goodsId)
  }
  const values = {
    title,
    img_url: b.imgUrl,
    jump_type: b.jumpType,
    jump_url: jumpUrl,
    content: b.jumpType === 0 ? cleanRichText(b.content) : '',
    sort: b.sort,
    hidden: b.hidden,
  }
  const summary = `${title}，${b.jumpType === 1 ? `打开商品 ${jumpUrl}` : '打开图文'}，排序 ${b.sort}，${shownOrHidden(b.hidden)}`
  return audited(db, now, who, async (trx) => {
    if (!before) {
      const row = await trx.insertInto('banner').values(values).returning('id').executeTakeFirstOrThrow()
      return { value: row.id, entry: { operation: 'banner.create', recordId: row.id, summary } }
    }
    await trx.updateTable('banner').set(values).where('id', '=', before.id).execute()
    return { value: before.id, entry: { operation: 'banner.update', recordId: before.id, summary } }
  })
}

export function deleteBanner(db: Db, now: number, who: Actor, id: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    const b = await trx.selectFrom('banner').select(['id', 'title']).where('id', '=', id).executeTakeFirst()
    if (!b) throw notFound('轮播图不存在')
    await trx.deleteFrom('banner').where('id', '=', b.id).execute()
    return { operation: 'banner.delete', recordId: b.id, summary: b.title }
  })
}

// The catalogue as the console keeps it: categories, goods and banners, each write with its audit entry.
import type { Static } from '@sinclair/typebox'
import type { admin } from '@quillmere/contract'
import { cleanRichText } from './richText.ts'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { nameHolds } from '../db/dialect.ts'
import { audited, auditedWrite, changes, type Change } from './audited.ts'
import { goodsGoneOf } from './banners.ts'
import { EXPORT_BATCH, cappedCount, list, type PageAt } from './consoleLists.ts'
import { lowStockThreshold } from './consoleShop.ts'
import { badInput, conflict, notFound } from './errors.ts'
import { changeStock } from './goodsStock.ts'
import { yuan } from './money.ts'
import type { Actor } from './operators.ts'
import { isStoredPicture } from './uploads.ts'
import type { PictureStore } from '../pictures/store.ts'

const shownOrHidden = (hidden: number) => (hidden ? '隐藏' : '显示')
const onOrOff = (onSale: number) => (onSale ? '上架' : '下架')

/** A long value's change by its size ("1200 字符 → 1300 字符"), marked when only its content moved. */
function sizeChange(label: string, before: string, after: string, size: (v: string) => number, unit: string): Change[] {
  if (before === after) return []
  const [was, is] = [size(before), size(after)]
  return [[label, `${was} ${unit}`, `${is} ${unit}${was === is ? '（内容已改）' : ''}`]]
}

/** Option groups as a line of the log: "颜色(红/蓝) 尺码(S/M)". */
const optionsLine = (stored: string) =>
  parseOptionGroups(stored)
    .map((g) => `${g.title}(${g.items.join('/')})`)
    .join(' ')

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
async function checkPictures(
  pictures: PictureStore,
  sent: readonly string[],
  kept: ReadonlySet<string>,
): Promise<void> {
  for (const picture of sent) {
    if (kept.has(picture)) continue
    if (!(await isStoredPicture(pictures, picture))) throw badInput('图片不存在，请重新上传')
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
    const summary = `${before.name}：${changes([
      ['名称', before.name, name],
      ['排序', before.sort, sort],
      ['显示', shownOrHidden(before.hidden), shownOrHidden(hidden)],
    ])}`
    return { value: id, entry: { operation: 'category.update', recordId: id, summary } }
  })
}

/**
 * A category that holds no goods goes. One that does is refused, deleted goods included: their rows
 * stay for the orders and carts that name them, and those still show the category, so such a
 * category can only be hidden.
 */
export function deleteCategory(db: Db, now: number, who: Actor, id: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    const category = await trx.selectFrom('category').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    if (!category) throw notFound('分类不存在')
    const held = await trx
      .selectFrom('goods')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('deleted').as('deleted')])
      .where('category_id', '=', id)
      .executeTakeFirstOrThrow()
    const [all, deleted] = [Number(held.n), Number(held.deleted ?? 0)]
    if (all > deleted) throw conflict(`分类“${category.name}”下还有 ${all - deleted} 件商品，请先移走或删除商品`)
    if (deleted > 0)
      throw conflict(`分类“${category.name}”下有 ${deleted} 件已删除的商品仍被订单引用，不能删除，可以改为隐藏`)
    await trx.deleteFrom('category').where('id', '=', id).execute()
    return { operation: 'category.delete', recordId: id, summary: category.name }
  })
}

export interface GoodsFilter {
  mallCategory?: number
  categoryId?: number
  onSale?: number
  /** Only those at or below the low-stock threshold. */
  lowStock?: boolean
  words: ReadonlyArray<{ word: string; pattern: string }>
}

/** The goods a filter selects (deleted ones never), with the threshold that marks low stock (0: none). */
function filteredGoods(db: Db, filter: GoodsFilter, threshold: number) {
  let base = db.selectFrom('goods').where('goods.deleted', '=', 0)
  if (filter.mallCategory !== undefined) base = base.where('goods.mall_category', '=', filter.mallCategory)
  if (filter.categoryId !== undefined) base = base.where('goods.category_id', '=', filter.categoryId)
  if (filter.onSale !== undefined) base = base.where('goods.on_sale', '=', filter.onSale)
  // With no threshold set nothing is low: the filter then selects nothing rather than everything.
  if (filter.lowStock) base = base.where('goods.inventory', '<=', threshold > 0 ? threshold : -1)
  for (const { word, pattern } of filter.words)
    base = base.where((eb) => nameHolds(db, eb.ref('goods.name'), word, pattern))
  return base
}

const listedGoods = (base: ReturnType<typeof filteredGoods>) =>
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
      'goods.freight_cents',
      'goods.inventory',
      'goods.sales',
      'goods.on_sale',
    ])
    .orderBy('goods.id', 'desc')

type ListedGoods = Awaited<ReturnType<ReturnType<typeof listedGoods>['execute']>>[number]

const goodsRecord = (g: ListedGoods, threshold: number) => ({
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
  lowStock: threshold > 0 && g.inventory <= threshold,
})

/** A page of the goods a filter selects, newest first, each marked when its stock is low. */
export async function listGoods(db: Db, filter: GoodsFilter, p: PageAt) {
  const threshold = await lowStockThreshold(db)
  const base = filteredGoods(db, filter, threshold)
  const [rows, count] = await Promise.all([
    listedGoods(base).limit(p.size).offset(p.offset).execute(),
    cappedCount(db, base.select('goods.id')),
  ])
  return list(
    rows.map((g) => goodsRecord(g, threshold)),
    count,
    p,
  )
}

/** Every goods a filter selects, in batches newest first, for the export. */
export async function goodsExportBatches(db: Db, filter: GoodsFilter) {
  const threshold = await lowStockThreshold(db)
  const base = filteredGoods(db, filter, threshold)
  return {
    next: (last: ListedGoods | undefined) =>
      (last ? listedGoods(base).where('goods.id', '<', last.id) : listedGoods(base)).limit(EXPORT_BATCH).execute(),
    records: (batch: ListedGoods[]) =>
      batch.map((g) => ({ ...goodsRecord(g, threshold), freight: yuan(g.freight_cents) })),
  }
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

/** A new goods (no id) or a change to one, its pictures among those in the store; answers its id. */
export async function saveGoods(
  db: Db,
  now: number,
  who: Actor,
  pictures: PictureStore,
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
  await checkPictures(pictures, [b.cover, ...b.pictures], kept)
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
    const categoryWas =
      before.category_id === category.id
        ? category.name
        : ((await trx.selectFrom('category').select('name').where('id', '=', before.category_id).executeTakeFirst())
            ?.name ?? String(before.category_id))
    const pictureCount = (banner: string) => (banner ? banner.split(',').length : 0)
    const changed = changes([
      ['名称', before.name, name],
      ['分类', categoryWas, category.name],
      ['价格', `¥${yuan(before.price_cents).toFixed(2)}`, `¥${yuan(fields.price_cents).toFixed(2)}`],
      ['运费', `¥${yuan(before.freight_cents).toFixed(2)}`, `¥${yuan(fields.freight_cents).toFixed(2)}`],
      // The stock as it was just before this change (orders may have moved it since the form opened).
      ['库存', moved ? stock - moved : stock, stock],
      ['状态', onOrOff(before.on_sale), onOrOff(fields.on_sale)],
      ['规格', optionsLine(before.specifications), optionsLine(fields.specifications)],
      ['封面', before.cover, fields.cover],
      ...sizeChange('图片', before.banner, fields.banner, pictureCount, '张'),
      ...sizeChange('详情', before.content, fields.content, (v) => v.length, '字符'),
    ])
    return {
      value: before.id,
      entry: { operation: 'goods.update', recordId: before.id, summary: `${name}：${changed}` },
    }
  })
}

/** Puts a goods on sale (1) or takes it off (0). */
export function setOnSale(db: Db, now: number, who: Actor, id: number, onSale: number): Promise<void> {
  return auditedWrite(db, now, who, async (trx) => {
    const g = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'on_sale'])
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (!g) throw notFound('商品不存在')
    await trx.updateTable('goods').set({ on_sale: onSale }).where('id', '=', id).execute()
    return {
      operation: onSale ? 'goods.on-sale' : 'goods.off-sale',
      recordId: id,
      summary: `${g.name}：${changes([['状态', onOrOff(g.on_sale), onOrOff(onSale)]])}`,
    }
  })
}

/**
 * Several goods on sale (1) or off (0) in one write and one line of the log; deleted ones and
 * those already so are left as they are. Answers how many changed.
 */
export function setOnSaleMany(db: Db, now: number, who: Actor, ids: readonly number[], onSale: number) {
  return audited(db, now, who, async (trx) => {
    const moving = await trx
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('id', 'in', [...new Set(ids)])
      .where('deleted', '=', 0)
      .where('on_sale', '!=', onSale)
      .orderBy('id')
      .execute()
    if (moving.length > 0)
      await trx
        .updateTable('goods')
        .set({ on_sale: onSale })
        .where(
          'id',
          'in',
          moving.map((g) => g.id),
        )
        .execute()
    const names = moving.map((g) => g.name).join('、')
    return {
      value: moving.length,
      entry: {
        operation: onSale ? 'goods.on-sale' : 'goods.off-sale',
        recordId: moving
          .map((g) => g.id)
          .join(',')
          .slice(0, 200),
        summary: `批量${onOrOff(onSale)} ${moving.length} 件${moving.length ? `：${names}` : ''}`,
      },
    }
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

/** Every banner in its order, with the goods it opens: its name, and whether it is on sale, off or deleted. */
export async function listBanners(db: Db) {
  const rows = await goodsGoneOf(db, await db.selectFrom('banner').selectAll().orderBy('sort').orderBy('id').execute())
  const ids = rows.filter((b) => b.jump_type === 1 && /^\d{1,10}$/.test(b.jump_url)).map((b) => Number(b.jump_url))
  const named = new Map(
    (ids.length
      ? await db.selectFrom('goods').select(['id', 'name', 'on_sale', 'deleted']).where('id', 'in', ids).execute()
      : []
    ).map((g) => [String(g.id), g]),
  )
  return rows.map((b) => {
    const goods = b.jump_type === 1 ? named.get(b.jump_url) : undefined
    const goodsState: '' | 'on' | 'off' | 'deleted' =
      b.jump_type !== 1 ? '' : !goods || goods.deleted ? 'deleted' : goods.on_sale ? 'on' : 'off'
    return { ...bannerRecord(b), goodsName: goods?.name ?? '', goodsState }
  })
}

function bannerRecord(b: BannerRow & { goodsGone: boolean }) {
  return {
    id: b.id,
    title: b.title,
    imgUrl: b.img_url,
    jumpType: b.jump_type,
    jumpUrl: b.jump_url,
    content: b.content,
    sort: b.sort,
    hidden: b.hidden,
    goodsGone: b.goodsGone,
  }
}

type BannerRow = Selectable<Database['banner']>

/** A new banner (no id) or a change to one; answers its id. */
export async function saveBanner(
  db: Db,
  now: number,
  who: Actor,
  pictures: PictureStore,
  b: Static<typeof admin.saveBanner.request>,
): Promise<number> {
  const title = b.title.trim()
  if (!title) throw badInput('请输入标题')
  const before =
    b.id === undefined ? undefined : await db.selectFrom('banner').selectAll().where('id', '=', b.id).executeTakeFirst()
  if (b.id !== undefined && !before) throw notFound('轮播图不存在')
  await checkPictures(pictures, [b.imgUrl], new Set(before ? [before.img_url] : []))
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
  const opens = (jumpType: number, goodsId: string) => (jumpType === 1 ? `商品 ${goodsId}` : '图文')
  return audited(db, now, who, async (trx) => {
    if (!before) {
      const summary = `${title}，打开${opens(b.jumpType, jumpUrl)}，排序 ${b.sort}，${shownOrHidden(b.hidden)}`
      const row = await trx.insertInto('banner').values(values).returning('id').executeTakeFirstOrThrow()
      return { value: row.id, entry: { operation: 'banner.create', recordId: row.id, summary } }
    }
    await trx.updateTable('banner').set(values).where('id', '=', before.id).execute()
    const summary = `${before.title}：${changes([
      ['标题', before.title, title],
      ['图片', before.img_url, values.img_url],
      ['打开', opens(before.jump_type, before.jump_url), opens(values.jump_type, jumpUrl)],
      ...sizeChange('图文', before.content, values.content, (v) => v.length, '字符'),
      ['排序', before.sort, b.sort],
      ['显示', shownOrHidden(before.hidden), shownOrHidden(b.hidden)],
    ])}`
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

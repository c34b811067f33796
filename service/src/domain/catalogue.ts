import type { ExpressionBuilder, Selectable } from 'kysely'
import { nameHolds } from '../db/dialect.ts'
import type { Db } from '../db/database.ts'
import type { Database, GoodsTable } from '../db/schema.ts'
import { arg, prepared } from '../http/prepared.ts'
import { goodsGoneOf } from './banners.ts'

/** What a goods card shows: the lists' rows. */
export type GoodsCardRow = Pick<
  Selectable<GoodsTable>,
  'id' | 'cover' | 'name' | 'price_cents' | 'sales' | 'hot' | 'mall_category' | 'inventory'
>

const cardColumns = ['id', 'cover', 'name', 'price_cents', 'sales', 'hot', 'mall_category', 'inventory'] as const

export interface GoodsFilter {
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
const mallPage = prepared<[number, number, number], GoodsCardRow>((db) =>
  pageOfGoods(db, { mallCategory: arg(0), words: [] }, arg(1), arg(2)),
)
const mallCount = prepared<[number], { n: number }>((db) => countOfGoods(db, { mallCategory: arg(0), words: [] }))
const categoryPage = prepared<[number, number, number, number], GoodsCardRow>((db) =>
  pageOfGoods(db, { mallCategory: arg(0), categoryId: arg(1), words: [] }, arg(2), arg(3)),
)
const categoryCount = prepared<[number, number], { n: number }>((db) =>
  countOfGoods(db, { mallCategory: arg(0), categoryId: arg(1), words: [] }),
)

function goodsRows(db: Db, f: GoodsFilter, p: { size: number; offset: number }): Promise<GoodsCardRow[]> {
  if (f.words.length === 0 && f.mallCategory !== undefined) {
    if (f.categoryId === undefined) return mallPage(db, f.mallCategory, p.size, p.offset)
    return categoryPage(db, f.mallCategory, f.categoryId, p.size, p.offset)
  }
  return pageOfGoods(db, f, p.size, p.offset).execute()
}

async function goodsCount(db: Db, f: GoodsFilter): Promise<number> {
  let rows: Array<{ n: number }>
  if (f.words.length === 0 && f.mallCategory !== undefined) {
    rows =
      f.categoryId === undefined
        ? await mallCount(db, f.mallCategory)
        : await categoryCount(db, f.mallCategory, f.categoryId)
  } else rows = [await countOfGoods(db, f).executeTakeFirstOrThrow()]
  return Number(rows[0]?.n ?? 0)
}

/** One page of the goods on sale that the filter takes, in the shop's order, and how many there are in all. */
export async function goodsOnSale(
  db: Db,
  f: GoodsFilter,
  p: { size: number; offset: number },
): Promise<{ rows: GoodsCardRow[]; total: number }> {
  const rows = await goodsRows(db, f, p)
  // A short page that is not past the end tells the total by itself; only then is counting skipped.
  let total = p.offset + rows.length
  if (rows.length === p.size || (rows.length === 0 && p.offset > 0)) {
    total = await goodsCount(db, f)
  }
  return { rows, total }
}

/** A goods on sale, whole, or undefined when it is gone or off sale. */
export function goodsForSale(db: Db, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

/** The categories a mall shows, in the shop's order. */
export function shownCategories(db: Db, mallCategory: number) {
  return db
    .selectFrom('category')
    .select(['id', 'name', 'mall_category'])
    .where('mall_category', '=', mallCategory)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The banners the home page shows, in the shop's order. */
export async function shownBanners(db: Db) {
  const rows = await db
    .selectFrom('banner')
    .select(['id', 'title', 'img_url', 'jump_type', 'jump_url'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // A banner whose goods is gone would open an empty goods page: it waits for the operator, off the home page.
  return (await goodsGoneOf(db, rows)).filter((b) => !b.goodsGone)
}

/** A banner that is shown, whole, or undefined. */
export function shownBanner(db: Db, id: number) {
  return db.selectFrom('banner').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()
}

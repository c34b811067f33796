import type { AppContext } from '@/app/context'

/** A goods record as the goods lists and their cards read it; other fields are not read. */
export interface GoodsRecord {
  id: number | string
  cover?: string | null
  name?: string | null
  basicPrice?: number | string | null
  sales?: number | string | null
  /** 1: marked hot. */
  hotStatus?: number | string | null
  [field: string]: unknown
}

export const GOODS_ROUTE = '/pages/goods-detail/index'
const SHORT_NAME_UNITS = 7

/**
 * The first 7 UTF-16 units of the name (String.slice counts units, not code points), ended by "…"
 * when the name is longer. A cut never ends on half of a surrogate pair, which would show as a
 * broken character.
 */
export function shortName(name: string | null | undefined): string {
  const whole = name ?? ''
  if (whole.length <= SHORT_NAME_UNITS) return whole
  let cut = whole.slice(0, SHORT_NAME_UNITS)
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1)
  return `${cut}…`
}

export function isHot(goods: GoodsRecord): boolean {
  return Number(goods.hotStatus) === 1
}

export function openGoods(ctx: AppContext, goods: Pick<GoodsRecord, 'id'>): void {
  ctx.nav.open(GOODS_ROUTE, { id: goods.id })
}

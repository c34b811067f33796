import { reactive } from 'vue'
import { toCents } from '@/utils/money'

export interface GoodsOption {
  name: string
  isDefaultSele: boolean
  [field: string]: unknown
}

export interface OptionGroup {
  title: string
  items: GoodsOption[]
  [field: string]: unknown
}

/** The goods as `goodsDetail` sends it, with `banner` split into paths and `content` made safe. */
export interface GoodsDetail {
  id?: number | string
  name?: string
  cover?: string
  banner: string[]
  basicPrice?: number | string
  inventory?: number | string
  sales?: number | string
  freight?: number | string
  content?: string
  specifications?: string
  [field: string]: unknown
}

export type Sheet = 'cart' | 'buy'

export interface GoodsDetailState {
  id: string
  pageData: GoodsDetail
  specifications: OptionGroup[]
  subPecifications: string[]
  count: number
  totalPrice: number
  carnumber: number
  current: number
  noClick: boolean
  /** Which bottom sheet is up, if any. */
  sheet: Sheet | ''
  /** The service says the goods is off sale or deleted: nothing can be bought here. */
  gone: boolean
}

export function createGoodsState(): GoodsDetailState {
  return reactive<GoodsDetailState>({
    id: '',
    pageData: { banner: [] },
    specifications: [],
    subPecifications: [],
    count: 1,
    totalPrice: 0,
    carnumber: 0,
    current: 0,
    noClick: true,
    sheet: '',
    gone: false,
  })
}

/** The option groups of a `specifications` text; undefined when it holds none we can read. */
export function parseOptionGroups(text: unknown): OptionGroup[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(parsed)) return undefined
  return parsed.map((group: Record<string, unknown> | null) => {
    const items = Array.isArray(group?.items) ? (group.items as Array<Record<string, unknown> | null>) : []
    return {
      ...group,
      title: String(group?.title ?? ''),
      items: items.map((item, k) => ({ ...item, name: String(item?.name ?? ''), isDefaultSele: k === 0 })),
    }
  })
}

/** "免运费" when the fee is 0, else the fee as sent. */
export function freightLabel(freight: unknown): string {
  return Number(freight ?? 0) === 0 ? '免运费' : String(freight)
}

/** count × unit price, in whole cents so 19.9 × 3 is 59.7. */
export function total(count: number, unitPrice: unknown): number {
  return (toCents(unitPrice as number | string) * count) / 100
}

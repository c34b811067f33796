import { reactive } from 'vue'

/** One cart line as the service sends it; `checked` lives only here. */
export interface CartItem {
  id: number | string
  mallId: number | string
  mallName?: string
  imgUrl?: string
  specifications?: string | null
  basicPrice: number | string
  num: number
  /** 0 once the goods went off sale or was deleted. */
  onSale?: number
  /** 0 once the shop no longer offers the chosen options. */
  specificationsValid?: number
  /** The goods' stock as the cart was read. */
  inventory?: number
  checked?: boolean
  [field: string]: unknown
}

/** Why a line cannot be ordered as it stands; absent facts count as no problem. */
export type LineProblem = '' | '已下架' | '规格已失效' | '库存不足'

export function lineProblem(item: CartItem): LineProblem {
  if (item.onSale !== undefined && Number(item.onSale) === 0) return '已下架'
  if (item.specificationsValid !== undefined && Number(item.specificationsValid) === 0) return '规格已失效'
  if (item.inventory !== undefined && Number(item.num) > Number(item.inventory)) return '库存不足'
  return ''
}

/** 1 member mall, 2 special-price mall: also the `mallCategory` sent to the checkout. */
export type Section = 1 | 2

export interface Point {
  clientX: number
  clientY: number
}

export interface CartState {
  fromPage: string
  buyCarTitle: string
  carListData: CartItem[]
  bargainList: CartItem[]
  shoppingList: CartItem[]
  vipListTotal: number
  bargainListTotal: number
  checkedArray: Array<number | string>
  checkedArray1: Array<number | string>
  isCheckedAll: boolean
  isCheckedAll1: boolean
  isEditOrComp: boolean
  isEditOrComp1: boolean
  deleteShow: boolean
  deleteType: Section
  startData: Partial<Point>
}

/** What the settle and the delete say when the section has nothing ticked. */
export const NOTHING_CHOSEN: Record<Section, string> = {
  1: '你还没有选择会员商场的商品哦！',
  2: '你还没有选择特价商场的商品哦！',
}

export function createCartState(): CartState {
  return reactive<CartState>({
    fromPage: '',
    buyCarTitle: '购物车',
    carListData: [],
    bargainList: [],
    shoppingList: [],
    vipListTotal: 0,
    bargainListTotal: 0,
    checkedArray: [],
    checkedArray1: [],
    isCheckedAll: false,
    isCheckedAll1: false,
    isEditOrComp: true,
    isEditOrComp1: true,
    deleteShow: false,
    deleteType: 1,
    startData: {},
  })
}

/** A section's fields, so the operations on them are written once for both. */
export function sectionFields(state: CartState, which: Section) {
  return {
    lines: () => (which === 1 ? state.carListData : state.bargainList),
    editing: () => !(which === 1 ? state.isEditOrComp : state.isEditOrComp1),
    selection: () => (which === 1 ? state.checkedArray : state.checkedArray1),
    setSelection: (ids: Array<number | string>) => {
      if (which === 1) state.checkedArray = ids
      else state.checkedArray1 = ids
    },
    allMarked: () => (which === 1 ? state.isCheckedAll : state.isCheckedAll1),
    setAllMarked: (on: boolean) => {
      if (which === 1) state.isCheckedAll = on
      else state.isCheckedAll1 = on
    },
  }
}

export function clearSelections(state: CartState): void {
  state.checkedArray = []
  state.checkedArray1 = []
  state.isCheckedAll = false
  state.isCheckedAll1 = false
}

export function emptyLists(state: CartState): void {
  state.carListData = []
  state.bargainList = []
  state.shoppingList = []
  clearSelections(state)
}

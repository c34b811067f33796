import { reactive } from 'vue'

/** One card of the list, as `listOrder` sends it. */
export interface OrderRecord {
  orderCode: string
  orderStatus: number | string
  mallCategory: number | string
  cover?: string
  name?: string
  buyPrice: number | string
  number: number | string
  freight: number | string
  [field: string]: unknown
}

export interface MyOrderState {
  searchType: number
  current: number
  keyword: string
  currentOrderList: OrderRecord[]
  currentOrder: OrderRecord | null
  cancleShow: boolean
  showReceive: boolean
}

export function createMyOrderState(): MyOrderState {
  return reactive<MyOrderState>({
    searchType: -1,
    current: 0,
    keyword: '',
    currentOrderList: [],
    currentOrder: null,
    cancleShow: false,
    showReceive: false,
  })
}

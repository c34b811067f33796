import { post, type NotRead, type Page, type PageFields, type Rec } from '@/utils/operation'

type OrderCode = { orderCode: string }

export default {
  createOrder: post<{ addressId: unknown; buyType: 0; mallIds: unknown; number: number; message: string; specifications: string }, string>('/api/order/create'),
  listOrder: post<PageFields & { searchType: unknown; name: string }, Page>('/api/order/listOrder'),
  orderDetail: post<OrderCode, Rec & { orderStatus?: number | string }>('/api/order/orderDetail'),
  payOrderInfo: post<OrderCode, Rec & { createTime?: string }>('/api/order/payOrderInfo'),
  pay: post<OrderCode & { payType: '0' | '1' }, unknown>('/api/orderPay/payOrderInfo'),
  cancel: post<OrderCode, NotRead>('/api/order/cancel'),
  confirm: post<OrderCode, NotRead>('/api/order/confirm'),
}

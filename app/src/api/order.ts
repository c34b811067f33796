import { post } from '@/utils/operation'
import type * as c from '@quillmere/contract/order'

export default {
  createOrder: post<typeof c.createOrder>('/api/order/create'),
  listOrder: post<typeof c.listOrder>('/api/order/listOrder'),
  orderDetail: post<typeof c.orderDetail>('/api/order/orderDetail'),
  payOrderInfo: post<typeof c.payOrderInfo>('/api/order/payOrderInfo'),
  pay: post<typeof c.pay>('/api/orderPay/payOrderInfo'),
  cancel: post<typeof c.cancel>('/api/order/cancel'),
  confirm: post<typeof c.confirm>('/api/order/confirm'),
}

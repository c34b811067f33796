import { get, post } from '@/utils/operation'
import type * as c from '@quillmere/contract/car'

export default {
  getCarNum: get<typeof c.getCarNum>('/api/cart/carNum'),
  shopCartAdd: get<typeof c.shopCartAdd>('/api/cart/shopCartAdd'),
  getCarList: get<typeof c.getCarList>('/api/cart/shopCar'),
  deleteCar: get<typeof c.deleteCar>('/api/cart/deleteCar'),
  updateShopCart: get<typeof c.updateShopCart>('/api/cart/updateShopCart'),
  getShopCartList: get<typeof c.getShopCartList>('/api/cart/getShopCartList'),
  shoppingCartCreate: post<typeof c.shoppingCartCreate>('/api/order/shoppingCartCreate'),
}

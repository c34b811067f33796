import { get, post, type NotRead, type PageFields, type Rec } from '@/utils/operation'

export interface CarList {
  shoppingCartsList: Rec[]
  bargainList: Rec[]
  vipListTotal: unknown
  bargainListTotal: unknown
}

export default {
  getCarNum: get<Rec, { carNum: number | string }>('/api/cart/carNum'),
  shopCartAdd: get<{ mallId: string | number; num: number; specifications: string }, NotRead>('/api/cart/shopCartAdd'),
  getCarList: get<PageFields, CarList>('/api/cart/shopCar'),
  deleteCar: get<{ shopCarIds: string }, NotRead>('/api/cart/deleteCar'),
  updateShopCart: get<{ shopCarId: string | number; num: number }, NotRead>('/api/cart/updateShopCart'),
  getShopCartList: get<{ shopCarIds: string }, { shoppingCartsList: Rec[] }>('/api/cart/getShopCartList'),
  shoppingCartCreate: post<{ addressId: unknown; cartIds: unknown; message: string; mallCategory: unknown }, string>('/api/order/shoppingCartCreate'),
}

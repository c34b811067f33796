// The cart.
import { Type } from '@sinclair/typebox'
import { Id, Loose, PageFields, Text, Yuan } from './fields.ts'
import { NoData, Nothing, get, post } from './operation.ts'

const Quantity = Type.Integer({ minimum: 1, maximum: 9999 })

export const CartLine = Type.Object({
  id: Type.Number(),
  mallId: Type.Number(),
  mallName: Type.String(),
  imgUrl: Type.String(),
  specifications: Type.String(),
  basicPrice: Yuan,
  num: Type.Number(),
  mallCategory: Type.Number(),
  inventory: Type.Number(),
  /** 0 once the goods went off sale (or was deleted). */
  onSale: Type.Number(),
  /** 0 once the chosen options are no longer among the goods' options (the shop changed them). */
  specificationsValid: Type.Number(),
})

export const getCarNum = get('/api/cart/carNum', Nothing, Type.Object({ carNum: Type.Number() }))

export const shopCartAdd = get(
  '/api/cart/shopCartAdd',
  Type.Object({ mallId: Id, num: Quantity, specifications: Type.Optional(Text(200)) }),
  NoData,
)

/** Every line of both malls: the cart is not paged. The totals count the lines that can be ordered as they stand. */
export const getCarList = get(
  '/api/cart/shopCar',
  Type.Object(PageFields),
  Type.Object({
    shoppingCartsList: Type.Array(CartLine),
    bargainList: Type.Array(CartLine),
    vipListTotal: Type.Number(),
    bargainListTotal: Type.Number(),
  }),
)

export const deleteCar = get('/api/cart/deleteCar', Type.Object({ shopCarIds: Text(1100) }), NoData)

export const updateShopCart = get('/api/cart/updateShopCart', Type.Object({ shopCarId: Id, num: Quantity }), NoData)

export const getShopCartList = get(
  '/api/cart/getShopCartList',
  Type.Object({ shopCarIds: Text(1100) }),
  Type.Object({ shoppingCartsList: Type.Array(CartLine) }),
)

/** The new order's number. */
export const shoppingCartCreate = post(
  '/api/order/shoppingCartCreate',
  Type.Object({ addressId: Id, cartIds: Text(1100), message: Type.Optional(Text(200)), mallCategory: Loose }),
  Type.String(),
)

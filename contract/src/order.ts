// Orders and their payment.
import { Type } from '@sinclair/typebox'
import { Id, Loose, OrderCode, PageFields, Text, Time, Yuan, pageOf } from './fields.ts'
import { NoData, post } from './operation.ts'

const ByCode = Type.Object({ orderCode: OrderCode })

/** The new order's number. */
export const createOrder = post(
  '/api/order/create',
  Type.Object({
    addressId: Id,
    buyType: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
    mallIds: Id,
    number: Type.Integer({ minimum: 1, maximum: 9999 }),
    message: Type.Optional(Text(200)),
    specifications: Type.Optional(Text(200)),
  }),
  Type.String(),
)

export const GoodsLine = Type.Object({
  goodsId: Type.Number(),
  cover: Type.String(),
  name: Type.String(),
  specifications: Type.String(),
  price: Yuan,
  number: Type.Number(),
})

export const OrderCard = Type.Object({
  orderCode: Type.String(),
  /** 0 awaiting payment, 10 paid, 20 shipped, 30 completed, 40 cancelled, 50 closed. */
  orderStatus: Type.Number(),
  mallCategory: Type.Number(),
  cover: Type.String(),
  /** The first goods' name, "… 等N件商品" for several. */
  name: Type.String(),
  buyPrice: Yuan,
  number: Type.Number(),
  freight: Yuan,
  createTime: Time,
  listGoods: Type.Array(GoodsLine),
})

export const listOrder = post(
  '/api/order/listOrder',
  Type.Object({ ...PageFields, searchType: Type.Optional(Loose), name: Type.Optional(Text(50)) }),
  pageOf(OrderCard),
)

export const OrderDetail = Type.Composite([
  Type.Omit(OrderCard, ['name']),
  Type.Object({
    /** The receiver's name (the card's goods name is `goodsName` here). */
    name: Type.String(),
    goodsName: Type.String(),
    phone: Type.String(),
    province: Type.String(),
    city: Type.String(),
    county: Type.String(),
    detail: Type.String(),
    message: Type.String(),
    /** Members the order is shared with, by account number: none so far. */
    listUser: Type.Array(Type.Object({ platformId: Type.String() })),
    goodsPrice: Yuan,
    payTime: Time,
    shipTime: Time,
    finishTime: Time,
    expressName: Type.String(),
    expressCode: Type.String(),
  }),
])

export const orderDetail = post('/api/order/orderDetail', ByCode, OrderDetail)

export const payOrderInfo = post(
  '/api/order/payOrderInfo',
  ByCode,
  Type.Object({
    orderCode: Type.String(),
    /** The order's state (codes of `OrderCard`): the cashier tells a paid or cancelled order from a timed-out one by it. */
    orderStatus: Type.Number(),
    buyPrice: Yuan,
    createTime: Time,
    payDeadline: Time,
    /** Whole seconds left of the payment window by the service's clock; 0 once the order is not awaiting payment. */
    secondsLeft: Type.Number(),
    payTime: Time,
  }),
)

/** The provider's payment order, handed unread to the phone's payment service (an object, or Alipay's order string). */
export const pay = post(
  '/api/orderPay/payOrderInfo',
  Type.Object({ payType: Loose, orderCode: OrderCode }),
  Type.Unknown(),
)

export const cancel = post('/api/order/cancel', ByCode, NoData)

export const confirm = post('/api/order/confirm', ByCode, NoData)

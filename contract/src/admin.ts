// The operator console's operations, under /admin: signed in by an HttpOnly cookie, every write
// carrying the page's CSRF token in the x-csrf-token header.
import { Type } from '@sinclair/typebox';
import { Id, Loose, MallCategory, OrderCode, PageFields, Required, Text, Time, Yuan, pageOf } from './fields.ts';
import { NoData, Nothing, get, post } from './operation.ts';

export const Role = Type.Union([Type.Literal('owner'), Type.Literal('staff'), Type.Literal('finance')]);

/** The signed-in operator, and the token the page sends with every write. */
export const Operator = Type.Object({ name: Type.String(), role: Role, csrfToken: Type.String() });

/** Sets the session cookie. */
export const signIn = post('/api/login', Type.Object({ name: Required(32), password: Required(128) }), Operator);

export const signOut = post('/api/logout', Nothing, NoData);

export const me = get('/api/me', Nothing, Operator);

export const AdminCategory = Type.Object({
  id: Type.Number(),
  mallCategory: Type.Number(),
  name: Type.String(),
  sort: Type.Number(),
  /** 1: not shown in the app. */
  hidden: Type.Number(),
  /** Goods in it, on sale or not. */
  goodsCount: Type.Number(),
});

/** The categories of one mall, in their order. */
export const categories = get('/api/categories', Type.Object({ mallCategory: MallCategory }), Type.Array(AdminCategory));

/** A new category (no id) or a change to one. */
export const saveCategory = post(
  '/api/category/save',
  Type.Object({
    id: Type.Optional(Id),
    mallCategory: MallCategory,
    name: Required(20),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
    hidden: Type.Integer({ minimum: 0, maximum: 1 }),
  }),
  Type.Object({ id: Type.Number() }),
);

export const AdminOrder = Type.Object({
  orderCode: Type.String(),
  /** 0 awaiting payment, 10 paid (to ship), 20 shipped, 30 completed, 40 cancelled, 50 closed. */
  orderStatus: Type.Number(),
  /** The member's account number and phone. */
  platformId: Type.String(),
  memberPhone: Type.String(),
  /** "…等N件商品" for several lines. */
  goods: Type.String(),
  number: Type.Number(),
  buyPrice: Yuan,
  receiver: Type.String(),
  receiverPhone: Type.String(),
  address: Type.String(),
  message: Type.String(),
  createTime: Time,
  payTime: Time,
  shipTime: Time,
  expressName: Type.String(),
  expressCode: Type.String(),
});

/** Orders newest first: of one state ("" all), by order number, member phone or account number, and days (YYYY-MM-DD) on the shop's clock. */
export const orders = get(
  '/api/orders',
  Type.Object({
    ...PageFields,
    status: Type.Optional(Loose),
    orderCode: Type.Optional(Text(40)),
    phone: Type.Optional(Text(20)),
    from: Type.Optional(Text(10)),
    to: Type.Optional(Text(10)),
  }),
  pageOf(AdminOrder),
);

/** A paid order leaves the warehouse: the member's order detail then shows the company and the tracking number. */
export const shipOrder = post('/api/order/ship', Type.Object({ orderCode: OrderCode, company: Required(30), trackingNo: Required(40) }), NoData);

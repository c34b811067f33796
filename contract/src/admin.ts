// The operator console's operations, under /admin: signed in by an HttpOnly cookie, every write
// carrying the page's CSRF token in the x-csrf-token header.
import { Type } from '@sinclair/typebox';
import { Id, MallCategory, Required } from './fields.ts';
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

// The operator console's operations, under /admin: signed in by an HttpOnly cookie, every write
// carrying the page's CSRF token in the x-csrf-token header.
import { Type } from '@sinclair/typebox';
import { Required } from './fields.ts';
import { NoData, Nothing, get, post } from './operation.ts';

export const Role = Type.Union([Type.Literal('owner'), Type.Literal('staff'), Type.Literal('finance')]);

/** The signed-in operator, and the token the page sends with every write. */
export const Operator = Type.Object({ name: Type.String(), role: Role, csrfToken: Type.String() });

/** Sets the session cookie. */
export const signIn = post('/api/login', Type.Object({ name: Required(32), password: Required(128) }), Operator);

export const signOut = post('/api/logout', Nothing, NoData);

export const me = get('/api/me', Nothing, Operator);

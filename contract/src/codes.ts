/**
 * The envelope's reply codes. The member operations answer the first set; the console's refusals
 * have codes of their own, so the console tells them apart without reading the message.
 */
export const Code = {
  ok: 10200,
  badInput: 10400,
  /** A member operation that needs a signed-in member (or a member who may no longer sign in). */
  login: 10403,
  notFound: 10404,
  conflict: 10409,
  tooMany: 10429,
  internal: 10500,
  /** Console: no session, or the session ended (signed out, timed out, password reset, disabled). */
  signedOut: 10401,
  /** Console: signed in, but the operator's role may not use this operation. */
  noRight: 10402,
  /** Console: a write without the page's token or from another origin; reloading the page mends it. */
  pageExpired: 10419,
} as const

export type ReplyCode = (typeof Code)[keyof typeof Code]

import { reactive } from 'vue'
import { call, me, signOut, useCsrfToken, type SignedIn } from './service'
import { request } from './lib/request'

/**
 * Who is signed in; `checked` once the service was asked after the page loaded; `endedWhy` what the
 * service said when it ended the session (the sign-in shows it).
 */
export const session = reactive<{ operator: SignedIn | null; checked: boolean; endedWhy: string }>({
  operator: null,
  checked: false,
  endedWhy: '',
})

export function signedIn(operator: SignedIn): void {
  session.operator = operator
  session.endedWhy = ''
  useCsrfToken(operator.csrfToken)
}

/** After a reload the cookie may still hold a session: the service says whose, and hands the CSRF token again. */
export async function restore(): Promise<void> {
  if (session.checked) return
  // No session is the usual answer here: the sign-in shows, nothing to tell.
  const operator = await request(me, undefined, { quiet: true })
  if (operator) signedIn(operator)
  session.checked = true
}

/** The sign-out the service is still answering, if any: a new sign-in waits for it (its reply clears the cookie). */
let ending: Promise<unknown> = Promise.resolve()

/**
 * Signs out at once on this page, so the sign-in can show straight away and keep what is typed
 * into it; the service's answer (its message) comes after. The request leaves now, with this session's CSRF token.
 */
export function leave(): Promise<string> {
  const ended = call(signOut)
  session.operator = null
  useCsrfToken('')
  ending = ended.catch(() => undefined)
  return ended.then((reply) => reply.msg)
}

/** Resolves once no sign-out is on its way. */
export function signedOut(): Promise<unknown> {
  return ending
}

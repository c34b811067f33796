import { reactive } from 'vue'
import { call, isSuccess, me, signOut, useCsrfToken, type SignedIn } from './service'

/** Who is signed in; `checked` once the service was asked after the page loaded. */
export const session = reactive<{ operator: SignedIn | null; checked: boolean }>({ operator: null, checked: false })

export function signedIn(operator: SignedIn): void {
  session.operator = operator
  useCsrfToken(operator.csrfToken)
}

/** After a reload the cookie may still hold a session: the service says whose, and hands the CSRF token again. */
export async function restore(): Promise<void> {
  if (session.checked) return
  const reply = await call(me)
  if (isSuccess(reply)) signedIn(reply.data)
  session.checked = true
}

export async function leave(): Promise<string> {
  const reply = await call(signOut)
  session.operator = null
  useCsrfToken('')
  return reply.msg
}

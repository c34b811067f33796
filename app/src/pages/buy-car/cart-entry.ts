import type { AppContext } from '@/app/context'
import { emptyLists, type CartState } from './cart-lines'
import type { CartLoading } from './cart-loading'
import type { CartQuantities } from './cart-quantities'

/** The tab's start: a fresh cart, the member's waiting changes sent, and the login asked for when there is none or it expired. */
export function createCartEntry(ctx: AppContext, state: CartState, quantities: CartQuantities, loading: CartLoading) {
  // The stored token (empty for a visitor) with which the tab last sent the member to log in.
  let loginAskedWith: string | undefined

  function askLogin(): void {
    loginAskedWith = ctx.session.token()
    ctx.guard.checkLoginStatus()
  }

  /** The tab sent the member to log in and they came back without logging in. */
  function cameBackWithoutLogin(): boolean {
    return loginAskedWith !== undefined && ctx.session.token() === loginAskedWith
  }

  /** The tab is chosen, or the layout is shown again with the cart tab current. */
  function initCarList(): void {
    loginAskedWith = undefined
    state.isEditOrComp = true
    state.isEditOrComp1 = true
    emptyLists(state)
    // A change still waiting for its delay goes now, with the member's quantity; an update that
    // never got its reply (the login was asked for meanwhile) must not hold back later changes.
    quantities.updates.sendWaiting()
    quantities.updates.clear()
    if (!ctx.session.hasUser()) {
      askLogin()
      return
    }
    // The token is checked before the lines are asked for: with an expired token the list's own
    // refusal would send the member to a second login screen on top of the check's.
    ctx.api.user.checkToken().then(
      (reply) => {
        if (Number(reply.data) === 1) loading.load()
        else askLogin()
      },
      () => loading.load(),
    )
  }

  return { initCarList, cameBackWithoutLogin }
}

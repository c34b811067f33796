import type { AppContext } from '@/app/context'
import { NOTHING_CHOSEN, sectionFields, type CartState, type Section } from './cart-lines'
import type { CartQuantities } from './cart-quantities'

const CHECKOUT_ROUTE = '/pages/buy-car-order/index'

/** The settle: the section's ticked lines go to the checkout once their quantity changes have landed. */
export function createCartCheckout(
  ctx: AppContext,
  state: CartState,
  quantities: CartQuantities,
  toastMsg: (msg: unknown) => void,
) {
  // A settle waiting for quantity changes to land: a second tap meanwhile does nothing.
  let settling = false

  /** Settle a section; with quantity changes still under way it opens the checkout once they have landed. */
  async function settlement(which: Section): Promise<void> {
    if (settling) return
    const selection = () => sectionFields(state, which).selection()
    if (selection().length === 0) {
      toastMsg(NOTHING_CHOSEN[which])
      return
    }
    if (quantities.updates.pending()) {
      settling = true
      let landed: boolean
      try {
        // Every change lands before the checkout reads the lines, so it shows what the order will be made of.
        landed = await quantities.updates.land(selection())
      } finally {
        settling = false
      }
      // A refused change has put its line back and said why: the member looks again before settling.
      if (!landed || selection().length === 0) return
    }
    ctx.nav.open(CHECKOUT_ROUTE, { checkedArray: [...selection()], mallCategory: which })
  }

  return { settlement }
}

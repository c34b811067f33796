import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import type { CartItem, CartState } from './cart-lines'
import type { CartTicks } from './cart-ticks'
import { createLineUpdates } from './line-updates'

const UPDATE_DELAY_MS = 700

/** The stepper's quantities: the member's value shows at once and goes out through the line's gate. */
export function createCartQuantities(
  ctx: AppContext,
  state: CartState,
  ticks: CartTicks,
  toastMsg: (msg: unknown) => void,
) {
  /** The quantity the service holds for each line: as loaded, then as last accepted. */
  const held = new Map<CartItem['id'], number>()

  const currentLine = (item: CartItem): CartItem =>
    [...state.carListData, ...state.bargainList].find((line) => line.id === item.id) ?? item

  /** One update with the quantity the line holds now; true when the service took it. */
  function sendOnce(item: CartItem): Promise<boolean> {
    const id = item.id
    const num = Number(currentLine(item).num)
    ctx.ui.showLoading('加载中')
    return ctx.api.car.updateShopCart({ shopCarId: id, num }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) === Code.ok) {
          held.set(id, num)
          return true
        }
        toastMsg(reply.msg)
        // A refused quantity (say, more than the stock) must not stay on screen as if it were in
        // the cart: the line goes back to what the cart holds, unless the member changed it since.
        const line = currentLine(item)
        const kept = held.get(id)
        if (kept !== undefined && Number(line.num) === num) line.num = kept
        ticks.refreshSection(ticks.sectionOf(line))
        return false
      },
      () => false,
    )
  }

  const updates = createLineUpdates(sendOnce, UPDATE_DELAY_MS)

  /** The stepper's change: the line keeps the member's value; its update goes 700 ms after the first change. */
  function changeNum(item: CartItem, value: number | string): void {
    item.num = Number(value)
    ticks.refreshSection(ticks.sectionOf(item))
    updates.schedule(item)
  }

  /** The lines as loaded: their quantities are what the service holds. */
  function holdLoaded(lines: CartItem[]): void {
    held.clear()
    lines.forEach((line) => held.set(line.id, Number(line.num)))
  }

  return { changeNum, holdLoaded, updates }
}

export type CartQuantities = ReturnType<typeof createCartQuantities>

import type { AppContext } from '@/app/context'
import { total, type GoodsDetailState, type Sheet } from './goods-record'

/** The bottom sheets, up only for goods that can be bought, and the choice of options and quantity in them. */
export function createGoodsSheets(ctx: AppContext, state: GoodsDetailState) {
  /** Only goods the service has sent, and still sells, can go into the cart or be bought. */
  function canBuy(): boolean {
    return !state.gone && state.pageData.id !== undefined && state.pageData.id !== null && state.pageData.id !== ''
  }

  function openSheet(sheet: Sheet): void {
    if (!canBuy()) return
    ctx.guard.requireLogin(() => {
      if (canBuy()) state.sheet = sheet
    })
  }

  function closeSheet(): void {
    state.sheet = ''
  }

  function chooseOption(group: number, option: number): void {
    const items = state.specifications[group]?.items
    if (!items?.[option]) return
    items.forEach((item, k) => {
      item.isDefaultSele = k === option
    })
    state.subPecifications[group] = items[option].name
  }

  /**
   * Stepper changes: quantity and total follow at once. The stepper takes no throttle: under the
   * screen's shared lock, a change within 2 s of "确认" or "立即购买" lost its total, and the button
   * then showed an amount for another quantity.
   */
  function changeCount(value: number | string): void {
    state.count = Math.max(1, Math.floor(Number(value)) || 1)
    state.totalPrice = total(state.count, state.pageData.basicPrice)
  }

  return { canBuy, openSheet, closeSheet, chooseOption, changeCount }
}

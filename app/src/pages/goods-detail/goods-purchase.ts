import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { MESSAGE_TOAST_MS } from '@/utils/message-toast'
import { total, type GoodsDetailState, type Sheet } from './goods-record'

const CART_COUNT_RELOAD_MS = 1000
const DIRECT_ORDER_ROUTE = '/pages/order/index'

/** The bottom sheets: the choice of options and quantity, then into the cart or straight to the order. */
export function createGoodsPurchase(
  ctx: AppContext,
  state: GoodsDetailState,
  getCarNum: () => void,
  toastMsg: (msg: unknown) => void,
) {
  let cartCountTimer: ReturnType<typeof setTimeout> | undefined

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

  function confirmAdd(): void {
    if (!canBuy()) return
    ctx.noMultipleClicks(state, addToCart)
  }

  function addToCart(): void {
    ctx.ui.showLoading('加载中')
    ctx.api.car
      .shopCartAdd({
        mallId: state.pageData.id as number | string,
        num: state.count,
        specifications: state.subPecifications.join(','),
      })
      .then(
        (reply) => {
          ctx.ui.hideLoading()
          // A refusal (more than the stock, sold out, an option no longer offered) says why; the
          // sheet stays open so the member can change the choice.
          if (Number(reply.code) !== Code.ok) {
            toastMsg(reply.msg)
            return
          }
          ctx.ui.toast('添加购物车成功', { icon: 'success', duration: MESSAGE_TOAST_MS })
          if (state.sheet === 'cart') state.sheet = ''
          clearTimeout(cartCountTimer)
          cartCountTimer = setTimeout(getCarNum, CART_COUNT_RELOAD_MS)
        },
        () => ctx.ui.hideLoading(),
      )
  }

  function confirmBuy(): void {
    if (!canBuy()) return
    ctx.noMultipleClicks(state, buyNow)
  }

  function buyNow(): void {
    // Coming back from the direct order (or the cashier and order detail after it) finds the page, not the sheet.
    state.sheet = ''
    ctx.session.removeAddress()
    const goodsDetail = {
      ...state.pageData,
      content: '',
      banner: '',
      count: state.count,
      subPecifications: [...state.subPecifications],
    }
    ctx.nav.open(DIRECT_ORDER_ROUTE, { goodsDetail })
  }

  return {
    canBuy,
    openSheet,
    closeSheet,
    chooseOption,
    changeCount,
    confirmAdd,
    confirmBuy,
    /** The cart's count asked for again after an add does not come once the page has gone. */
    stop: (): void => clearTimeout(cartCountTimer),
  }
}

import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { MESSAGE_TOAST_MS } from '@/utils/message-toast'
import type { GoodsDetailState } from './goods-record'

const CART_COUNT_RELOAD_MS = 1000
const DIRECT_ORDER_ROUTE = '/pages/order/index'

/** The sheets' buttons: the choice goes into the cart, or straight to an order of its own. */
export function createGoodsPurchase(
  ctx: AppContext,
  state: GoodsDetailState,
  canBuy: () => boolean,
  getCarNum: () => void,
  toastMsg: (msg: unknown) => void,
) {
  let cartCountTimer: ReturnType<typeof setTimeout> | undefined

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
    confirmAdd,
    confirmBuy,
    /** The cart's count asked for again after an add does not come once the page has gone. */
    stop: (): void => clearTimeout(cartCountTimer),
  }
}

/*
 * Works out the display values from the shared goods state on each call, so a reloaded record
 * shows without a refresh step, and passes picture and cart taps on to the platform and the
 * navigation.
 */
import type { AppContext } from '@/app/context'
import { FROM_GOODS_DETAIL } from '@/pages/buy-car/cart-visits'
import { imageUrl } from '@/utils/image'
import { freightLabel, type GoodsDetailState } from './goods-record'

const CART_ROUTE = '/pages/buy-car/index'

/** The pictures, their counter and preview, the freight line, and the way to the cart. */
export function createGoodsDisplay(ctx: AppContext, state: GoodsDetailState) {
  function pictures(): string[] {
    return state.pageData.banner.map((path) => imageUrl(path, ctx.IMG_URL))
  }

  function counterText(): string {
    // `current` counts from 0: at 1, with five banner paths, the text is 2/5张.
    return `${state.current + 1}/${state.pageData.banner.length}张`
  }

  function cover(): string {
    return imageUrl(state.pageData.cover, ctx.IMG_URL)
  }

  function freightText(): string {
    return freightLabel(state.pageData.freight)
  }

  function swiperChange(current: number): void {
    state.current = current
  }

  function previewPicture(index: number): void {
    // `index` must be a position in `banner`, since `pictures` keeps that order.
    ctx.platform.previewImage(pictures(), index)
  }

  function openCart(): void {
    ctx.nav.open(CART_ROUTE, { fromPage: FROM_GOODS_DETAIL })
  }

  return { pictures, counterText, cover, freightText, swiperChange, previewPicture, openCart }
}

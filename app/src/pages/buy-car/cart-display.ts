/*
 * Backs the cart's section cards and their gestures, reading the shared cart state. A card's data
 * is gathered afresh on each sectionView call, through sectionFields, so one function serves both
 * malls. Leaving through back and a rightward swipe emit the same updateGoodsData event; the swipe
 * does so without navigating.
 */
import { Mall } from '@quillmere/contract/enums'
import { MALL_LABELS } from '@quillmere/contract/labels'
import type { AppContext } from '@/app/context'
import { imageUrl } from '@/utils/image'
import { sectionFields, type CartItem, type CartState, type Point, type Section } from './cart-lines'

const GOODS_ROUTE = '/pages/goods-detail/index'
const SWIPE_MIN_PX = 50
const NAME_CHARS = 7
const MEMBER_MALL_ICON = '/static/img/order/bur-car.png'
const BARGAIN_MALL_ICON = '/static/img/common/img-shopping-icon-1.png'

/** What the section cards draw, the way to a line's goods, back, and the swipe that refreshes the goods page. */
export function createCartDisplay(ctx: AppContext, state: CartState) {
  function goodsDetail(item: CartItem): void {
    ctx.nav.open(GOODS_ROUTE, { id: item.mallId })
  }

  /** The first 7 characters of the name, ended by "…" when the name is longer. */
  function shortName(item: CartItem): string {
    // Array.from splits by code point, so a surrogate pair such as an emoji counts as one
    // character and is not cut in half. A missing name gives an empty string.
    const chars = Array.from(item.mallName ?? '')
    return chars.length > NAME_CHARS ? `${chars.slice(0, NAME_CHARS).join('')}…` : chars.join('')
  }

  /** What a section card draws. */
  function sectionView(which: Section) {
    const member = which === 1
    const s = sectionFields(state, which)
    return {
      title: MALL_LABELS[member ? Mall.member : Mall.special],
      total: member ? state.vipListTotal : state.bargainListTotal,
      icon: member ? MEMBER_MALL_ICON : BARGAIN_MALL_ICON,
      lines: s.lines(),
      editing: s.editing(),
      allMarked: s.allMarked(),
    }
  }

  function picture(item: CartItem): string {
    return imageUrl(item.imgUrl, ctx.IMG_URL)
  }

  function back(): void {
    ctx.events.emit('updateGoodsData', 'update')
    ctx.nav.back()
  }

  function touchStart(point: Point): void {
    state.startData = { clientX: point.clientX, clientY: point.clientY }
  }

  // From (100, 200) to (160, 230) dx is 60 and dy 30, so the event goes out. Exactly 50 px across
  // is not enough, and more than 50 px up or down counts as scrolling. Before the first touchStart
  // startData is {}, and nothing happens.
  function touchEnd(point: Point): void {
    const { clientX, clientY } = state.startData
    if (clientX === undefined || clientY === undefined) return
    const dx = point.clientX - clientX
    const dy = point.clientY - clientY
    if (dy > SWIPE_MIN_PX || dy < -SWIPE_MIN_PX) return
    if (dx > SWIPE_MIN_PX) ctx.events.emit('updateGoodsData', 'update')
  }

  return { goodsDetail, shortName, sectionView, picture, back, touchStart, touchEnd }
}

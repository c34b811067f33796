/*
 * Creates one reactive state and hands the same object to four helpers, then gathers their
 * functions into a single screen object. `open` takes the goods id from the query and starts both
 * requests, whose replies fill the state later. `close` drops the event listeners and the pending
 * cart recount; a request already sent still writes its reply.
 */
import type { AppContext } from '@/app/context'
import { createScreenListeners } from '@/utils/events'
import { messageToast } from '@/utils/message-toast'
import { readQuery, type LoadOptions } from '@/utils/route'
import { createGoodsDisplay } from './goods-display'
import { createGoodsLoading } from './goods-loading'
import { createGoodsPurchase } from './goods-purchase'
import { createGoodsState } from './goods-record'
import { createGoodsSheets } from './goods-sheets'

export {
  freightLabel,
  parseOptionGroups,
  type GoodsDetail,
  type GoodsDetailState,
  type GoodsOption,
  type OptionGroup,
  type Sheet,
} from './goods-record'

/** A goods' page: its pictures and text, the cart's count, and the sheets that put it in the cart or order it. */
export function createGoodsDetailScreen(ctx: AppContext) {
  const state = createGoodsState()
  const listeners = createScreenListeners(ctx.events)
  const toastMsg = messageToast(ctx.ui)
  const loading = createGoodsLoading(ctx, state, toastMsg)
  const display = createGoodsDisplay(ctx, state)
  const sheets = createGoodsSheets(ctx, state)
  // Built last because it borrows from two others: `canBuy` guards both confirm functions, and
  // `getCarNum` runs 1000 ms after a successful add.
  const purchase = createGoodsPurchase(ctx, state, sheets.canBuy, loading.getCarNum, toastMsg)

  function open(options: LoadOptions): void {
    // Set before the requests, as `getGoodsDetail` reads `state.id` when called.
    state.id = readQuery(options).id ?? ''
    loading.getCarNum()
    loading.getGoodsDetail()
    // A successful reload keeps `count` and reprices it, but the options return to the first of
    // each group.
    listeners.on('updateGoodsData', () => {
      loading.getCarNum()
      loading.getGoodsDetail()
    })
  }

  function close(): void {
    listeners.offAll()
    purchase.stop()
  }

  return {
    state,
    open,
    close,
    getGoodsDetail: loading.getGoodsDetail,
    getCarNum: loading.getCarNum,
    pictures: display.pictures,
    counterText: display.counterText,
    cover: display.cover,
    freightText: display.freightText,
    swiperChange: display.swiperChange,
    previewPicture: display.previewPicture,
    openCart: display.openCart,
    canBuy: sheets.canBuy,
    openSheet: sheets.openSheet,
    closeSheet: sheets.closeSheet,
    chooseOption: sheets.chooseOption,
    changeCount: sheets.changeCount,
    confirmAdd: purchase.confirmAdd,
    confirmBuy: purchase.confirmBuy,
  }
}

export type GoodsDetailScreen = ReturnType<typeof createGoodsDetailScreen>

import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { FROM_GOODS_DETAIL } from '@/pages/buy-car/screen'
import { createScreenListeners } from '@/utils/events'
import { imageUrl } from '@/utils/image'
import { toCents } from '@/utils/money'
import { prepareRichText } from '@/utils/rich-text'
import { readQuery, type LoadOptions } from '@/utils/route'

export interface GoodsOption {
  name: string
  isDefaultSele: boolean
  [field: string]: unknown
}

export interface OptionGroup {
  title: string
  items: GoodsOption[]
  [field: string]: unknown
}

/** The goods as `goodsDetail` sends it, with `banner` split into paths and `content` made safe. */
export interface GoodsDetail {
  id?: number | string
  name?: string
  cover?: string
  banner: string[]
  basicPrice?: number | string
  inventory?: number | string
  sales?: number | string
  freight?: number | string
  content?: string
  specifications?: string
  [field: string]: unknown
}

export type Sheet = 'cart' | 'buy'

export interface GoodsDetailState {
  id: string
  pageData: GoodsDetail
  specifications: OptionGroup[]
  subPecifications: string[]
  count: number
  totalPrice: number
  carnumber: number
  current: number
  noClick: boolean
  /** Which bottom sheet is up, if any. */
  sheet: Sheet | ''
  /** The service says the goods is off sale or deleted: nothing can be bought here. */
  gone: boolean
}

const LOADING = '加载中'
const TOAST_MS = 2000
const CART_COUNT_RELOAD_MS = 1000
const CART_ROUTE = '/pages/buy-car/index'
const DIRECT_ORDER_ROUTE = '/pages/order/index'
/** The service's answer for goods it no longer sells (taken off sale or deleted). */

/** The option groups of a `specifications` text; undefined when it holds none we can read. */
export function parseOptionGroups(text: unknown): OptionGroup[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(parsed)) return undefined
  return parsed.map((group: Record<string, unknown> | null) => {
    const items = Array.isArray(group?.items) ? (group.items as Array<Record<string, unknown> | null>) : []
    return {
      ...group,
      title: String(group?.title ?? ''),
      items: items.map((item, k) => ({ ...item, name: String(item?.name ?? ''), isDefaultSele: k === 0 })),
    }
  })
}

/** "免运费" when the fee is 0, else the fee as sent. */
export function freightLabel(freight: unknown): string {
  return Number(freight ?? 0) === 0 ? '免运费' : String(freight)
}

/** count × unit price, in whole cents so 19.9 × 3 is 59.7. */
function total(count: number, unitPrice: unknown): number {
  return (toCents(unitPrice as number | string) * count) / 100
}

export function createGoodsDetailScreen(ctx: AppContext) {
  const state = reactive<GoodsDetailState>({
    id: '',
    pageData: { banner: [] },
    specifications: [],
    subPecifications: [],
    count: 1,
    totalPrice: 0,
    carnumber: 0,
    current: 0,
    noClick: true,
    sheet: '',
    gone: false,
  })
  const listeners = createScreenListeners(ctx.events)
  let cartCountTimer: ReturnType<typeof setTimeout> | undefined

  const toastMsg = (msg: unknown): void => ctx.ui.toast(String(msg ?? ''), { duration: TOAST_MS })

  function open(options: LoadOptions): void {
    state.id = readQuery(options).id ?? ''
    getCarNum()
    getGoodsDetail()
    listeners.on('updateGoodsData', () => {
      getCarNum()
      getGoodsDetail()
    })
  }

  function close(): void {
    listeners.offAll()
    clearTimeout(cartCountTimer)
  }

  function getGoodsDetail(): void {
    ctx.ui.showLoading(LOADING)
    ctx.api.goods.goodsDetail({ id: state.id }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          // A refused load must not leave the indicator up with nothing said.
          toastMsg(reply.msg)
          // Goods taken off sale while the page was open keep their name on screen, marked gone.
          if (Number(reply.code) === Code.notFound) {
            state.gone = true
            state.sheet = ''
          }
          return
        }
        const data = reply.data
        if (!data) return
        state.gone = false
        state.totalPrice = total(state.count, data.basicPrice)
        const banner = typeof data.banner === 'string' ? data.banner.split(',').filter((path) => path !== '') : []
        state.pageData = { ...data, banner, content: prepareRichText(data.content) }
        state.subPecifications = []
        const groups = parseOptionGroups(data.specifications)
        if (groups) {
          state.specifications = groups
          state.subPecifications = groups.map((group) => group.items[0]?.name ?? '')
        }
      },
      () => ctx.ui.hideLoading(),
    )
  }

  function getCarNum(): void {
    ctx.ui.showLoading(LOADING)
    ctx.api.car.getCarNum().then(
      (reply) => {
        // Hidden on any answer: a refused count must not keep the page behind the indicator.
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) return
        const carNum = Number(reply.data?.carNum)
        state.carnumber = Number.isFinite(carNum) ? carNum : 0
      },
      () => ctx.ui.hideLoading(),
    )
  }

  // --- what the page shows ---

  function pictures(): string[] {
    return state.pageData.banner.map((path) => imageUrl(path, ctx.IMG_URL))
  }

  function counterText(): string {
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
    ctx.platform.previewImage(pictures(), index)
  }

  function openCart(): void {
    ctx.nav.open(CART_ROUTE, { fromPage: FROM_GOODS_DETAIL })
  }

  // --- the sheets ---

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
    ctx.ui.showLoading(LOADING)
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
          ctx.ui.toast('添加购物车成功', { icon: 'success', duration: TOAST_MS })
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
    state,
    open,
    close,
    getGoodsDetail,
    getCarNum,
    pictures,
    counterText,
    cover,
    freightText,
    swiperChange,
    previewPicture,
    openCart,
    canBuy,
    openSheet,
    closeSheet,
    chooseOption,
    changeCount,
    confirmAdd,
    confirmBuy,
  }
}

export type GoodsDetailScreen = ReturnType<typeof createGoodsDetailScreen>

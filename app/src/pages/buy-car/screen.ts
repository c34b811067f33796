import { Code } from '@quillmere/contract/codes'
import { Mall } from '@quillmere/contract/enums'
import { MALL_LABELS } from '@quillmere/contract/labels'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createScreenListeners } from '@/utils/events'
import { imageUrl } from '@/utils/image'
import { createPagedListHandle, type PagedListHandle } from '@/utils/paged-list'
import { readQuery, type LoadOptions } from '@/utils/route'

/** One cart line as the service sends it; `checked` lives only here. */
export interface CartItem {
  id: number | string
  mallId: number | string
  mallName?: string
  imgUrl?: string
  specifications?: string | null
  basicPrice: number | string
  num: number
  /** 0 once the goods went off sale or was deleted. */
  onSale?: number
  /** 0 once the shop no longer offers the chosen options. */
  specificationsValid?: number
  /** The goods' stock as the cart was read. */
  inventory?: number
  checked?: boolean
  [field: string]: unknown
}

/** Why a line cannot be ordered as it stands; absent facts count as no problem. */
export type LineProblem = '' | '已下架' | '规格已失效' | '库存不足'

export function lineProblem(item: CartItem): LineProblem {
  if (item.onSale !== undefined && Number(item.onSale) === 0) return '已下架'
  if (item.specificationsValid !== undefined && Number(item.specificationsValid) === 0) return '规格已失效'
  if (item.inventory !== undefined && Number(item.num) > Number(item.inventory)) return '库存不足'
  return ''
}

/** 1 member mall, 2 special-price mall: also the `mallCategory` sent to the checkout. */
export type Section = 1 | 2

export interface Point {
  clientX: number
  clientY: number
}

export interface CartState {
  fromPage: string
  buyCarTitle: string
  carListData: CartItem[]
  bargainList: CartItem[]
  shoppingList: CartItem[]
  vipListTotal: number
  bargainListTotal: number
  checkedArray: Array<number | string>
  checkedArray1: Array<number | string>
  isCheckedAll: boolean
  isCheckedAll1: boolean
  isEditOrComp: boolean
  isEditOrComp1: boolean
  deleteShow: boolean
  deleteType: Section
  startData: Partial<Point>
}

/** The tab inside the layout, or the screen of its own opened from the goods page. */
export type CartForm = 'tab' | 'screen'

export const FROM_GOODS_DETAIL = 'goosDetails'
const CHECKOUT_ROUTE = '/pages/buy-car-order/index'
const GOODS_ROUTE = '/pages/goods-detail/index'
const UPDATE_DELAY_MS = 700
const RELOAD_AFTER_DELETE_MS = 1000
const TOAST_MS = 2000
const SWIPE_MIN_PX = 50
const NAME_CHARS = 7
const MEMBER_MALL_ICON = '/static/img/order/bur-car.png'
const BARGAIN_MALL_ICON = '/static/img/common/img-shopping-icon-1.png'

const NOTHING_CHOSEN: Record<Section, string> = {
  1: '你还没有选择会员商场的商品哦！',
  2: '你还没有选择特价商场的商品哦！',
}
const NOTHING_TO_DELETE: Record<Section, string> = {
  1: '请选择要删除的会员商场的商品',
  2: '请选择要删除的特价商场的商品',
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

interface LineUpdate {
  /** The line as last changed (a reload hands in new records of the same line). */
  item: CartItem
  /** The delay before the change goes out. */
  timer?: ReturnType<typeof setTimeout>
  /** The line's updates on their way; settles with whether the service took the last one. */
  running?: Promise<boolean>
  /** A change came due while an update was on its way. */
  again: boolean
}

export function createCartScreen(ctx: AppContext, form: CartForm) {
  const state = reactive<CartState>({
    fromPage: '',
    buyCarTitle: '购物车',
    carListData: [],
    bargainList: [],
    shoppingList: [],
    vipListTotal: 0,
    bargainListTotal: 0,
    checkedArray: [],
    checkedArray1: [],
    isCheckedAll: false,
    isCheckedAll1: false,
    isEditOrComp: true,
    isEditOrComp1: true,
    deleteShow: false,
    deleteType: 1,
    startData: {},
  })
  const paging: PagedListHandle<CartItem> = createPagedListHandle<CartItem>()
  const listeners = createScreenListeners(ctx.events)
  // The stored token (empty for a visitor) with which the tab last sent the member to log in.
  let loginAskedWith: string | undefined
  /** Each line's quantity change waiting to go out or on its way (see the quantities below). */
  const updates = new Map<CartItem['id'], LineUpdate>()
  // A settle waiting for quantity changes to land: a second tap meanwhile does nothing.
  let settling = false
  /** The quantity the service holds for each line: as loaded, then as last accepted. */
  const held = new Map<CartItem['id'], number>()

  // Each section's fields, so the operations below are written once for both.
  const section = (which: Section) => ({
    lines: () => (which === 1 ? state.carListData : state.bargainList),
    editing: () => !(which === 1 ? state.isEditOrComp : state.isEditOrComp1),
    selection: () => (which === 1 ? state.checkedArray : state.checkedArray1),
    setSelection: (ids: Array<number | string>) => {
      if (which === 1) state.checkedArray = ids
      else state.checkedArray1 = ids
    },
    allMarked: () => (which === 1 ? state.isCheckedAll : state.isCheckedAll1),
    setAllMarked: (on: boolean) => {
      if (which === 1) state.isCheckedAll = on
      else state.isCheckedAll1 = on
    },
  })

  const clearSelections = (): void => {
    state.checkedArray = []
    state.checkedArray1 = []
    state.isCheckedAll = false
    state.isCheckedAll1 = false
  }

  const emptyLists = (): void => {
    state.carListData = []
    state.bargainList = []
    state.shoppingList = []
    clearSelections()
  }

  const toastMsg = (msg: unknown): void => ctx.ui.toast(String(msg ?? ''), { duration: TOAST_MS })

  // --- open / close (screen form only) ---

  function open(options: LoadOptions): void {
    if (form !== 'screen') return
    const query = readQuery(options)
    if (query.fromPage !== undefined) state.fromPage = query.fromPage
    listeners.on('updateCarData', emptyLists)
  }

  // The screen form's lines are asked for again whenever it comes back into view: the lines
  // ticked for a checkout are gone from the cart once ordered.
  let shownBefore = false

  function show(): void {
    if (form !== 'screen') return
    if (!shownBefore) {
      shownBefore = true
      return
    }
    emptyLists()
    load()
  }

  function close(): void {
    listeners.offAll()
  }

  function showsBack(): boolean {
    return state.fromPage === FROM_GOODS_DETAIL
  }

  // --- loading ---

  /** The paged list asks for page n of size s. */
  function queryList(pageNo: number, pageSize: number): void {
    load({ current: pageNo, size: pageSize })
  }

  /** Without page values when the screen loads by itself (initCarList, after a delete). */
  function load(page?: { current: number; size: number }): void {
    if (!ctx.session.hasUser()) {
      // A visitor's cart is empty; the list still gets its answer so it shows the empty state.
      if (page) paging.complete([])
      return
    }
    ctx.ui.showLoading('加载中')
    ctx.api.car.getCarList(page).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          toastMsg(reply.msg)
          paging.complete(false)
          return
        }
        const data = reply.data ?? {}
        state.carListData = (data.shoppingCartsList ?? []) as CartItem[]
        state.bargainList = (data.bargainList ?? []) as CartItem[]
        state.vipListTotal = count(data.vipListTotal)
        state.bargainListTotal = count(data.bargainListTotal)
        clearSelections()
        state.shoppingList = [...state.carListData, ...state.bargainList]
        held.clear()
        state.shoppingList.forEach((line) => held.set(line.id, Number(line.num)))
        paging.complete(state.shoppingList)
      },
      () => {
        ctx.ui.hideLoading()
        paging.complete(false)
      },
    )
  }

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
    emptyLists()
    // A change still waiting for its delay goes now, with the member's quantity; an update that
    // never got its reply (the login was asked for meanwhile) must not hold back later changes.
    sendWaitingUpdates()
    updates.clear()
    if (!ctx.session.hasUser()) {
      askLogin()
      return
    }
    // The token is checked before the lines are asked for: with an expired token the list's own
    // refusal would send the member to a second login screen on top of the check's.
    ctx.api.user.checkToken().then(
      (reply) => {
        if (Number(reply.data) === 1) load()
        else askLogin()
      },
      () => load(),
    )
  }

  // --- modes and ticks ---

  /**
   * Lines that cannot be ordered as they stand (gone goods, retired options, more than the stock)
   * are left out of ticks, select-all and settle; in edit mode every line can be ticked, so such
   * lines can be deleted.
   */
  function tickable(which: Section, item: CartItem): boolean {
    return section(which).editing() || lineProblem(item) === ''
  }

  /** Unticks what may not stay ticked, then derives the selection and the select-all mark. */
  function refreshSection(which: Section): void {
    const s = section(which)
    const lines = s.lines()
    lines.forEach((line) => {
      if (line.checked && !tickable(which, line)) line.checked = false
    })
    const candidates = lines.filter((line) => tickable(which, line))
    s.setSelection(lines.filter((line) => line.checked).map((line) => line.id))
    s.setAllMarked(candidates.length > 0 && candidates.every((line) => line.checked))
  }

  function sectionOf(item: CartItem): Section {
    return state.bargainList.some((line) => line.id === item.id) ? 2 : 1
  }

  function toggleEdit(which: Section): void {
    if (which === 1) state.isEditOrComp = !state.isEditOrComp
    else state.isEditOrComp1 = !state.isEditOrComp1
    refreshSection(which)
  }

  function checkboxChange(which: Section, item: CartItem): void {
    if (!tickable(which, item)) return
    item.checked = !item.checked
    refreshSection(which)
  }

  function checkAll(which: Section): void {
    const tick = !section(which).allMarked()
    section(which)
      .lines()
      .forEach((line) => {
        line.checked = tick && tickable(which, line)
      })
    refreshSection(which)
  }

  // --- quantities ---
  // Each line has its own gate: a change waits 700 ms so quick taps go out as one update, and
  // changes made meanwhile ride on it; another line's change is never held back by it. A line's
  // updates go one at a time: a change that comes due while the previous update is on its way is
  // sent after that reply, with the quantity the line holds then (two in flight could land out of
  // order and leave the service with the older quantity).

  const currentLine = (item: CartItem): CartItem =>
    [...state.carListData, ...state.bargainList].find((line) => line.id === item.id) ?? item

  const updateOf = (item: CartItem): LineUpdate => {
    let update = updates.get(item.id)
    if (!update) {
      update = { item, again: false }
      updates.set(item.id, update)
    }
    update.item = item
    return update
  }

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
        refreshSection(sectionOf(line))
        return false
      },
      () => false,
    )
  }

  /** Sends the line's quantity now, or after the update on its way; settles when the line's last update has. */
  function sendUpdate(item: CartItem): Promise<boolean> {
    const update = updateOf(item)
    if (update.running) {
      update.again = true
      return update.running
    }
    const run = async (): Promise<boolean> => {
      let taken: boolean
      do {
        update.again = false
        taken = await sendOnce(update.item)
      } while (update.again)
      return taken
    }
    const running = run().finally(() => {
      update.running = undefined
      if (updates.get(item.id) === update && update.timer === undefined) updates.delete(item.id)
    })
    update.running = running
    return running
  }

  /** The stepper's change: the line keeps the member's value; its update goes 700 ms after the first change. */
  function changeNum(item: CartItem, value: number | string): void {
    item.num = Number(value)
    refreshSection(sectionOf(item))
    const update = updateOf(item)
    if (update.timer !== undefined) return
    update.timer = setTimeout(() => {
      update.timer = undefined
      void sendUpdate(update.item)
    }, UPDATE_DELAY_MS)
  }

  /** Changes still waiting for their delay go out at once. */
  function sendWaitingUpdates(): void {
    updates.forEach((update) => {
      if (update.timer === undefined) return
      clearTimeout(update.timer)
      update.timer = undefined
      void sendUpdate(update.item)
    })
  }

  /**
   * Every quantity change the member made goes out (waiting ones at once) and lands before the
   * checkout reads the lines, so the checkout shows what the order will be made of. True when the
   * service took every change of the given lines.
   */
  async function landUpdates(ids: Array<CartItem['id']>): Promise<boolean> {
    sendWaitingUpdates()
    const results = await Promise.all(
      [...updates.entries()].map(async ([id, update]) => ((await (update.running ?? true)) ? true : !ids.includes(id))),
    )
    return results.every(Boolean)
  }

  // --- delete and settle ---

  async function deleteGoods(which: Section): Promise<void> {
    state.deleteType = which
    if (section(which).selection().length === 0) {
      ctx.ui.toast(NOTHING_CHOSEN[which], { duration: TOAST_MS })
      return
    }
    state.deleteShow = true
    const confirmed = await ctx.ui.modal({
      title: '提示',
      content: '确定要删除所选商品吗？',
      confirmText: '删除',
      cancelText: '取消',
    })
    state.deleteShow = false
    if (confirmed) confirmDelete()
  }

  function confirmDelete(): void {
    const which = state.deleteType
    const ids = section(which).selection()
    if (ids.length === 0) {
      ctx.ui.toast(NOTHING_TO_DELETE[which], { duration: TOAST_MS })
      return
    }
    ctx.ui.showLoading('加载中')
    ctx.api.car.deleteCar({ shopCarIds: ids.join(',') }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) === Code.ok) setTimeout(() => load(), RELOAD_AFTER_DELETE_MS)
        else toastMsg(reply.msg)
      },
      () => {},
    )
  }

  /** Settle a section; with quantity changes still under way it opens the checkout once they have landed. */
  async function settlement(which: Section): Promise<void> {
    if (settling) return
    if (section(which).selection().length === 0) {
      ctx.ui.toast(NOTHING_CHOSEN[which], { duration: TOAST_MS })
      return
    }
    if (updates.size > 0) {
      settling = true
      let landed: boolean
      try {
        landed = await landUpdates(section(which).selection())
      } finally {
        settling = false
      }
      // A refused change has put its line back and said why: the member looks again before settling.
      if (!landed || section(which).selection().length === 0) return
    }
    ctx.nav.open(CHECKOUT_ROUTE, { checkedArray: [...section(which).selection()], mallCategory: which })
  }

  // --- lines, back and swipe ---

  function goodsDetail(item: CartItem): void {
    ctx.nav.open(GOODS_ROUTE, { id: item.mallId })
  }

  /** The first 7 characters of the name, ended by "…" when the name is longer. */
  function shortName(item: CartItem): string {
    const chars = Array.from(item.mallName ?? '')
    return chars.length > NAME_CHARS ? `${chars.slice(0, NAME_CHARS).join('')}…` : chars.join('')
  }

  /** What a section card draws. */
  function sectionView(which: Section) {
    const member = which === 1
    return {
      title: MALL_LABELS[member ? Mall.member : Mall.special],
      total: member ? state.vipListTotal : state.bargainListTotal,
      icon: member ? MEMBER_MALL_ICON : BARGAIN_MALL_ICON,
      lines: section(which).lines(),
      editing: section(which).editing(),
      allMarked: section(which).allMarked(),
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

  function touchEnd(point: Point): void {
    const { clientX, clientY } = state.startData
    if (clientX === undefined || clientY === undefined) return
    const dx = point.clientX - clientX
    const dy = point.clientY - clientY
    if (dy > SWIPE_MIN_PX || dy < -SWIPE_MIN_PX) return
    if (dx > SWIPE_MIN_PX) ctx.events.emit('updateGoodsData', 'update')
  }

  return {
    state,
    paging,
    open,
    show,
    close,
    showsBack,
    queryList,
    load,
    initCarList,
    cameBackWithoutLogin,
    toggleEdit,
    checkboxChange,
    checkAll,
    changeNum,
    tickable,
    lineProblem,
    deleteGoods,
    confirmDelete,
    settlement,
    goodsDetail,
    shortName,
    sectionView,
    picture,
    back,
    touchStart,
    touchEnd,
  }
}

export type CartScreen = ReturnType<typeof createCartScreen>

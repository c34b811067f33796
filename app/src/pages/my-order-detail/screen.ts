import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { CASHIER_ROUTE, type OrderLine } from '@/components/order-form/order-form'
import { copyText } from '@/utils/clipboard'
import { imageUrl } from '@/utils/image'
import {
  CANCEL_DIALOG,
  ORDER_ACTION_TEXTS,
  RECEIVE_DIALOG,
  orderStatusOf,
  type OrderAction,
} from '@/utils/order-status'
import { messageToast } from '@/utils/message-toast'
import { readQuery, type LoadOptions } from '@/utils/route'
import { runOrderAction } from '../my-order/order-action'

export interface OrderGoodsLine {
  cover?: string
  name?: string
  specifications?: string
  price: number | string
  number: number | string
}

/** The `data` of `orderDetail`. */
export interface OrderDetailRecord {
  orderCode: string
  orderStatus: number | string
  mallCategory: number | string
  name: string
  phone: string
  province: string
  city: string
  county: string
  detail: string
  listGoods: OrderGoodsLine[]
  message: string
  listUser: Array<{ platformId: string | number }>
  createTime: string
  payTime: string
  buyPrice: number | string
  freight: number | string
  expressName: string
  expressCode: string
  [field: string]: unknown
}

export interface OrderDetailState {
  orderNumber: string
  pageData: OrderDetailRecord
  pageTitle: string
  cancleShow: boolean
  showReive: boolean
  noClick: boolean
}

/** Shown until the first reply: a closed order with nothing to act on. */
function emptyRecord(): OrderDetailRecord {
  return {
    orderCode: '',
    orderStatus: 50,
    mallCategory: '',
    name: '',
    phone: '',
    province: '',
    city: '',
    county: '',
    detail: '',
    listGoods: [],
    message: '',
    listUser: [],
    createTime: '',
    payTime: '',
    buyPrice: '',
    freight: '',
    expressName: '',
    expressCode: '',
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function createOrderDetailScreen(ctx: AppContext) {
  const state = reactive<OrderDetailState>({
    orderNumber: '',
    pageData: emptyRecord(),
    pageTitle: '',
    cancleShow: false,
    showReive: false,
    noClick: true,
  })

  // --- open and load ---

  function open(options: LoadOptions): void {
    state.orderNumber = readQuery(options).orderNum ?? ''
    void load()
  }

  // Coming back (from the cashier, say) the order may have been paid meanwhile: load it again.
  let shownBefore = false
  function show(): void {
    if (shownBefore) void load()
    shownBefore = true
  }

  function load(): Promise<void> {
    ctx.ui.showLoading('')
    return ctx.api.order.orderDetail({ orderCode: state.orderNumber }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          messageToast(ctx.ui)(reply.msg)
          return
        }
        state.pageData = { ...emptyRecord(), ...reply.data }
        const status = orderStatusOf(state.pageData.orderStatus)
        if (status) state.pageTitle = status.title
      },
      () => ctx.ui.hideLoading(),
    )
  }

  // --- actions ---

  async function cancelOrder(): Promise<void> {
    state.cancleShow = true
    const confirmed = await ctx.ui.modal({ ...CANCEL_DIALOG })
    state.cancleShow = false
    if (confirmed) await runOrderAction(ctx, 'cancel', state.orderNumber, '取消中', () => void load())
  }

  async function receiveOrder(): Promise<void> {
    state.showReive = true
    const confirmed = await ctx.ui.modal({ ...RECEIVE_DIALOG })
    state.showReive = false
    if (confirmed) await runOrderAction(ctx, 'confirm', state.orderNumber, '请稍后', () => void load())
  }

  function goPay(): void {
    ctx.noMultipleClicks(state, () => ctx.nav.open(CASHIER_ROUTE, { orderNum: state.pageData.orderCode }))
  }

  function runAction(action: OrderAction): void {
    if (action === 'cancel') void cancelOrder()
    else if (action === 'confirm') void receiveOrder()
    else goPay()
  }

  function copy(value: unknown): Promise<boolean> {
    return copyText(ctx.platform, ctx.platform.feedback, text(value))
  }

  function back(): void {
    ctx.events.emit('updateOrderData', 'update')
    ctx.nav.back()
  }

  // --- what the screen draws ---

  function detailView() {
    const record = state.pageData
    const status = orderStatusOf(record.orderStatus)
    const paidRows = status?.paidRows ?? true
    return {
      cancelled: status?.cancelledBlock ?? false,
      stateText: status?.title ?? '',
      secondLine: status?.secondLine ?? '',
      address: [record.province, record.city, record.county, record.detail].map(text).join(''),
      lines: (record.listGoods ?? []).map((line, index): OrderLine => ({
        key: index,
        picture: imageUrl(line.cover, ctx.IMG_URL),
        name: text(line.name),
        specifications: text(line.specifications),
        price: line.price,
        num: line.number,
      })),
      users: record.listUser ?? [],
      orderType: Number(record.mallCategory) === 1 ? '会员商场订单' : '特价商场订单',
      paidRows,
      // The payment time once the order was paid; orders that never were (closed) keep the creation time.
      payTime: text(record.payTime) || text(record.createTime),
      freight: Number(record.freight) === 0 ? '免运费' : text(record.freight),
      expressName: text(record.expressName) || '暂无',
      expressCode: text(record.expressCode) || '暂无',
      canCopyExpress: text(record.expressCode) !== '',
      actions: (status?.actions ?? []).map((action) => ({ action, text: ORDER_ACTION_TEXTS[action] })),
    }
  }

  return { state, open, show, load, cancelOrder, receiveOrder, goPay, runAction, copy, back, detailView }
}

export type OrderDetailScreen = ReturnType<typeof createOrderDetailScreen>

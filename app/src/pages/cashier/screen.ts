import { reactive } from 'vue'
import { Code } from '@quillmere/contract/codes'
import { OrderStatus } from '@quillmere/contract/enums'
import { PAYMENT_PROVIDERS, PaymentProviders, type PayType } from '@quillmere/contract/providers'
import type { AppContext } from '@/app/context'
import type { PaymentProvider } from '@/platform/types'
import { orderStatusOf, type OrderStatusCode } from '@/utils/order-status'
import { readQuery, type LoadOptions } from '@/utils/route'

/** What `payOrderInfo` answers, as both payment screens read it. */
export interface PayOrderInfo {
  buyPrice?: number | string
  createTime?: string
  /** The order's state code (0 awaiting payment, 10 paid, …). */
  orderStatus?: number | string
  /** Whole seconds left of the payment window when the service answered. */
  secondsLeft?: number
  [field: string]: unknown
}

/** The chosen provider's payType as the service takes it (a text), or '' before one is chosen. */
export type PayMode = '' | `${PayType}`

export interface PayMethod {
  payMode: Exclude<PayMode, ''>
  label: string
  picture: string
  provider: PaymentProvider
}

/** One button per payment provider, in payType order. */
export const PAY_METHODS: readonly PayMethod[] = PAYMENT_PROVIDERS.map((name) => {
  const { payType, channel, cashierLabel } = PaymentProviders[name]
  return {
    payMode: `${payType}`,
    label: cashierLabel,
    picture: `/static/img/order/${channel}.png`,
    provider: channel,
  }
})

export interface CashierState {
  orderNum: string
  pageData: PayOrderInfo
  min: number
  btnShow: boolean
  payMode: PayMode
  show: boolean
  /** Whole seconds left on the countdown, as shown. */
  secondsLeft: number
  /** The order's state as the service last told it; null until then (or when it did not say). */
  orderStatus: OrderStatusCode | null
}

/** Paid, shipped, completed. */
const PAID_STATES: ReadonlySet<OrderStatusCode> = new Set([
  OrderStatus.paid,
  OrderStatus.shipped,
  OrderStatus.completed,
])

/** What the cashier says in place of the countdown once the order cannot be paid here. */
export const CLOSED_TEXTS = {
  timedOut: '已超时，请重新下单',
  paid: '订单已支付',
  cancelled: '订单已取消',
} as const

export const PAY_SUCCESS_ROUTE = '/pages/pay-success/index'
/** The payment window of an unpaid order, from its creation. */
export const PAY_WINDOW_MS = 15 * 60 * 1000
const TICK_MS = 1000

/** "mm:ss" of a number of seconds (the window is never longer than an hour). */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds))
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}

export function createCashierScreen(ctx: AppContext) {
  const state = reactive<CashierState>({
    orderNum: '',
    pageData: {},
    min: 0,
    btnShow: true,
    payMode: '',
    show: false,
    secondsLeft: 0,
    orderStatus: null,
  })
  let countdownEnd = 0
  let ticker: ReturnType<typeof setInterval> | undefined

  function open(options: LoadOptions): void {
    state.orderNum = readQuery(options).orderNum ?? ''
    ctx.ui.showLoading('')
    const sentAt = Date.now()
    ctx.api.order.payOrderInfo({ orderCode: state.orderNum }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) return
        state.pageData = (reply.data ?? {}) as PayOrderInfo
        state.orderStatus = orderStatusOf(state.pageData.orderStatus)?.code ?? null
        openWindow(Math.max(0, Date.now() - sentAt))
      },
      () => ctx.ui.hideLoading(),
    )
  }

  /**
   * The window is worked out once, on opening; the countdown then runs by itself. The service says
   * how many seconds are left by its own clock: `createTime` is the shop's wall clock, which the
   * phone's clock cannot be compared with when it runs in another zone (or is simply wrong). The
   * figure was true somewhere between sending and receiving; the whole round trip is taken off it,
   * so the countdown never runs past the service's window, however slow the reply.
   */
  function openWindow(transitMs: number): void {
    const left = Number(state.pageData.secondsLeft)
    const msLeft = awaitingPayment() && Number.isFinite(left) ? Math.min(left * 1000 - transitMs, PAY_WINDOW_MS) : 0
    if (msLeft > 0) {
      state.min = msLeft / 60000
      state.btnShow = true
      startCountdown(60 * state.min)
    } else {
      state.min = 0
      state.btnShow = false
    }
  }

  function startCountdown(seconds: number): void {
    stopCountdown()
    countdownEnd = Date.now() + seconds * 1000
    state.secondsLeft = Math.ceil(seconds)
    ticker = setInterval(tick, TICK_MS)
  }

  /** One tick: the seconds left come from the end time, so a paused timer does not drift. */
  function tick(): void {
    state.secondsLeft = Math.ceil((countdownEnd - Date.now()) / 1000)
    if (state.secondsLeft <= 0) {
      state.secondsLeft = 0
      state.btnShow = false
      stopCountdown()
    }
  }

  function stopCountdown(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  /** Awaiting payment, or not known to be anything else (no reply, or none with a known state): the window decides. */
  function awaitingPayment(): boolean {
    return state.orderStatus === null || state.orderStatus === 0
  }

  /** Paid or cancelled: nothing to pay here, so no payment methods and no leave dialog. A closed order is a timed-out one. */
  function settled(): boolean {
    return (
      state.orderStatus !== null && (PAID_STATES.has(state.orderStatus) || state.orderStatus === OrderStatus.cancelled)
    )
  }

  /** In place of the countdown once the window is closed: a paid or cancelled order is not a timed-out one. */
  function closedText(): string {
    if (state.orderStatus !== null && PAID_STATES.has(state.orderStatus)) return CLOSED_TEXTS.paid
    if (state.orderStatus === OrderStatus.cancelled) return CLOSED_TEXTS.cancelled
    return CLOSED_TEXTS.timedOut
  }

  function choosePayMode(payMode: PayMode): void {
    state.payMode = payMode
  }

  function pay(): void {
    const method = PAY_METHODS.find((m) => m.payMode === state.payMode)
    if (!method) {
      ctx.ui.toast('请选择支付方式')
      return
    }
    const payType = method.payMode
    ctx.ui.showLoading('', { mask: true })
    ctx.api.order.pay({ payType, orderCode: state.orderNum }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          ctx.ui.toast(String(reply.msg ?? ''))
          return
        }
        ctx.session.setCurrentOrderNum(state.orderNum)
        ctx.platform.requestPayment(method.provider, reply.data).then((outcome) => {
          // A failed or cancelled payment leaves the cashier as it was, without a word.
          if (outcome !== 'success') return
          ctx.nav.replace(PAY_SUCCESS_ROUTE, { orderNum: ctx.session.getCurrentOrderNum() ?? state.orderNum })
        })
      },
      () => ctx.ui.hideLoading(),
    )
  }

  /** The bar's back arrow: ask first; the dialog does not stop the countdown. There is nothing to give up on an order already paid or cancelled. */
  async function askToLeave(): Promise<void> {
    if (settled()) {
      ctx.nav.back()
      return
    }
    state.show = true
    const leave = await ctx.ui.modal({
      title: '确认放弃付款？',
      content: '超过订单支付时间，订单将被取消',
      confirmText: '确认离开',
      cancelText: '继续支付',
    })
    state.show = false
    if (leave) ctx.nav.back()
  }

  function close(): void {
    stopCountdown()
  }

  return { state, open, settled, closedText, choosePayMode, pay, askToLeave, close, methods: PAY_METHODS }
}

export type CashierScreen = ReturnType<typeof createCashierScreen>

/*
 * Runs the cashier on one reactive state shared by the countdown and the payment. Opening asks the
 * service for the order, stores its status and then starts the countdown from the seconds the
 * service reports. Choosing a method only records it; pay reads that choice together with the
 * order number set on opening.
 */
import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { orderStatusOf } from '@/utils/order-status'
import { readQuery, type LoadOptions } from '@/utils/route'
import { createCashierCountdown } from './cashier-countdown'
import { createCashierPayment } from './cashier-payment'
import { closedText, settled } from './cashier-standing'
import { createCashierState, PAY_METHODS, type PayOrderInfo } from './cashier-state'

export { formatCountdown, PAY_WINDOW_MS } from './cashier-countdown'
export { PAY_SUCCESS_ROUTE } from './cashier-payment'
export { CLOSED_TEXTS } from './cashier-standing'
export { PAY_METHODS, type CashierState, type PayMethod, type PayMode, type PayOrderInfo } from './cashier-state'

/** The cashier: the order's payment window counting down, a provider to choose, the payment. Its parts live beside it. */
export function createCashierScreen(ctx: AppContext) {
  const state = createCashierState()
  const countdown = createCashierCountdown(state)
  const payment = createCashierPayment(ctx, state)

  function open(options: LoadOptions): void {
    state.orderNum = readQuery(options).orderNum ?? ''
    ctx.ui.showLoading('')
    // Taken before the request so the round trip can be deducted: 600 seconds left and a 2 second
    // round trip start the countdown at 598, shown as 09:58.
    const sentAt = Date.now()
    ctx.api.order.payOrderInfo({ orderCode: state.orderNum }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) return
        state.pageData = (reply.data ?? {}) as PayOrderInfo
        // Must be set before openWindow, which reads it to decide whether a window applies. A
        // status that is not recognised becomes null and counts as awaiting payment.
        state.orderStatus = orderStatusOf(state.pageData.orderStatus)?.code ?? null
        // A device clock set back during the request would give a negative transit time and
        // lengthen the window, hence the floor of 0.
        countdown.openWindow(Math.max(0, Date.now() - sentAt))
      },
      () => ctx.ui.hideLoading(),
    )
  }

  /** The bar's back arrow: ask first; the dialog does not stop the countdown. There is nothing to give up on an order already paid or cancelled. */
  async function askToLeave(): Promise<void> {
    // A timed-out order is not settled, so leaving it still brings up the dialog.
    if (settled(state)) {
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

  return {
    state,
    open,
    settled: (): boolean => settled(state),
    closedText: (): string => closedText(state),
    choosePayMode: payment.choosePayMode,
    pay: payment.pay,
    askToLeave,
    // The interval otherwise keeps ticking after the page is gone, until the time runs out.
    close: (): void => countdown.stopCountdown(),
    methods: PAY_METHODS,
  }
}

export type CashierScreen = ReturnType<typeof createCashierScreen>

import { Mall } from '@quillmere/contract/enums'
import { MALL_LABELS } from '@quillmere/contract/labels'
import type { AppContext } from '@/app/context'
import { CASHIER_ROUTE } from '@/components/order-form/order-form'
import { imageUrl } from '@/utils/image'
import {
  CANCEL_DIALOG,
  ORDER_ACTION_TEXTS,
  ORDER_DETAIL_ROUTE,
  RECEIVE_DIALOG,
  orderStatusOf,
  type OrderAction,
} from '@/utils/order-status'
import { runOrderAction } from './order-action'
import type { MyOrderState, OrderRecord } from './order-state'

const SHOPS: Record<number, { icon: string; name: string }> = {
  [Mall.member]: { icon: '/static/img/order/bur-car.png', name: MALL_LABELS[Mall.member] },
  [Mall.special]: { icon: '/static/img/common/img-shopping-icon-1.png', name: MALL_LABELS[Mall.special] },
}

/** What a card draws and what its buttons do. */
export function createOrderCards(ctx: AppContext, state: MyOrderState, reload: () => void) {
  async function cancelOrder(order: OrderRecord): Promise<void> {
    state.currentOrder = order
    state.cancleShow = true
    const confirmed = await ctx.ui.modal({ ...CANCEL_DIALOG })
    state.cancleShow = false
    if (confirmed) await runOrderAction(ctx, 'cancel', order.orderCode, '取消中', reload)
  }

  async function receiveOrder(order: OrderRecord): Promise<void> {
    state.currentOrder = order
    state.showReceive = true
    const confirmed = await ctx.ui.modal({ ...RECEIVE_DIALOG })
    state.showReceive = false
    if (confirmed) await runOrderAction(ctx, 'confirm', order.orderCode, '', reload)
  }

  function goPay(order: OrderRecord): void {
    ctx.nav.open(CASHIER_ROUTE, { orderNum: order.orderCode })
  }

  function runAction(action: OrderAction, order: OrderRecord): void {
    if (action === 'cancel') void cancelOrder(order)
    else if (action === 'confirm') void receiveOrder(order)
    else goPay(order)
  }

  function orderDetail(order: OrderRecord): void {
    ctx.nav.open(ORDER_DETAIL_ROUTE, { orderNum: order.orderCode })
  }

  function cardView(order: OrderRecord) {
    const status = orderStatusOf(order.orderStatus)
    return {
      shop: SHOPS[Number(order.mallCategory)],
      label: status?.label ?? '',
      picture: imageUrl(order.cover, ctx.IMG_URL),
      actions: (status?.actions ?? []).map((action) => ({ action, text: ORDER_ACTION_TEXTS[action] })),
    }
  }

  return { cancelOrder, receiveOrder, goPay, runAction, orderDetail, cardView }
}

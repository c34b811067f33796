import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import type { ReplyEnvelope } from '@/utils/request'
import type { AddressRecord } from '@/utils/session'

// What the cart checkout and the direct order share: the delivery address step, the chooser,
// the displayed line and the submit action that hands over to the cashier.

export interface OrderFormState {
  address: AddressRecord
  currentAddress: boolean
  remark: string
  totalPrice: number
  noClick: boolean
}

/** One row of the order's line list. */
export interface OrderLine {
  key: string | number
  picture: string
  name: string
  specifications: string
  price: string | number
  num: number | string
  /** Why the line is left out of the order ("已下架"…), when it is. */
  mark?: string
}

export const SELECT_ADDRESS_ROUTE = '/pages/select-address/index'
export const CASHIER_ROUTE = '/pages/cashier/index'

export function hasAddress(address: AddressRecord): boolean {
  return Object.keys(address).length > 0
}

export function createOrderForm(ctx: AppContext) {
  const toast = messageToast(ctx.ui)

  /** The stored "address" when there is one, else the member's default address. */
  function showAddress(state: OrderFormState): void {
    const stored = ctx.session.getAddress()
    if (stored) {
      state.address = stored
      state.currentAddress = true
      return
    }
    state.address = {}
    state.currentAddress = false
    ctx.ui.showLoading('')
    ctx.api.address.defaultAddress().then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          toast(reply.msg)
          return
        }
        if (reply.data && typeof reply.data === 'object') {
          state.address = reply.data
          state.currentAddress = true
        }
      },
      () => ctx.ui.hideLoading(),
    )
  }

  function chooseAddress(): void {
    ctx.nav.open(SELECT_ADDRESS_ROUTE)
  }

  /** "提交订单": creates the order and replaces the screen by the cashier. */
  function submit(
    state: OrderFormState,
    create: (addressId: number | string) => Promise<ReplyEnvelope<unknown>>,
  ): void {
    ctx.noMultipleClicks(state, () => {
      const id = state.address.id
      if (!hasAddress(state.address) || (typeof id !== 'number' && typeof id !== 'string')) {
        toast('请选择地址')
        return
      }
      ctx.ui.showLoading('下单中', { mask: true })
      create(id).then(
        (reply) => {
          ctx.ui.hideLoading()
          toast(reply.msg)
          if (Number(reply.code) === Code.ok) ctx.nav.replace(CASHIER_ROUTE, { orderNum: String(reply.data ?? '') })
        },
        () => {
          ctx.ui.hideLoading()
          toast('发生错误')
        },
      )
    })
  }

  return { showAddress, chooseAddress, submit }
}

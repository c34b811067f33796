import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { PayOrderInfo } from '@/pages/cashier/screen'
import { messageToast } from '@/utils/message-toast'
import { LAYOUT_ROUTE, readQuery, type LoadOptions } from '@/utils/route'

export interface PaySuccessState {
  orderNum: string
  pageData: PayOrderInfo
}

export const ORDER_DETAIL_ROUTE = '/pages/my-order-detail/index'

export function createPaySuccessScreen(ctx: AppContext) {
  const state = reactive<PaySuccessState>({ orderNum: '', pageData: {} })

  function open(options: LoadOptions): void {
    state.orderNum = readQuery(options).orderNum ?? ''
    ctx.ui.showLoading('')
    ctx.api.order.payOrderInfo({ orderCode: state.orderNum }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) === Code.ok) state.pageData = (reply.data ?? {}) as PayOrderInfo
        else messageToast(ctx.ui)(reply.msg)
      },
      () => ctx.ui.hideLoading(),
    )
  }

  /** "返回首页": a new main layout in place of this screen. */
  function goHome(): void {
    ctx.nav.replace(LAYOUT_ROUTE)
  }

  /** "查看详情": the paid order's detail in place of this screen. */
  function viewDetail(): void {
    ctx.nav.replace(ORDER_DETAIL_ROUTE, { orderNum: state.orderNum })
  }

  return { state, open, goHome, viewDetail }
}

export type PaySuccessScreen = ReturnType<typeof createPaySuccessScreen>

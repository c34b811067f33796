import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { prepareRichText } from '@/utils/rich-text'
import { parseOptionGroups, total, type GoodsDetailState } from './goods-record'

const LOADING = '加载中'

/** The goods record and the cart's count, each asked for with the indicator up. */
export function createGoodsLoading(ctx: AppContext, state: GoodsDetailState, toastMsg: (msg: unknown) => void) {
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

  return { getGoodsDetail, getCarNum }
}

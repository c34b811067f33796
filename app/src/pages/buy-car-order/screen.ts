import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createOrderForm, type OrderFormState, type OrderLine } from '@/components/order-form/order-form'
import { imageUrl } from '@/utils/image'
import { messageToast } from '@/utils/message-toast'
import { sumCents, toCents } from '@/utils/money'
import { readJson, readQuery, type LoadOptions } from '@/utils/route'
import { lineProblem, type CartItem } from '@/pages/buy-car/screen'

export interface CartOrderState extends OrderFormState {
  shopCarIds: string
  mallCategory: string
  shoppingCartsList: CartItem[]
}

/** The service's own word for cart lines that are gone (ordered meanwhile, say). */
const NO_LINES = '购物车商品不存在'

export function createCartOrderScreen(ctx: AppContext) {
  const state = reactive<CartOrderState>({
    shopCarIds: '',
    mallCategory: '',
    address: {},
    currentAddress: false,
    shoppingCartsList: [],
    totalPrice: 0,
    remark: '',
    noClick: true,
  })
  const form = createOrderForm(ctx)

  function open(options: LoadOptions): void {
    const ids = readJson<unknown>(options, 'checkedArray')
    state.shopCarIds = Array.isArray(ids) ? ids.join(',') : ''
    state.mallCategory = readQuery(options).mallCategory ?? ''
  }

  /** On opening and on every return (from the address chooser, say). */
  function show(): void {
    form.showAddress(state)
    loadLines()
  }

  function loadLines(): void {
    ctx.ui.showLoading('加载中')
    ctx.api.car.getShopCartList({ shopCarIds: state.shopCarIds }).then(
      (reply) => {
        ctx.ui.hideLoading()
        state.totalPrice = 0
        if (Number(reply.code) !== Code.ok) {
          messageToast(ctx.ui)(reply.msg)
          return
        }
        state.shoppingCartsList = (reply.data?.shoppingCartsList ?? []) as CartItem[]
        const cents = sumCents(orderable().map((line) => toCents(line.basicPrice) * Number(line.num)))
        state.totalPrice = cents / 100
      },
      () => {},
    )
  }

  /**
   * The lines the order is made of: a line whose goods went off sale, whose options were retired
   * or whose stock ran short since the cart was settled stays on screen, marked, out of the total
   * and out of the order, so the rest can still be ordered.
   */
  function orderable(): CartItem[] {
    return state.shoppingCartsList.filter((line) => lineProblem(line) === '')
  }

  function orderTypeText(): string {
    return state.mallCategory === '1' ? '会员商场订单' : '特价商场订单'
  }

  function lines(): OrderLine[] {
    return state.shoppingCartsList.map((line) => ({
      key: line.id,
      picture: imageUrl(line.imgUrl, ctx.IMG_URL),
      name: line.mallName ?? '',
      specifications: line.specifications ?? '',
      price: line.basicPrice,
      num: line.num,
      mark: lineProblem(line),
    }))
  }

  /** The lines the order would be made of have arrived; without them nothing can be ordered. */
  function hasLines(): boolean {
    return orderable().length > 0
  }

  function submit(): void {
    if (!hasLines()) {
      messageToast(ctx.ui)(NO_LINES)
      return
    }
    form.submit(state, (addressId) =>
      ctx.api.car.shoppingCartCreate({
        addressId,
        cartIds: orderable()
          .map((line) => line.id)
          .join(','),
        message: state.remark,
        mallCategory: state.mallCategory,
      }),
    )
  }

  return { state, open, show, orderTypeText, lines, hasLines, chooseAddress: form.chooseAddress, submit }
}

export type CartOrderScreen = ReturnType<typeof createCartOrderScreen>

import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createOrderForm, type OrderFormState, type OrderLine } from '@/components/order-form/order-form'
import { imageUrl } from '@/utils/image'
import { toCents } from '@/utils/money'
import { readJson, type LoadOptions } from '@/utils/route'

/** The goods record the goods page hands over, with the chosen quantity and values. */
export interface DirectGoods {
  id?: number | string
  cover?: string
  name?: string
  basicPrice?: number | string
  freight?: number | string | null
  count?: number
  subPecifications?: string[]
  subPecifications1?: string
  [field: string]: unknown
}

export interface DirectOrderState extends OrderFormState {
  goodsDetail: DirectGoods
  subPecifications: string[]
  count: number
}

/** "免运费" for 0, "0"-like texts and empty text; the fee as it comes otherwise (nothing when absent). */
export function freightText(freight: unknown): string {
  if (freight === undefined || freight === null) return ''
  if (typeof freight === 'string' && freight.trim() === '') return '免运费'
  if ((typeof freight === 'number' || typeof freight === 'string') && Number(freight) === 0) return '免运费'
  return String(freight)
}

export function createDirectOrderScreen(ctx: AppContext) {
  const state = reactive<DirectOrderState>({
    goodsDetail: {},
    subPecifications: [],
    count: 1,
    totalPrice: 0,
    address: {},
    currentAddress: false,
    remark: '',
    noClick: true,
  })
  const form = createOrderForm(ctx)

  function open(options: LoadOptions): void {
    const goods = readJson<DirectGoods>(options, 'goodsDetail')
    const detail: DirectGoods = goods && typeof goods === 'object' ? goods : {}
    state.subPecifications = Array.isArray(detail.subPecifications) ? detail.subPecifications.map(String) : []
    state.count = Number(detail.count ?? 1) || 1
    detail.subPecifications1 = state.subPecifications.join(',')
    state.goodsDetail = detail
    state.totalPrice = (toCents(detail.basicPrice) * state.count) / 100
  }

  /** Only the address is refreshed on a return; the item is fixed when the screen opens. */
  function show(): void {
    form.showAddress(state)
  }

  function lines(): OrderLine[] {
    const goods = state.goodsDetail
    if (goods.id === undefined) return []
    return [
      {
        key: goods.id,
        picture: imageUrl(goods.cover, ctx.IMG_URL),
        name: goods.name ?? '',
        specifications: goods.subPecifications1 ?? '',
        price: goods.basicPrice ?? '',
        num: state.count,
      },
    ]
  }

  function freight(): string {
    return freightText(state.goodsDetail.freight)
  }

  /** What the cashier will ask for: the service charges the freight on top of the goods. */
  function payable(): number {
    return (toCents(state.totalPrice) + toCents(state.goodsDetail.freight)) / 100
  }

  function submit(): void {
    form.submit(state, (addressId) =>
      ctx.api.order.createOrder({
        addressId,
        buyType: 0,
        // The service refuses an order without its goods, with a clear message.
        mallIds: state.goodsDetail.id ?? '',
        number: state.count,
        message: state.remark,
        specifications: state.goodsDetail.subPecifications1 ?? '',
      }),
    )
  }

  return { state, open, show, lines, freight, payable, chooseAddress: form.chooseAddress, submit }
}

export type DirectOrderScreen = ReturnType<typeof createDirectOrderScreen>

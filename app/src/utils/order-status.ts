// The order states the service reports in `orderStatus`, with what each one shows and allows.
// The order list, the order detail and the member centre's counters all read this one table; the
// states' names come from the table the console shares.
import { OrderStatus } from '@quillmere/contract/enums'
import { ORDER_STATE_LABELS as NAMES } from '@quillmere/contract/labels'

export type OrderStatusCode = OrderStatus
export type OrderAction = 'cancel' | 'pay' | 'confirm'
/** The member centre's counter of orders in a state. */
export type OrderCounter = 'payNumber' | 'sendNumber' | 'confirmNumber'

export interface OrderStatusEntry {
  code: OrderStatusCode
  /** State label on a list card. */
  label: string
  /** Title of the detail screen and its state text. */
  title: string
  /** Second line of the detail's state block. */
  secondLine: string
  /** The list tab (other than "全部") that shows orders in this state. */
  tab?: string
  counter?: OrderCounter
  /** Actions offered on the list card and in the detail's bottom bar, in button order. */
  actions: OrderAction[]
  /** The detail shows the payment time and the shipping card. */
  paidRows: boolean
  /** The detail shows the cancelled block instead of the state block and the address. */
  cancelledBlock: boolean
}

export const ORDER_STATUSES: readonly OrderStatusEntry[] = [
  {
    code: OrderStatus.unpaid,
    label: NAMES[OrderStatus.unpaid],
    title: NAMES[OrderStatus.unpaid],
    secondLine: '',
    tab: '待支付',
    counter: 'payNumber',
    actions: ['cancel', 'pay'],
    paidRows: false,
    cancelledBlock: false,
  },
  {
    code: OrderStatus.paid,
    label: NAMES[OrderStatus.paid],
    title: NAMES[OrderStatus.paid],
    secondLine: '商家正在为您处理订单',
    tab: '待发货',
    counter: 'sendNumber',
    actions: [],
    paidRows: true,
    cancelledBlock: false,
  },
  {
    code: OrderStatus.shipped,
    label: NAMES[OrderStatus.shipped],
    title: NAMES[OrderStatus.shipped],
    secondLine: '商家已为您发货',
    tab: '待收货',
    counter: 'confirmNumber',
    actions: ['confirm'],
    paidRows: true,
    cancelledBlock: false,
  },
  {
    code: OrderStatus.completed,
    label: NAMES[OrderStatus.completed],
    title: NAMES[OrderStatus.completed],
    secondLine: '您的订单已完成',
    tab: '已完成',
    actions: [],
    paidRows: true,
    cancelledBlock: false,
  },
  {
    code: OrderStatus.cancelled,
    label: NAMES[OrderStatus.cancelled],
    title: NAMES[OrderStatus.cancelled],
    secondLine: '',
    actions: [],
    paidRows: false,
    cancelledBlock: true,
  },
  {
    code: OrderStatus.closed,
    label: NAMES[OrderStatus.closed],
    title: NAMES[OrderStatus.closed],
    secondLine: '',
    actions: [],
    paidRows: true,
    cancelledBlock: false,
  },
]

/** The entry of a state code as the service sends it (number or numeric text); undefined outside the table. */
export function orderStatusOf(code: unknown): OrderStatusEntry | undefined {
  if (code === null || code === undefined || code === '') return undefined
  const value = Number(code)
  return ORDER_STATUSES.find((entry) => entry.code === value)
}

/** Button texts of the actions, shared by the list cards and the detail's bottom bar. */
export const ORDER_ACTION_TEXTS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '去支付',
  confirm: '确认收货',
}

export interface OrderTab {
  label: string
  /** What the list sends: -1 for no filter, else the state code. */
  searchType: number
}

/** The order list's tabs in order ("全部", then each state's own tab); the route's `type` is the index. */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', searchType: -1 },
  ...ORDER_STATUSES.flatMap((entry) => (entry.tab ? [{ label: entry.tab, searchType: entry.code }] : [])),
]

export const ORDER_DETAIL_ROUTE = '/pages/my-order-detail/index'

/** The two confirm dialogs, the same on the list and the detail. */
export const CANCEL_DIALOG = { content: '确认取消订单？', confirmText: '确认', cancelText: '取消' } as const
export const RECEIVE_DIALOG = { content: '确认收货？', confirmText: '确认', cancelText: '取消' } as const

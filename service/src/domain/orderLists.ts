import type { Selectable } from 'kysely'
import { matches } from '../db/dialect.ts'
import type { Db } from '../db/database.ts'
import type { OrderItemTable, OrderTable } from '../db/schema.ts'
import { arg, prepared } from '../http/prepared.ts'
import { notFound } from './errors.ts'
import { OrderStatus } from '@quillmere/contract/enums'

export type Order = Selectable<OrderTable>
/** The columns of an order's card in the order list. */
const cardColumns = ['id', 'order_code', 'status', 'mall_category', 'buy_cents', 'freight_cents', 'created_at'] as const
type OrderCardRow = Pick<Order, (typeof cardColumns)[number]>
const itemColumns = ['order_id', 'goods_id', 'cover', 'name', 'specifications', 'price_cents', 'num'] as const
type Item = Pick<Selectable<OrderItemTable>, (typeof itemColumns)[number]>
/** What a card shows of an order and of its lines. */
export type CardOrder = Omit<OrderCardRow, 'id'>
export type CardLine = Omit<Item, 'order_id'>

/** What an order's card calls its goods: the first one's name, "… 等N件商品" for several. */
export function linesTitle(items: ReadonlyArray<{ name: string }>): string {
  const first = items[0]?.name ?? ''
  return items.length > 1 ? `${first} 等${items.length}件商品` : first
}

/** One member's orders, of one status when given, whose code or a goods name matches every pattern. */
function memberOrders(db: Db, accountId: number, status: number | undefined, patterns: string[]) {
  let q = db.selectFrom('orders').where('account_id', '=', accountId)
  if (status !== undefined) q = q.where('status', '=', status)
  for (const pattern of patterns) {
    q = q.where((eb) =>
      eb.or([
        matches(db, eb.ref('order_code'), pattern),
        eb.exists(
          eb
            .selectFrom('order_item')
            .select('order_item.id')
            .whereRef('order_item.order_id', '=', 'orders.id')
            .where((inner) => matches(db, inner.ref('order_item.name'), pattern)),
        ),
      ]),
    )
  }
  return q
}

/**
 * A page of one member's orders, newest first, joined to their goods lines in one statement (the
 * order screens' every showing, without a search word). Arguments: member, [status], size, offset.
 * Each row carries only what the card shows; the lines of an order come together and are put in
 * their own order here, which spares the statement a sort.
 */
function ordersWithLines(db: Db, byStatus: boolean) {
  const at = byStatus ? 2 : 1
  const orders = memberOrders(db, arg(0), byStatus ? arg<number>(1) : undefined, [])
    .select(cardColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(arg<number>(at))
    .offset(arg<number>(at + 1))
  return db
    .selectFrom(orders.as('o'))
    .leftJoin('order_item as i', 'i.order_id', 'o.id')
    .select(['o.order_code', 'o.status', 'o.mall_category', 'o.buy_cents', 'o.freight_cents', 'o.created_at'])
    .select(['i.id as line_id', 'i.goods_id', 'i.cover', 'i.name', 'i.specifications', 'i.price_cents', 'i.num'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
}

type OrderLineRow = CardOrder & { line_id: number | null } & { [K in keyof CardLine]: CardLine[K] | null }
const allOrdersPage = prepared<[number, number, number], OrderLineRow>((db) => ordersWithLines(db, false))
const statusOrdersPage = prepared<[number, number, number, number], OrderLineRow>((db) => ordersWithLines(db, true))

export interface OrderWithLines {
  order: CardOrder
  items: CardLine[]
}

/** The joined rows back to orders (codes are unique), each with its lines in the order they were written. */
function ordersOf(rows: OrderLineRow[]): OrderWithLines[] {
  const out: Array<{ order: CardOrder; items: Array<CardLine & { line_id: number }> }> = []
  for (const row of rows) {
    let last = out.at(-1)
    if (last?.order.order_code !== row.order_code) {
      last = { order: row, items: [] }
      out.push(last)
    }
    if (row.line_id !== null) last.items.push(row as CardLine & { line_id: number })
  }
  for (const o of out) if (o.items.length > 1) o.items.sort((a, b) => a.line_id - b.line_id)
  return out
}

/** The goods lines of the given orders, each order's in the order they were written. */
export async function itemsOf(db: Db, orderIds: number[]): Promise<Map<number, Item[]>> {
  const map = new Map<number, Item[]>()
  if (orderIds.length === 0) return map
  const rows = await db
    .selectFrom('order_item')
    .select(itemColumns)
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const lines = map.get(row.order_id)
    if (lines) lines.push(row)
    else map.set(row.order_id, [row])
  }
  return map
}

/** The member's own order of this code; refused when it is not the member's. */
export async function ownOrder(db: Db, accountId: number, orderCode: string): Promise<Order> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_code', '=', orderCode)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return order
}

async function searchedOrders(
  db: Db,
  accountId: number,
  status: number | undefined,
  patterns: string[],
  p: { size: number; offset: number },
): Promise<OrderWithLines[]> {
  const rows = await memberOrders(db, accountId, status, patterns)
    .select(cardColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.size)
    .offset(p.offset)
    .execute()
  const items = await itemsOf(
    db,
    rows.map((o) => o.id),
  )
  return rows.map((order) => ({ order, items: items.get(order.id) ?? [] }))
}

/**
 * A page of one member's orders with their lines, newest first: of one status when given, whose code
 * or a goods name matches every pattern; and how many there are.
 */
export async function memberOrdersPage(
  db: Db,
  accountId: number,
  f: { status?: number; patterns: string[] },
  p: { size: number; offset: number },
): Promise<{ orders: OrderWithLines[]; total: number }> {
  const { status, patterns } = f
  const orders =
    patterns.length > 0
      ? await searchedOrders(db, accountId, status, patterns, p)
      : ordersOf(
          status === undefined
            ? await allOrdersPage(db, accountId, p.size, p.offset)
            : await statusOrdersPage(db, accountId, status, p.size, p.offset),
        )
  // A short page that is not past the end tells the total by itself; only then is counting skipped.
  let total = p.offset + orders.length
  if (orders.length === p.size || (orders.length === 0 && p.offset > 0)) {
    const count = await memberOrders(db, accountId, status, patterns)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    total = Number(count.n)
  }
  return { orders, total }
}

/** How many of the member's orders wait for payment, shipping and receipt, by status. */
export const openOrderCounts = prepared<[number], { status: number; n: number }>((db) =>
  db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('account_id', '=', arg<number>(0))
    .where('status', 'in', [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.shipped])
    .groupBy('status'),
)

import type { Transaction } from 'kysely'
import { BillType, OperType } from '@quillmere/contract/labels'
import type { Database } from '../db/schema.ts'

export { BillType, OperType }

/**
 * Profit share when an order completes, in percent of its goods amount (freight excluded),
 * by the earner's identity level. The buyer's referrer earns the retail share (bill 10),
 * the referrer's referrer the market share (bill 12). Cents are rounded down.
 */
export const RETAIL_SHARE: Record<number, number> = { 10: 0, 20: 3, 30: 5, 40: 8, 50: 10, 60: 12 }
export const MARKET_SHARE: Record<number, number> = { 10: 0, 20: 1, 30: 2, 40: 3, 50: 4, 60: 5 }

export async function shareProfit(
  trx: Transaction<Database>,
  order: { account_id: number; goods_cents: number; order_code: string },
  now: number,
): Promise<void> {
  const buyer = await trx
    .selectFrom('account')
    .select(['id', 'referrer_id'])
    .where('id', '=', order.account_id)
    .executeTakeFirst()
  if (!buyer?.referrer_id) return
  const direct = await trx
    .selectFrom('account')
    .select(['id', 'identity', 'referrer_id'])
    .where('id', '=', buyer.referrer_id)
    .executeTakeFirst()
  const earners: { id: number; percent: number; type: number }[] = []
  if (direct) earners.push({ id: direct.id, percent: RETAIL_SHARE[direct.identity] ?? 0, type: BillType.retailShare })
  if (direct?.referrer_id) {
    const second = await trx
      .selectFrom('account')
      .select(['id', 'identity'])
      .where('id', '=', direct.referrer_id)
      .executeTakeFirst()
    if (second) earners.push({ id: second.id, percent: MARKET_SHARE[second.identity] ?? 0, type: BillType.marketShare })
  }
  for (const earner of earners) {
    const cents = Math.floor((order.goods_cents * earner.percent) / 100)
    if (cents <= 0) continue
    await trx
      .updateTable('account')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
      .where('id', '=', earner.id)
      .execute()
    await trx
      .insertInto('bill')
      .values({
        account_id: earner.id,
        detail_type: earner.type,
        oper_type: OperType.income,
        money_cents: cents,
        cash_tax: '',
        source_account_id: order.account_id,
        source_order_code: order.order_code,
        created_at: now,
      })
      .execute()
  }
}

import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'

/**
 * Whether no later payment of the same order, provider and way of paying is in one of `statuses`:
 * an earlier one is handed out no more once a newer one is.
 */
export function noNewerPayment(eb: ExpressionBuilder<Database, 'payment'>, statuses: readonly string[]) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('payment as newer')
        .select('newer.id')
        .whereRef('newer.order_id', '=', 'payment.order_id')
        .whereRef('newer.provider', '=', 'payment.provider')
        .whereRef('newer.pay_type', '=', 'payment.pay_type')
        .where('newer.status', 'in', statuses)
        .whereRef('newer.id', '>', 'payment.id'),
    ),
  )
}

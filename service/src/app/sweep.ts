import type { Db } from '../db/database.ts'
import { unlessRunningElsewhere } from '../db/dialect.ts'
import { endExpired } from '../domain/operators.ts'
import { closeExpiredOrders } from '../domain/orders.ts'
import { reconcilePayments } from '../domain/payments.ts'
import type { Clock } from '../domain/time.ts'
import type { Api } from '../context.ts'
import { metrics } from './metrics.ts'
import type { Payments } from '../payment/provider.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes unpaid orders past their payment window; returns how many closed. */
    sweepUnpaid(): Promise<number>
    /** Deletes expired sessions (the console's too) and SMS codes older than a day. */
    purgeExpired(): Promise<void>
  }
}

/** The periodic work the server runs on a timer: closing unpaid orders (after asking their providers) and purging what expired. */
export function decorateSweep(app: Api, db: Db, payments: Payments, now: Clock): void {
  app.decorate('sweepUnpaid', async () => {
    // One process sweeps at a time: the others would only ask the providers the same questions.
    const closed = await unlessRunningElsewhere(db, 'quillmere:sweep-unpaid', async () => {
      // Before an order closes, ask its provider about payments whose notification never came.
      const asked = await reconcilePayments(db, payments, now(), (message) => app.log.warn(message))
      return closeExpiredOrders(db, now(), {
        keep: asked.held,
        upTo: asked.askedUpTo,
        closing: { payments, warn: (message) => app.log.warn(message) },
      })
    }).catch((err: unknown) => {
      metrics.sweepRound('failed')
      throw err
    })
    metrics.sweepRound(closed === undefined ? 'elsewhere' : 'swept', closed)
    return closed ?? 0
  })
  app.decorate('purgeExpired', async () => {
    await db.deleteFrom('session').where('expires_at', '<=', now()).execute()
    await endExpired(db, now())
    await db
      .deleteFrom('sms_code')
      .where('created_at', '<', now() - 86_400_000)
      .execute()
  })
}

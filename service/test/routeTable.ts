// The routes a registration makes, read without serving them: for the tests that walk every operation.
import Fastify, { type RouteOptions } from 'fastify'
import type { Api, Ctx } from '../src/context.ts'
import type { Db } from '../src/db/database.ts'
import { DEFAULT_UNPAID_LIMITS } from '../src/domain/orders.ts'
import { unavailableSender } from '../src/domain/sms.ts'
import { DEFAULT_TIME_ZONE, ZoneClock } from '../src/domain/time.ts'
import { paymentsOf } from '../src/payment/provider.ts'
import { sandboxProvider } from '../src/payment/sandbox/client.ts'

/** A context with no SMS and only the sandbox to pay with, on the given database. */
export function bareCtx(db: Db, now: () => number): Ctx {
  return {
    db,
    now,
    shopTime: new ZoneClock(DEFAULT_TIME_ZONE),
    sms: unavailableSender,
    payments: paymentsOf({}, sandboxProvider),
    smsKey: 'k',
    publicOrigin: '',
    unpaidLimits: DEFAULT_UNPAID_LIMITS,
  }
}

/** Every route (but HEAD) that `register` makes below `prefix`. */
export async function routesOf(register: (api: Api) => unknown, prefix: string): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = []
  const collector = Fastify()
  collector.addHook('onRoute', (route) => {
    if (route.method !== 'HEAD') routes.push(route)
  })
  await collector.register(async (api) => register(api as unknown as Api), { prefix })
  await collector.ready()
  await collector.close()
  return routes
}

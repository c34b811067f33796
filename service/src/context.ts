import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db } from './db/database.ts'
import type { Clock, ZoneClock } from './domain/time.ts'
import type { SmsSender } from './domain/sms.ts'
import type { Payments } from './payment/provider.ts'
import type { UnpaidLimits } from './domain/orders.ts'

/** Everything a route needs, made once per app. The process keeps no other state. */
export interface Ctx {
  db: Db
  now: Clock
  /** The shop's wall clock: every time written for people, and the calendar months they pick. */
  shopTime: ZoneClock
  sms: SmsSender
  /** The provider of each payType, and whether the sandbox may settle payments. */
  payments: Payments
  /** Secret key for hashing SMS codes; lives in the database so every process shares it. */
  smsKey: string
  /** Origin put into invite links; empty means "the origin the request came to". */
  publicOrigin: string
  /** What one member may hold unpaid at once. */
  unpaidLimits: UnpaidLimits
}

export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

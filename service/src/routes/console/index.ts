import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import type { Api, Ctx } from '../../context.ts'
import { catalogueRoutes } from './catalogue.ts'
import { contentRoutes } from './content.ts'
import { consoleGuard } from './guard.ts'
import { memberRoutes } from './members.ts'
import { operatorRoutes } from './operators.ts'
import { orderRoutes } from './orders.ts'
import { overviewRoutes } from './overview.ts'
import { refundRoutes } from './refunds.ts'
import { sessionRoutes } from './session.ts'
import { shopRoutes, type Configured } from './shop.ts'
import { withdrawalRoutes } from './withdrawals.ts'

export { untrustedHttps } from './guard.ts'
export type { Configured } from './shop.ts'

/** What the console's screens need beside the context. */
export interface ConsoleOptions {
  /** Where pictures are stored. */
  resourceDir: string
  configured: Configured
}

/**
 * The operator console's service, below /admin: signing in and out, and each screen's resource.
 * One guard checks every request against the contract's roles before its handler runs.
 */
export async function registerConsoleRoutes(api: Api, ctx: Ctx, options: ConsoleOptions): Promise<void> {
  await api.register(fastifyCookie)
  // Uploads are read by the routes that take them, one file each, within their own limits.
  await api.register(fastifyMultipart, { limits: { files: 1, fields: 5, fieldSize: 200, parts: 6 } })
  api.addHook('preHandler', consoleGuard(ctx))

  const resources = [
    sessionRoutes(ctx),
    overviewRoutes(ctx),
    catalogueRoutes(ctx, options.resourceDir),
    orderRoutes(ctx),
    refundRoutes(ctx),
    withdrawalRoutes(ctx),
    memberRoutes(ctx),
    contentRoutes(ctx),
    shopRoutes(ctx, options.configured),
    operatorRoutes(ctx),
  ]
  for (const resource of resources) await api.register(resource)
}

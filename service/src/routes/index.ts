import type { Api, Ctx } from '../context.ts'
import { registerAccountRoutes } from './account.ts'
import { registerAddressRoutes } from './address.ts'
import { registerCartRoutes } from './cart.ts'
import { registerCommonRoutes } from './common.ts'
import { registerGoodsRoutes } from './goods.ts'
import { registerOrderRoutes } from './orders.ts'
import { registerSandboxRoutes } from './sandbox.ts'
import { registerSubAccountRoutes } from './subAccounts.ts'
import { registerTeamRoutes } from './team.ts'
import { registerUserRoutes } from './user.ts'
import { registerWalletRoutes } from './wallet.ts'

/** Every operation under /new-retail. */
export function registerRoutes(api: Api, ctx: Ctx): void {
  registerAccountRoutes(api, ctx)
  registerSubAccountRoutes(api, ctx)
  registerWalletRoutes(api, ctx)
  registerAddressRoutes(api, ctx)
  registerCommonRoutes(api, ctx)
  registerGoodsRoutes(api, ctx)
  registerCartRoutes(api, ctx)
  registerOrderRoutes(api, ctx)
  // The sandbox settles payments without money: it exists only while it is the provider.
  if (ctx.payments.sandbox) registerSandboxRoutes(api, ctx)
  registerUserRoutes(api, ctx)
  registerTeamRoutes(api, ctx)
}

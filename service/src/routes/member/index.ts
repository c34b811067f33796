import type { Api, Ctx } from '../../context.ts'
import { accountRoutes } from './account.ts'
import { addressRoutes } from './address.ts'
import { cartRoutes } from './cart.ts'
import { commonRoutes } from './common.ts'
import { bannerRoutes, goodsRoutes } from './goods.ts'
import { orderListRoutes, orderRoutes, paymentRoutes } from './orders.ts'
import { subAccountRoutes } from './subAccounts.ts'
import { teamRoutes } from './team.ts'
import { noticeRoutes, userRoutes } from './user.ts'
import { walletRoutes } from './wallet.ts'

export { registerInvitePage, registerPages } from './pages.ts'

/**
 * The members' and visitors' operations, below /new-retail: each resource a plugin of its own. The
 * member check is each handler's first call, since several reads answer visitors too.
 */
export function registerMemberRoutes(api: Api, ctx: Ctx): void {
  const resources = [
    accountRoutes(ctx),
    subAccountRoutes(ctx),
    walletRoutes(ctx),
    addressRoutes(ctx),
    commonRoutes(ctx),
    goodsRoutes(ctx),
    bannerRoutes(ctx),
    cartRoutes(ctx),
    orderRoutes(ctx),
    orderListRoutes(ctx),
    paymentRoutes(ctx),
    userRoutes(ctx),
    noticeRoutes(ctx),
    teamRoutes(ctx),
  ]
  // Registered in turn; they load with the folder's own plugin.
  for (const resource of resources) void api.register(resource)
}

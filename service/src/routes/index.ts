import type { Api, Ctx } from '../context.ts'
import { registerMemberRoutes } from './member/index.ts'
import { registerSandboxRoutes } from '../payment/sandbox/route.ts'

export { registerInvitePage, registerPages } from './member/index.ts'

/** Every operation under /new-retail. */
export function registerRoutes(api: Api, ctx: Ctx): void {
  registerMemberRoutes(api, ctx)
  // The sandbox settles payments without money: it exists only while it is the provider.
  if (ctx.payments.sandbox) registerSandboxRoutes(api, ctx)
}

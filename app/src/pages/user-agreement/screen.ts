import type { AppContext } from '@/app/context'
import { createShopTextPage } from '@/components/rich-text-view/rich-text-page'

export function createUserAgreementScreen(ctx: AppContext) {
  return createShopTextPage(ctx, 'user.agreement')
}

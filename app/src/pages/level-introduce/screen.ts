import type { AppContext } from '@/app/context'
import { createShopTextPage } from '@/components/rich-text-view/rich-text-page'

export function createLevelIntroduceScreen(ctx: AppContext) {
  return createShopTextPage(ctx, 'user.grade')
}

import type { AppContext } from '@/app/context'
import { createRichTextPage } from '@/components/rich-text-view/rich-text-page'

export function createLevelIntroduceScreen(ctx: AppContext) {
  return createRichTextPage(
    () => ctx.api.user.getTxt({ titleKey: 'user.grade' }),
    (data) => data,
  )
}

import type { AppContext } from '@/app/context'
import { createRichTextPage } from '@/components/rich-text-view/rich-text-page'
import { readQuery, type LoadOptions } from '@/utils/route'

export function createBannerDetailScreen(ctx: AppContext) {
  let id = ''
  const page = createRichTextPage(
    () => ctx.api.goods.bannerDetail({ id }),
    (data) => data?.content,
  )

  function open(options: LoadOptions): Promise<void> {
    id = readQuery(options).id ?? ''
    return page.load()
  }

  return { state: page.state, open }
}

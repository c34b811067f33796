import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { prepareRichText } from '@/utils/rich-text'
import type { ReplyEnvelope } from '@/utils/request'

export interface RichTextPageState {
  introduce: string
}

/**
 * The shared form of the pages that show one service text: fetch it once, turn carriage returns
 * into line breaks (and clean it), show it. Any failure leaves the page blank, without a message.
 */
export function createRichTextPage<D>(fetch: () => Promise<ReplyEnvelope<D>>, textOf: (data: D) => unknown) {
  const state = reactive<RichTextPageState>({ introduce: '' })

  function load(): Promise<void> {
    return fetch().then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) return
        const text = textOf(reply.data)
        if (typeof text !== 'string' || text === '') return
        state.introduce = prepareRichText(text)
      },
      () => {},
    )
  }

  return { state, load }
}

/** The keys under which `getTxt` keeps the shop's texts. */
export type TextKey = NonNullable<Parameters<AppContext['api']['user']['getTxt']>[0]>['titleKey']

/** A page of one of the shop's texts: `getTxt` under its key, the reply's data being the text. */
export function createShopTextPage(ctx: AppContext, titleKey: TextKey) {
  return createRichTextPage(
    () => ctx.api.user.getTxt({ titleKey }),
    (data) => data,
  )
}

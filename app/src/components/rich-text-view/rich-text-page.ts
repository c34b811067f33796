import { reactive } from 'vue'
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
        if (Number(reply.code) !== 10200) return
        const text = textOf(reply.data)
        if (typeof text !== 'string' || text === '') return
        state.introduce = prepareRichText(text)
      },
      () => {},
    )
  }

  return { state, load }
}

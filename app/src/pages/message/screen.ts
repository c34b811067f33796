import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createLoadMore, loadMoreState, type LoadMoreState } from '@/utils/load-more'

/** One message, as the list and the detail receive it. */
export interface NoticeRecord {
  id: number | string
  title: string
  content: string
  createTime: string
  /** 1 once the member has opened it (list only). */
  readStatus?: number | string
}

export interface MessageListState extends LoadMoreState {
  dataSource: NoticeRecord[]
}

export const MESSAGE_DETAIL_ROUTE = '/pages/message-detail/index'

export function createMessageListScreen(ctx: AppContext) {
  const state = reactive<MessageListState>({ dataSource: [], ...loadMoreState() })
  const pages = createLoadMore<NoticeRecord>(ctx.ui, {
    state,
    items: () => state.dataSource,
    fetch: (fields) => ctx.api.user.getNotice(fields),
  })

  /** A row shows the text on one line: its own line breaks would break the row. */
  const oneLine = (text: unknown): string =>
    String(text ?? '')
      .replace(/\s+/g, ' ')
      .trim()

  /** Opening it reads it: the row loses its unread mark without reloading the list. */
  function openMessage(message: NoticeRecord): void {
    message.readStatus = 1
    ctx.nav.open(MESSAGE_DETAIL_ROUTE, { id: message.id })
  }

  return { state, mount: pages.loadPage, reachEnd: pages.reachEnd, oneLine, openMessage }
}

export type MessageListScreen = ReturnType<typeof createMessageListScreen>

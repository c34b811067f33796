import type { AppContext } from '@/app/context'
import { createRecordDetail } from '@/utils/record-detail'
import type { NoticeRecord } from '../message/screen'

/** Opening a message also marks it read on the service. */
export const createMessageDetailScreen = (ctx: AppContext) =>
  createRecordDetail<NoticeRecord>(ctx.ui, (id) => ctx.api.user.getNoticeDetail({ id }))

export type MessageDetailScreen = ReturnType<typeof createMessageDetailScreen>

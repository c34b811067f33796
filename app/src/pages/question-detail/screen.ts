import type { AppContext } from '@/app/context'
import { createRecordDetail } from '@/utils/record-detail'
import type { QuestionRecord } from '../normal-questions/screen'

export const createQuestionDetailScreen = (ctx: AppContext) =>
  createRecordDetail<QuestionRecord>(ctx.ui, (id) => ctx.api.question.questionDetail({ id }))

export type QuestionDetailScreen = ReturnType<typeof createQuestionDetailScreen>

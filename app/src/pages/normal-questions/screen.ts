import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createLoadMore, loadMoreState, type LoadMoreState } from '@/utils/load-more'

/** One help question with its answer. */
export interface QuestionRecord {
  id: number | string
  topic: string
  /** The answer, plain text. */
  content: string
}

export interface QuestionListState extends LoadMoreState {
  list: QuestionRecord[]
}

export const QUESTION_DETAIL_ROUTE = '/pages/question-detail/index'

export function createQuestionListScreen(ctx: AppContext) {
  const state = reactive<QuestionListState>({ list: [], ...loadMoreState() })
  const pages = createLoadMore<QuestionRecord>(ctx.ui, {
    state,
    items: () => state.list,
    fetch: (fields) => ctx.api.question.questions(fields),
  })

  /** Rows are numbered by their place in the whole list, so the numbers run on across pages. */
  const rowTitle = (question: QuestionRecord, index: number): string => `${index + 1}.${question.topic}`

  function openQuestion(question: QuestionRecord): void {
    ctx.nav.open(QUESTION_DETAIL_ROUTE, { id: question.id })
  }

  return { state, mount: pages.loadPage, reachEnd: pages.reachEnd, rowTitle, openQuestion }
}

export type QuestionListScreen = ReturnType<typeof createQuestionListScreen>

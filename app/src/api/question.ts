import { get } from '@/utils/operation'
import type * as c from '@quillmere/contract/question'
// The service spells these paths "problen".

export default {
  questions: get<typeof c.questions>('/api/problen/list'),
  questionDetail: get<typeof c.questionDetail>('/api/problen/info'),
}

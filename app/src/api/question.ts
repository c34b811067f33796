import { get, type Page, type PageFields, type Rec } from '@/utils/operation'

// The service spells these paths "problen".
export default {
  questions: get<PageFields, Page>('/api/problen/list'),
  questionDetail: get<{ id: string | number }, Rec>('/api/problen/info'),
}

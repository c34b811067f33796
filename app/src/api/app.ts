import { get } from '@/utils/operation'
import type * as c from '@contract/app.ts'

export default {
  checkVersion: get<typeof c.checkVersion>('/api/common/version'),
}

import { get } from '@/utils/operation'
import type * as c from '@quillmere/contract/app'

export default {
  checkVersion: get<typeof c.checkVersion>('/api/common/version'),
}

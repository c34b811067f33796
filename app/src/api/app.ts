import { get, type Rec } from '@/utils/operation'

export default {
  checkVersion: get<{ type: 0 }, Rec & { versionNumber: number | string }>('/api/common/version'),
}

import { get, post } from '@/utils/operation'
import type * as c from '@quillmere/contract/goods'

export default {
  goodsList: post<typeof c.goodsList>('/api/mall/list'),
  goodsMallTypeList: post<typeof c.goodsMallTypeList>('/api/mall/mallTypeList'),
  getMallByType: post<typeof c.getMallByType>('/api/mall/getMallByType'),
  goodsDetail: get<typeof c.goodsDetail>('/api/mall/detail'),
  bannerList: get<typeof c.bannerList>('/api/banner/list'),
  bannerDetail: get<typeof c.bannerDetail>('/api/banner/detail'),
  getConfig: post<typeof c.getConfig>('/api/config/getConfig'),
}

import { get, post, type Page, type PageFields, type Rec } from '@/utils/operation'

/** 1 the member mall, 2 the special-price mall. */
export type MallCategory = 1 | 2 | number

export default {
  goodsList: post<PageFields & { mallCategory: MallCategory }, Page>('/api/mall/list'),
  goodsMallTypeList: post<{ mallCategory: MallCategory }, Rec[]>('/api/mall/mallTypeList'),
  getMallByType: post<PageFields & { mallType: string | number; name: string; mallCategory?: MallCategory }, Page>('/api/mall/getMallByType'),
  goodsDetail: get<{ id: string | number }, Rec>('/api/mall/detail'),
  bannerList: get<Rec, Rec[]>('/api/banner/list'),
  bannerDetail: get<{ id: string | number }, Rec & { content?: string }>('/api/banner/detail'),
  getConfig: post<{ configKey: string }, string>('/api/config/getConfig'),
}

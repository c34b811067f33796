// The catalogue: goods, categories, banners, the shop's public configuration.
import { Type } from '@sinclair/typebox'
import { Id, Loose, LooseText, MallCategory, PageFields, Text, Yuan, pageOf } from './fields.ts'
import { Nothing, get, post } from './operation.ts'

export const GoodsCard = Type.Object({
  id: Type.Number(),
  cover: Type.String(),
  name: Type.String(),
  basicPrice: Yuan,
  sales: Type.Number(),
  /** 1 for a hot goods. */
  hotStatus: Type.Number(),
  mallCategory: Type.Number(),
  inventory: Type.Number(),
})

export const goodsList = post(
  '/api/mall/list',
  Type.Object({ ...PageFields, mallCategory: Type.Optional(MallCategory) }),
  pageOf(GoodsCard),
)

export const Category = Type.Object({ id: Type.Number(), name: Type.String(), mallCategory: Type.Number() })

export const goodsMallTypeList = post(
  '/api/mall/mallTypeList',
  Type.Object({ mallCategory: Type.Optional(MallCategory) }),
  Type.Array(Category),
)

export const getMallByType = post(
  '/api/mall/getMallByType',
  Type.Object({
    ...PageFields,
    mallType: Type.Optional(Loose),
    name: Type.Optional(Text(50)),
    mallCategory: Type.Optional(LooseText(2)),
  }),
  pageOf(GoodsCard),
)

export const GoodsDetail = Type.Composite([
  GoodsCard,
  Type.Object({
    /** Pictures of the gallery, comma-separated. */
    banner: Type.String(),
    freight: Yuan,
    /** Rich text (HTML). */
    content: Type.String(),
    /** The goods' options as the shop wrote them; "" for none. */
    specifications: Type.String(),
    /** Its category. */
    mallType: Type.Number(),
  }),
])

export const goodsDetail = get('/api/mall/detail', Type.Object({ id: Id }), GoodsDetail)

export const Banner = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  imgUrl: Type.String(),
  /** 0 opens its rich text, 1 a goods. */
  jumpType: Type.Number(),
  jumpUrl: Type.String(),
})

export const bannerList = get('/api/banner/list', Nothing, Type.Array(Banner))

export const bannerDetail = get(
  '/api/banner/detail',
  Type.Object({ id: Id }),
  Type.Object({ id: Type.Number(), title: Type.String(), imgUrl: Type.String(), content: Type.String() }),
)

/** One public configuration value, as text. */
export const getConfig = post(
  '/api/config/getConfig',
  Type.Object({ configKey: Type.String({ minLength: 1, maxLength: 100 }) }),
  Type.String(),
)

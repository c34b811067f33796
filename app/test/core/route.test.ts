// Round trips through the runtimes' own query handling (uni-shared), as each build runs it:
// the phone parses the url once; the web parses it and decodes the values once more.
import { decodedQuery, parseUrl } from '@dcloudio/uni-shared'
import { describe, expect, it } from 'vitest'
import { createRouteCodec, type Query } from '@/utils/route'

const runtimes = {
  phone: (url: string) => parseUrl(url).query,
  web: (url: string) => decodedQuery(parseUrl(url).query),
} as const

const values: Query = {
  amp: 'a&b',
  eq: 'k=v',
  hash: '#top',
  percent: '100%',
  escape: '%41%20',
  plus: '1+1 = 2',
  chinese: '会员商城 特价',
  empty: '',
  number: 42,
}

describe.each(Object.entries(runtimes))('route values on the %s build', (runtime, onLoad) => {
  const codec = createRouteCodec(runtime as 'phone' | 'web')

  it('every text survives the trip into onLoad', () => {
    const url = codec.buildRoute('/pages/search-list/index', values)
    expect(url.startsWith('/pages/search-list/index?')).toBe(true)
    expect(url).not.toMatch(/[#\s+会]/)
    const read = codec.readQuery(onLoad(url) as Record<string, string>)
    expect(read).toEqual(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])))
  })

  it('records and lists travel as JSON', () => {
    const goodsDetail = { id: 7, name: '手机 & 壳', specifications: ['红色', '64G'], note: '50% off #1 a=b' }
    const url = codec.buildRoute('/pages/order/index', { goodsDetail, checkedArray: [1, 2], fromPage: undefined })
    const options = onLoad(url) as Record<string, string>
    expect(Object.keys(options)).toEqual(['goodsDetail', 'checkedArray'])
    expect(codec.readJson(options, 'goodsDetail')).toEqual(goodsDetail)
    expect(codec.readJson(options, 'checkedArray')).toEqual([1, 2])
    expect(codec.readJson(options, 'missing')).toBeUndefined()
  })

  it('a path without query values stays bare', () => {
    expect(codec.buildRoute('/pages/login/index')).toBe('/pages/login/index')
    expect(codec.buildRoute('/pages/login/index', { a: undefined })).toBe('/pages/login/index')
  })
})

it('the web build decodes twice, so one encoding alone would lose escapes', () => {
  const once = createRouteCodec('phone').buildRoute('/p', { v: '%41' })
  expect(runtimes.web(once)).toEqual({ v: 'A' })
  expect(runtimes.web(createRouteCodec('web').buildRoute('/p', { v: '%41' }))).toEqual({ v: '%41' })
})

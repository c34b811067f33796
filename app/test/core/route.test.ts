// Round trips through the phone runtime's own query parsing (uni-shared parseUrl, which the phone's
// navigateTo/redirectTo/reLaunch use before onLoad). The web build was checked the same way in Chromium.
import { parseUrl } from '@dcloudio/uni-shared'
import { describe, expect, it } from 'vitest'
import { buildRoute, readJson, readQuery, type Query } from '@/utils/route'

const onLoad = (url: string) => parseUrl(url).query as Record<string, string>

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

describe('route values', () => {
  it('every text survives the trip into onLoad', () => {
    const url = buildRoute('/pages/search-list/index', values)
    expect(url.startsWith('/pages/search-list/index?')).toBe(true)
    expect(url).not.toMatch(/[#\s+会]/)
    expect(readQuery(onLoad(url))).toEqual(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])))
  })

  it('records and lists travel as JSON', () => {
    const goodsDetail = { id: 7, name: '手机 & 壳', specifications: ['红色', '64G'], note: '50% off #1 a=b+c' }
    const url = buildRoute('/pages/order/index', { goodsDetail, checkedArray: [1, 2], fromPage: undefined })
    const options = onLoad(url)
    expect(Object.keys(options)).toEqual(['goodsDetail', 'checkedArray'])
    expect(readJson(options, 'goodsDetail')).toEqual(goodsDetail)
    expect(readJson(options, 'checkedArray')).toEqual([1, 2])
    expect(readJson(options, 'missing')).toBeUndefined()
    expect(readJson({ broken: '{"a":' }, 'broken')).toBeUndefined()
  })

  it('a path without query values stays bare', () => {
    expect(buildRoute('/pages/login/index')).toBe('/pages/login/index')
    expect(buildRoute('/pages/login/index', { a: undefined })).toBe('/pages/login/index')
  })
})

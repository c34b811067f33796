import { IS_WEB_BUILD } from '@/config'

// How the two runtimes hand query values to a screen's onLoad (read from the installed runtimes):
//
// - Phone (uni-app-plus, uni.runtime.esm.js): navigateTo/redirectTo/reLaunch split the url with
//   parseUrl → parseQuery (uni-shared), which turns "+" into a space and decodeURIComponent-s each
//   key and value once. The page's onLoad gets that object as it is (uni.vue.js leaves the decode
//   step out on this platform). So: decoded once.
// - Web (uni-h5): navigate() parses the url with the same parseQuery (first decode) and pushes the
//   object to the router; the page setup then runs decodedQuery(route.query), which decodes every
//   value a second time before onLoad. The router's own encode/decode of the address bar cancel
//   out (also on a page reload). So: decoded twice.
//
// Every value is therefore encoded as many times as the runtime decodes it: once on the phone,
// twice on the web. The screen receives exactly the text that was put in, and readQuery does not
// decode again (a second decode would turn a literal "%41" into "A").

export type QueryValue = string | number | boolean | null | undefined | object
export type Query = Record<string, QueryValue>
/** What onLoad hands over: values already decoded by the runtime. */
export type LoadOptions = Record<string, string | null | undefined> | undefined

export type RouteRuntime = 'web' | 'phone'

export interface RouteCodec {
  /** Path plus "?key=value&…" of the set values; records and lists travel as JSON text. */
  buildRoute(path: string, query?: Query): string
  /** The query values as texts (absent keys stay absent). */
  readQuery(options: LoadOptions): Record<string, string>
  /** A JSON value put in by buildRoute; undefined when absent or not JSON. */
  readJson<T>(options: LoadOptions, key: string): T | undefined
}

function valueText(value: QueryValue): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function createRouteCodec(runtime: RouteRuntime): RouteCodec {
  const passes = runtime === 'web' ? 2 : 1
  const encode = (text: string): string => {
    let encoded = text
    for (let i = 0; i < passes; i++) encoded = encodeURIComponent(encoded)
    return encoded
  }
  const readQuery = (options: LoadOptions): Record<string, string> => {
    const values: Record<string, string> = {}
    for (const [key, value] of Object.entries(options ?? {})) {
      values[key] = value ?? ''
    }
    return values
  }
  return {
    buildRoute(path, query = {}) {
      const pairs = Object.keys(query)
        .filter((key) => query[key] !== undefined)
        .map((key) => `${encode(key)}=${encode(valueText(query[key]))}`)
      return pairs.length ? `${path}?${pairs.join('&')}` : path
    },
    readQuery,
    readJson<T>(options: LoadOptions, key: string): T | undefined {
      const text = readQuery(options)[key]
      if (text === undefined || text === '') return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
  }
}

const codec = createRouteCodec(IS_WEB_BUILD ? 'web' : 'phone')

export const buildRoute = codec.buildRoute
export const readQuery = codec.readQuery
export const readJson = codec.readJson

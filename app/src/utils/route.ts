// How the runtimes hand query values to a screen's onLoad:
//
// - Phone (uni-app-plus, uni.runtime.esm.js): navigateTo/redirectTo/reLaunch split the url with
//   parseUrl → parseQuery (uni-shared), which turns a literal "+" into a space and runs
//   decodeURIComponent once on every key and value; onLoad gets that object as it is (uni.vue.js
//   leaves its extra decode step out on this platform). Decoded once.
// - Web (uni-h5): the url goes through the same parseQuery, then through the hash router and the
//   page setup's decodedQuery. Checked in Chromium on the web build: a value encoded once arrives
//   in onLoad exactly as it was put in ("%41", "+", "&", "#", Chinese), also after a page reload;
//   a value encoded twice arrives still encoded. Decoded once.
//
// So every value is encoded once here and the runtime's decode is the only one: readQuery must not
// decode again (that would turn a literal "%41" into "A" and fail on a lone "%").

/** The main layout: the entry route and the bottom of the stack. */
export const LAYOUT_ROUTE = '/pages/layout/index'

export type QueryValue = string | number | boolean | null | undefined | object
export type Query = Record<string, QueryValue>
/** What onLoad hands over: values already decoded by the runtime. */
export type LoadOptions = Record<string, string | null | undefined> | undefined

function valueText(value: QueryValue): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Path plus "?key=value&…" of the set values, each encoded; records and lists travel as JSON text. */
export function buildRoute(path: string, query: Query = {}): string {
  const pairs = Object.keys(query)
    .filter((key) => query[key] !== undefined)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(valueText(query[key]))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The query values as texts, as the runtime decoded them (absent keys stay absent). */
export function readQuery(options: LoadOptions): Record<string, string> {
  const values: Record<string, string> = {}
  for (const [key, value] of Object.entries(options ?? {})) {
    values[key] = value ?? ''
  }
  return values
}

/** A JSON value put in by buildRoute; undefined when absent or not JSON. */
export function readJson<T>(options: LoadOptions, key: string): T | undefined {
  const text = readQuery(options)[key]
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

import { LIST_COUNT_CAP } from '@quillmere/contract/admin'
import { computed, reactive, ref, shallowRef, watch, type Ref, type UnwrapRef } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import type { ConsoleOperation } from '../service'
import { request } from './request'

/** A page of a console list as the service answers it: `total` counts up to the cap, `capped` when there are more. */
export interface ListPage<R> {
  records: R[]
  total: number
  capped: boolean
}

/** A filter's value: a text or a number, as the address can carry it. */
export type FilterValue = string | number

export interface ListOptions<Q extends Record<string, FilterValue>> {
  /**
   * The filters with their defaults. Each is kept in the address under its own name while it differs
   * from its default (`#/orders?status=1`), so a reload, a shared link or a link from 概览 opens the
   * list filtered; a number's default makes it read back as a number.
   */
  filters: Q
  /** Rows a page; 20 unless told. */
  size?: number
  /** The fields sent for the filters, when they are not sent as they are (a text trimmed, a range split). */
  fields?: (filters: Q) => Record<string, unknown>
  /** Keep the filters and the page in the address: on, but off for a list inside a dialog. */
  address?: boolean
}

/** The query name of the page number. */
const PAGE = 'page'

const sameQuery = (a: LocationQuery | LocationQueryRaw, b: LocationQuery | LocationQueryRaw): boolean => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => String(a[key] ?? '') === String(b[key] ?? ''))
}

/** A value read back from the address, typed like the filter's default; the default when it does not read. */
function readFilter(raw: unknown, fallback: FilterValue): FilterValue {
  const text = Array.isArray(raw) ? raw[0] : raw
  if (typeof text !== 'string') return fallback
  if (typeof fallback !== 'number') return text
  const n = Number(text)
  return text.trim() !== '' && Number.isFinite(n) ? n : fallback
}

const readPage = (raw: unknown): number => {
  const n = Number(Array.isArray(raw) ? raw[0] : raw)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

/**
 * A console list: its page of rows, its count, its filters, its loading state.
 *
 * ```ts
 * const list = useList(withdrawals, { filters: { status: '0' } })
 * // template: <el-radio-group v-model="list.filters.status" @change="list.search">…
 * //           <el-table v-loading="list.loading.value" :data="list.rows.value">…
 * //           <ListPager :list="list" />
 * ```
 *
 * - `search()` shows page 1 for the filters as they are now; `turn(page)` another page; `reload()`
 *   this page again (after an action). Each writes the filters and the page into the address.
 * - A reply that comes back after a newer request was sent is dropped: the rows are always those of
 *   the last filters asked for, however the replies are ordered.
 * - `total` counts no further than the service's cap: `capped` says there are more, and `totalText`
 *   reads "10000+" then.
 * - A refusal is shown by the request itself (the rows stay as they were).
 * - The first page is asked for at once; the filters of the address win over the defaults.
 */
export function useList<F, R, Q extends Record<string, FilterValue>>(
  operation: ConsoleOperation<F, ListPage<R>>,
  options: ListOptions<Q>,
) {
  const size = options.size ?? 20
  const defaults = { ...options.filters }
  const route = options.address === false ? undefined : useRoute()
  const router = options.address === false ? undefined : useRouter()
  const here = route?.path

  const filters = reactive({ ...defaults }) as UnwrapRef<Q>
  const page = ref(1)
  const rows = shallowRef<R[]>([]) as Ref<R[]>
  const total = ref(0)
  const capped = ref(false)
  const loading = ref(false)
  const totalText = computed(() => (capped.value ? `${LIST_COUNT_CAP}+` : String(total.value)))

  /** The filters and page of the rows asked for last, as the address carries them. */
  let applied: LocationQueryRaw = {}
  let latest = 0

  /** What the address says of this list: the filters (defaults where it says nothing) and the page. */
  function fromAddress(query: LocationQuery): { filters: Q; page: number } {
    const read = {} as Record<string, FilterValue>
    for (const [key, fallback] of Object.entries(defaults)) read[key] = readFilter(query[key], fallback)
    return { filters: read as Q, page: readPage(query[PAGE]) }
  }

  /** This list's part of the address: the filters that differ from their defaults, and the page past the first. */
  function toAddress(): LocationQueryRaw {
    const query: LocationQueryRaw = {}
    for (const [key, fallback] of Object.entries(defaults)) {
      const value = (filters as Record<string, FilterValue>)[key]
      if (value !== fallback && value !== undefined && value !== null) query[key] = String(value)
    }
    if (page.value > 1) query[PAGE] = String(page.value)
    return query
  }

  async function load(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    const now = { ...(filters as Q) }
    const fields = { ...(options.fields ? options.fields(now) : now), current: page.value, size } as unknown as F
    const data = await request(operation, fields)
    if (ticket !== latest) return
    loading.value = false
    if (!data) return
    rows.value = data.records
    total.value = data.total
    capped.value = data.capped
  }

  /** Asks for the rows as the filters and page are now, and writes them into the address. */
  function apply(): Promise<void> {
    applied = toAddress()
    const loaded = load()
    if (route && router && route.path === here) {
      const others = Object.fromEntries(
        Object.entries(route.query).filter(([key]) => key !== PAGE && !(key in defaults)),
      )
      const query = { ...others, ...applied }
      if (!sameQuery(query, route.query)) void router.replace({ query })
    }
    return loaded
  }

  function search(): Promise<void> {
    page.value = 1
    return apply()
  }

  function turn(to: number): Promise<void> {
    page.value = to
    return apply()
  }

  const reload = (): Promise<void> => apply()

  if (route) {
    const start = fromAddress(route.query)
    Object.assign(filters, start.filters)
    page.value = start.page
    // The address changed by itself (back, a link to this screen with other filters): show what it says.
    watch(
      () => route.query,
      (query) => {
        if (route.path !== here) return
        const mine = Object.fromEntries(Object.entries(query).filter(([key]) => key === PAGE || key in defaults))
        if (sameQuery(mine, applied)) return
        const read = fromAddress(query)
        Object.assign(filters, read.filters)
        page.value = read.page
        void apply()
      },
    )
  }
  void apply()

  return { filters, page, size, rows, total, capped, totalText, loading, search, turn, reload }
}

/** What `useList` hands a view. */
export type List<R> = Pick<
  ReturnType<typeof useList<unknown, R, Record<string, FilterValue>>>,
  'page' | 'size' | 'rows' | 'total' | 'capped' | 'totalText' | 'loading' | 'search' | 'turn' | 'reload'
>

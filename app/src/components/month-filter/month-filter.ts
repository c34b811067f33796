import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageQuery, pageRecords } from '@/components/paged-list/page-query'
import type { Page } from '@/utils/operation'
import { createPagedListHandle, type PagedListHandle } from '@/utils/paged-list'
import type { ReplyEnvelope } from '@/utils/request'

/** One choice of the drop-down filter; `value` is what the list operation is sent. */
export interface FilterOption {
  label: string
  value: '' | number
}

export interface MonthListState<T> {
  options: FilterOption[]
  /** The chosen option's text, shown on the filter control. */
  range: string
  /** The chosen option's value. */
  operType: '' | number
  rangeShow: boolean
  year: number | string
  /** "01"…"09" for the first nine months, 10…12 after: as the picker reads it and `searchDate` sends it. */
  month: number | string
  list: T[]
}

/** The month as shown and sent: two characters, a leading "0" for 1 to 9. */
export function monthText(month: number): number | string {
  return month < 10 ? `0${month}` : month
}

/** "YYYYMM": what the list operations filter by. */
export function searchDateOf(state: { year: number | string; month: number | string }): string {
  return `${state.year}${state.month}`
}

/**
 * A paged list of one month's records with a drop-down filter: the wallet's bills and the
 * withdrawal records. Either change empties the list and loads it again from page 1.
 */
export function createMonthList<T>(
  ctx: AppContext,
  options: FilterOption[],
  fetch: (
    filter: '' | number,
    searchDate: string,
    pageNo: number,
    pageSize: number,
  ) => Promise<ReplyEnvelope<Page<T> | null>>,
  now: Date = new Date(),
) {
  const state = reactive({
    options,
    range: options[0].label,
    operType: options[0].value,
    rangeShow: false,
    year: now.getFullYear(),
    month: monthText(now.getMonth() + 1),
    list: [],
  }) as MonthListState<T>
  const paging: PagedListHandle<T> = createPagedListHandle<T>()
  const queryList = createPageQuery(ctx, {
    paging,
    kept: state,
    fetch: (pageNo, pageSize) => fetch(state.operType, searchDateOf(state), pageNo, pageSize),
    items: pageRecords<T>,
  })

  function reload(): void {
    state.list = []
    paging.reload()
  }

  function openFilter(): void {
    state.rangeShow = true
  }

  /** The drop-down closed without a choice: nothing changes. */
  function closeFilter(): void {
    state.rangeShow = false
  }

  function chooseFilter(option: FilterOption): void {
    state.range = option.label
    state.operType = option.value
    state.rangeShow = false
    reload()
  }

  /** The picker's "YYYY-MM". */
  function chooseMonth(value: string): void {
    const [year, month] = value.split('-')
    if (!/^\d{4}$/.test(year ?? '') || !/^\d{2}$/.test(month ?? '')) return
    state.year = year
    state.month = month
    reload()
  }

  return { state, paging, queryList, reload, openFilter, closeFilter, chooseFilter, chooseMonth }
}

export type MonthList<T> = ReturnType<typeof createMonthList<T>>

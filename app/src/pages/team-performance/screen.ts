import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageQuery } from '@/components/paged-list/page-query'
import { createPagedListHandle } from '@/utils/paged-list'
import { readQuery, type LoadOptions } from '@/utils/route'

export interface TeamPerformanceRow {
  nickName: string
  peopleNumber: number
  priceAll: number | string
  [field: string]: unknown
}

/** Each direct member with their own team's size and sales: one unpaged list per load. */
export function createTeamPerformanceScreen(ctx: AppContext) {
  // `identity` comes with the route but chooses nothing.
  const state = reactive({ identity: '', list: [] as TeamPerformanceRow[] })
  const paging = createPagedListHandle<TeamPerformanceRow>()
  const queryWhole = createPageQuery(ctx, {
    paging,
    kept: state,
    fetch: () => ctx.api.user.myTeamAchievement(),
    items: (data): TeamPerformanceRow[] => (Array.isArray(data) ? data : []),
    toastTransportFailure: true,
  })

  /** The whole list is page 1; a later page, should the widget ask, has nothing more. */
  function queryList(pageNo: number, pageSize: number): void {
    if (pageNo > 1) paging.complete([])
    else queryWhole(pageNo, pageSize)
  }

  function open(options: LoadOptions): void {
    state.identity = readQuery(options).identity ?? ''
  }

  return { state, paging, queryList, open }
}

export type TeamPerformanceScreen = ReturnType<typeof createTeamPerformanceScreen>

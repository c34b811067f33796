import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createPageQuery, pageRecords } from '@/components/paged-list/page-query'
import { createPagedListHandle } from '@/utils/paged-list'
import { readQuery, type LoadOptions } from '@/utils/route'

export interface TeamMemberRecord {
  nickName: string
  phone: string
  platformId: string
  [field: string]: unknown
}

export const DEFAULT_AVATAR = '/static/img/home/default-avatar.png'

/** The direct members of one level, page by page. */
export function createTeamDetailScreen(ctx: AppContext) {
  const state = reactive({ identity: '', list: [] as TeamMemberRecord[] })
  const paging = createPagedListHandle<TeamMemberRecord>()
  const queryList = createPageQuery(ctx, {
    paging,
    kept: state,
    fetch: (current, size) => ctx.api.user.teamDirect({ current, size, identity: state.identity }),
    items: pageRecords<TeamMemberRecord>,
    toastTransportFailure: true,
  })

  function open(options: LoadOptions): void {
    state.identity = readQuery(options).identity ?? ''
  }

  return { state, paging, queryList, open }
}

export type TeamDetailScreen = ReturnType<typeof createTeamDetailScreen>

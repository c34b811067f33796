import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'
import { Identity } from '@quillmere/contract/enums'
import { IDENTITY_LABELS } from '@quillmere/contract/labels'

/** `myTeam` of `user`. The direct gold-card count comes as `goldVip`. */
export type TeamSummary = Record<string, unknown> & {
  myIdentity?: string
  mySpending?: number | string
  teamSpending?: number | string
  directAll?: number
  indirectAll?: number
}

export const TEAM_DETAIL_ROUTE = '/pages/team-detail/index'
export const TEAM_PERFORMANCE_ROUTE = '/pages/team-performance/index'

/** The level rows: name, the summary fields with their direct and indirect counts, the level code. */
const LEVELS = (
  [
    { direct: 'directVip', indirect: 'indirectVip', identity: Identity.member },
    { direct: 'goldVip', indirect: 'indirectGoldVip', identity: Identity.goldCard },
    { direct: 'directAgent', indirect: 'indirectAgent', identity: Identity.agent },
    { direct: 'directPartner', indirect: 'indirectPartner', identity: Identity.partner },
    { direct: 'directShareholder', indirect: 'indirectShareholder', identity: Identity.shareholder },
  ] as const
).map((level) => ({ ...level, name: IDENTITY_LABELS[level.identity] }))

// Until the reply comes: the counts at 0, except the direct gold-card one, which stays absent.
const INITIAL: TeamSummary = {
  directAll: 0,
  directVip: 0,
  directAgent: 0,
  directPartner: 0,
  directShareholder: 0,
  indirectAll: 0,
  indirectVip: 0,
  indirectAgent: 0,
  indirectPartner: 0,
  indirectShareholder: 0,
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function createTeamScreen(ctx: AppContext) {
  const state = reactive({ team: { ...INITIAL } as TeamSummary })

  function open(): void {
    ctx.api.user.myTeam().then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) {
          messageToast(ctx.ui)(reply.msg)
          return
        }
        state.team = (reply.data ?? {}) as TeamSummary
      },
      () => {},
    )
  }

  function directRows() {
    return LEVELS.map((level) => ({
      name: level.name,
      count: shown(state.team[level.direct]),
      identity: level.identity,
    }))
  }

  function indirectRows() {
    return LEVELS.map((level) => ({ name: level.name, count: shown(state.team[level.indirect]) }))
  }

  function openDetail(identity: number): void {
    ctx.nav.open(TEAM_DETAIL_ROUTE, { identity })
  }

  function openPerformance(): void {
    ctx.nav.open(TEAM_PERFORMANCE_ROUTE, { identity: 1 })
  }

  return { state, open, directRows, indirectRows, openDetail, openPerformance, shown }
}

export type TeamScreen = ReturnType<typeof createTeamScreen>

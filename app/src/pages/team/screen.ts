import { reactive } from 'vue'
import type { AppContext } from '@/app/context'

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

const TOAST_MS = 2000

/** The level rows: name, the summary fields with their direct and indirect counts, the level code. */
const LEVELS = [
  { name: '会员', direct: 'directVip', indirect: 'indirectVip', identity: 20 },
  { name: '金卡会员', direct: 'goldVip', indirect: 'indirectGoldVip', identity: 30 },
  { name: '代理商', direct: 'directAgent', indirect: 'indirectAgent', identity: 40 },
  { name: '合伙人', direct: 'directPartner', indirect: 'indirectPartner', identity: 50 },
  { name: '工会股东', direct: 'directShareholder', indirect: 'indirectShareholder', identity: 60 },
] as const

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
        if (Number(reply.code) !== 10200) {
          ctx.ui.toast(String(reply.msg ?? ''), { duration: TOAST_MS })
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

import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { noCounters, type MineState } from './mine-state'

const isEmptyRecord = (data: unknown): boolean =>
  data === null || data === undefined || data === '' || (typeof data === 'object' && Object.keys(data).length === 0)

/** Called by the layout each time the tab gets the turn: three requests, each reply on its own. */
export function initMine(ctx: AppContext, state: MineState): void {
  state.user = ctx.session.getUser()
  ctx.api.user.basicInfo().then(
    (reply) => {
      if (Number(reply.code) !== Code.ok) return
      state.basicInfo = isEmptyRecord(reply.data) ? noCounters() : { ...noCounters(), ...reply.data }
    },
    () => {},
  )
  ctx.api.user.checkToken().then(
    (reply) => {
      state.tokenStatus = Number(reply.data) === 1
    },
    () => {},
  )
  ctx.api.app.checkVersion({ type: 0 }).then(
    (reply) => {
      if (Number(reply.code) !== Code.ok) return
      // An iOS build newer than the version the service names is under review: no profile or team rows.
      const { platform, versionCode } = ctx.platform.systemInfo()
      state.teamShow = !(platform === 'ios' && versionCode > Number(reply.data?.versionNumber))
    },
    () => {},
  )
}

import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'

export interface MonthRow {
  month: string
  money: number | string
  /** 0 not yet settled, anything else settled. */
  status: number
}

export interface AchievementSummary {
  totalRevenue: number | string
  totalOver: number | string
  monthList: MonthRow[]
}

export function createAchievementScreen(ctx: AppContext, now: Date = new Date()) {
  const state = reactive({
    pageData: { totalRevenue: 0, totalOver: 0, monthList: [] } as AchievementSummary,
    date: now.getFullYear(),
  })

  // Only the reply to the latest pick lands: a quick second pick must not show the first year's rows.
  let asked = 0

  function load(): void {
    const mine = ++asked
    ctx.api.user.balance({ year: state.date }).then(
      (reply) => {
        if (mine !== asked) return
        if (Number(reply.code) !== Code.ok) {
          messageToast(ctx.ui)(reply.msg)
          return
        }
        const data = (reply.data ?? {}) as Partial<AchievementSummary>
        state.pageData = {
          totalRevenue: data.totalRevenue ?? 0,
          totalOver: data.totalOver ?? 0,
          monthList: Array.isArray(data.monthList) ? data.monthList : [],
        }
      },
      () => {},
    )
  }

  /** The calendar icon's year picker: another year, loaded at once. */
  function chooseYear(year: number): void {
    if (!Number.isInteger(year) || year === state.date) return
    state.date = year
    load()
  }

  function rowView(row: MonthRow) {
    const settled = Number(row.status) !== 0
    return { state: settled ? '已结算' : '未结算', settled }
  }

  return { state, load, chooseYear, rowView }
}

export type AchievementScreen = ReturnType<typeof createAchievementScreen>

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createAchievementScreen } from '@/pages/achievement/screen'
import { createTeamDetailScreen } from '@/pages/team-detail/screen'
import { createTeamPerformanceScreen } from '@/pages/team-performance/screen'
import { createTeamScreen } from '@/pages/team/screen'
import { createTestContext } from '../fakes/context'
import { createFakePagedList } from '../fakes/paged-list'
import type { FakePlatform } from '../fakes/platform'
import type { Answer, ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({ stack: ['/pages/layout/index', '/pages/team/index'] }))
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const toastTitles = () => platform.toasts.map((t) => t.title)

describe('team', () => {
  const summary = {
    myIdentity: '金卡会员',
    mySpending: 199,
    teamSpending: 3580.5,
    directAll: 7,
    directVip: 2,
    goldVip: 1,
    directAgent: 1,
    directPartner: 1,
    directShareholder: 1,
    indirectAll: 13,
    indirectVip: 7,
    indirectGoldVip: 3,
    indirectAgent: 2,
    indirectPartner: 1,
    indirectShareholder: 0,
  }

  it('shows zeros and an empty gold-card count until the reply, then the reply whole', async () => {
    service.answer('user.myTeam', { data: summary })
    const screen = createTeamScreen(ctx)
    expect(screen.directRows().map((r) => r.count)).toEqual(['0', '', '0', '0', '0'])
    screen.open()
    await flush()
    expect(screen.directRows()).toEqual([
      { name: '会员', count: '2', identity: 20 },
      { name: '金卡会员', count: '1', identity: 30 },
      { name: '代理商', count: '1', identity: 40 },
      { name: '合伙人', count: '1', identity: 50 },
      { name: '工会股东', count: '1', identity: 60 },
    ])
    expect(screen.indirectRows().map((r) => r.count)).toEqual(['7', '3', '2', '1', '0'])
  })

  it('reads the direct gold-card count from goldVip only', async () => {
    const { goldVip: _dropped, ...withoutGold } = summary
    service.answer('user.myTeam', { data: { ...withoutGold, directGoldVip: 9 } })
    const screen = createTeamScreen(ctx)
    screen.open()
    await flush()
    expect(screen.directRows()[1].count).toBe('')
  })

  it('keeps the counts and shows msg on a refusal', async () => {
    service.answer('user.myTeam', { code: 500, msg: '请稍后再试' })
    const screen = createTeamScreen(ctx)
    screen.open()
    await flush()
    expect(toastTitles()).toEqual(['请稍后再试'])
    expect(screen.indirectRows().map((r) => r.count)).toEqual(['0', '', '0', '0', '0'])
  })

  it("opens a level's detail and the performance list", () => {
    const screen = createTeamScreen(ctx)
    screen.openDetail(screen.directRows()[2].identity)
    screen.openPerformance()
    expect(platform.navigations.map((n) => n.url)).toEqual([
      '/pages/team-detail/index?identity=40',
      '/pages/team-performance/index?identity=1',
    ])
  })
})

describe('team detail', () => {
  it("sends the route's level with every page", async () => {
    service.answer('user.teamDirect', (fields) => ({
      data: {
        records: Array.from({ length: fields.current === 1 ? 10 : 3 }, (_, i) => ({
          nickName: `m${i}`,
          phone: '1',
          platformId: String(i),
        })),
      },
    }))
    const screen = createTeamDetailScreen(ctx)
    screen.open({ identity: '40' })
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    await flush()
    list.scrollToEnd()
    await flush()
    expect(service.sentTo('user.teamDirect')).toEqual([
      { current: 1, size: 10, identity: '40' },
      { current: 2, size: 10, identity: '40' },
    ])
    expect(list.items).toHaveLength(13)
  })

  it('keeps the members it shows through a refused or failed refresh; the next good page 1 replaces them', async () => {
    const members = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => ({ nickName: `${tag}${i}`, phone: '1', platformId: `${tag}${i}` }))
    service.answerOnce('user.teamDirect', { data: { records: members(10, 'a') } })
    service.answerOnce('user.teamDirect', { data: { records: members(3, 'b') } })
    service.answerOnce('user.teamDirect', { code: 500, msg: '没有权限' })
    service.answerOnce('user.teamDirect', 'transport-failure')
    service.answerOnce('user.teamDirect', { data: { records: members(2, 'c') } })
    const screen = createTeamDetailScreen(ctx)
    screen.open({ identity: '20' })
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    await flush()
    list.scrollToEnd()
    await flush()
    const shown = screen.state.list.map((m) => m.nickName)
    expect(shown).toHaveLength(13)
    for (let failures = 0; failures < 2; failures++) {
      list.pullDown()
      await flush()
      expect(screen.state.list.map((m) => m.nickName)).toEqual(shown)
    }
    list.pullDown()
    await flush()
    expect(screen.state.list.map((m) => m.nickName)).toEqual(['c0', 'c1'])
  })

  it('shows msg on a refusal and "连接出错" with an error icon on a transport failure, failing the page each time', async () => {
    service.answerOnce('user.teamDirect', { code: 500, msg: '没有权限' })
    service.answerOnce('user.teamDirect', 'transport-failure')
    const screen = createTeamDetailScreen(ctx)
    screen.open({ identity: '20' })
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    await flush()
    list.pullDown()
    await flush()
    expect(list.completes).toEqual([false, false])
    expect(platform.toasts).toEqual([
      expect.objectContaining({ title: '没有权限', icon: 'none' }),
      expect.objectContaining({ title: '连接出错', icon: 'error', duration: 2000 }),
    ])
    expect(platform.loading.visible).toBe(false)
  })
})

describe('team performance', () => {
  it('asks once per load whatever the number of rows, and not again at the end', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({ nickName: `m${i}`, peopleNumber: i, priceAll: 10 * i }))
    service.answer('user.myTeamAchievement', { data: rows })
    const screen = createTeamPerformanceScreen(ctx)
    screen.open({ identity: '1' })
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    await flush()
    list.scrollToEnd()
    await flush()
    expect(service.sentTo('user.myTeamAchievement')).toEqual([{}])
    expect(list.items).toEqual(rows)
    list.pullDown()
    await flush()
    expect(service.sentTo('user.myTeamAchievement')).toHaveLength(2)
  })
})

describe('achievement', () => {
  it('loads the current year and shows the months with their settled state', async () => {
    service.answer('user.balance', {
      data: {
        totalRevenue: 12.5,
        totalOver: 10,
        monthList: [
          { month: '2026-04', money: 10, status: 1 },
          { month: '2026-05', money: 2.5, status: 0 },
        ],
      },
    })
    const screen = createAchievementScreen(ctx, new Date(2026, 4, 20))
    screen.load()
    await flush()
    expect(service.sentTo('user.balance')).toEqual([{ year: '2026' }])
    expect(screen.state.pageData.monthList.map((row) => screen.rowView(row))).toEqual([
      { state: '已结算', settled: true },
      { state: '未结算', settled: false },
    ])
  })

  it('loads another year from the picker', async () => {
    service.answer('user.balance', { data: { totalRevenue: 0, totalOver: 0, monthList: [] } })
    const screen = createAchievementScreen(ctx, new Date(2026, 4, 20))
    screen.load()
    screen.chooseYear(2026)
    screen.chooseYear(2025)
    await flush()
    expect(service.sentTo('user.balance')).toEqual([{ year: '2026' }, { year: '2025' }])
    expect(screen.state.date).toBe(2025)
    expect(screen.state.pageData.monthList).toEqual([])
  })

  it("a quick second pick shows its own year: the first pick's late reply is dropped", async () => {
    let firstReply: (answer: Answer) => void = () => {}
    service.answerOnce('user.balance', new Promise<Answer>((resolve) => (firstReply = resolve)))
    service.answer('user.balance', {
      data: { totalRevenue: 3, totalOver: 3, monthList: [{ month: '2024-01', money: 3, status: 1 }] },
    })
    const screen = createAchievementScreen(ctx, new Date(2026, 4, 20))
    screen.chooseYear(2025)
    screen.chooseYear(2024)
    await flush()
    firstReply({ data: { totalRevenue: 9, totalOver: 9, monthList: [{ month: '2025-01', money: 9, status: 1 }] } })
    await flush()
    expect(screen.state.date).toBe(2024)
    expect(screen.state.pageData.monthList.map((row) => row.month)).toEqual(['2024-01'])
  })

  it('shows msg for 2000 ms on a refusal and leaves the totals at 0', async () => {
    service.answer('user.balance', { code: 500, msg: '统计中' })
    const screen = createAchievementScreen(ctx, new Date(2026, 4, 20))
    screen.load()
    await flush()
    expect(platform.toasts).toEqual([expect.objectContaining({ title: '统计中', duration: 2000 })])
    expect(screen.state.pageData).toMatchObject({ totalRevenue: 0, totalOver: 0 })
  })
})

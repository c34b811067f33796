import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createPaySuccessScreen } from '@/pages/pay-success/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({
    stack: ['/pages/layout/index', '/pages/goods-detail/index?id=3', '/pages/pay-success/index?orderNum=QM7'],
  }))
})
afterEach(() => vi.useRealTimers())

async function openResult() {
  const screen = createPaySuccessScreen(ctx)
  screen.open({ orderNum: 'QM7' })
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

describe('payment result', () => {
  it('shows the paid amount of the order', async () => {
    service.answer('order.payOrderInfo', { data: { buyPrice: 2599, createTime: '2026-12-23 10:00:00' } })
    const screen = await openResult()
    expect(service.sentTo('order.payOrderInfo')).toEqual([{ orderCode: 'QM7' }])
    expect(screen.state.pageData.buyPrice).toBe(2599)
    expect(platform.loading.visible).toBe(false)
  })

  it('a refusal shows its msg for 2 s and leaves the amount empty', async () => {
    service.answer('order.payOrderInfo', { code: 10404, msg: '订单不存在' })
    const screen = await openResult()
    expect(platform.toasts).toEqual([{ title: '订单不存在', icon: 'none', duration: 2000 }])
    expect(screen.state.pageData).toEqual({})
  })

  it.each([
    ['返回首页 replaces it by a new layout', 'goHome', '/pages/layout/index'],
    ['查看详情 replaces it by the order detail', 'viewDetail', '/pages/my-order-detail/index?orderNum=QM7'],
  ] as const)('%s', async (_, action, route) => {
    const screen = await openResult()
    screen[action]()
    expect(platform.navigations).toEqual([{ op: 'redirectTo', url: route }])
    expect(platform.stack).toEqual(['/pages/layout/index', '/pages/goods-detail/index?id=3', route])
  })
})

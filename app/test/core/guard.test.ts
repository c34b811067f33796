import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext())
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

describe('requireLogin', () => {
  it('without a stored session: "请先登录", the login screen a second later, no call', async () => {
    const action = vi.fn()
    ctx.guard.requireLogin(action)
    expect(platform.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.stack).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.stack.at(-1)).toBe('/pages/login/index')
    expect(platform.requests).toEqual([])
    expect(action).not.toHaveBeenCalled()
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
  ])('checkToken data %j: action runs = %s', async (data, runs) => {
    platform.storage.set('user', { token: 'abc' })
    service.answer('user.checkToken', { data })
    const action = vi.fn()
    ctx.guard.requireLogin(action)
    await flush()
    expect(service.sent).toEqual([
      { operation: 'user.checkToken', method: 'GET', fields: {}, headers: expect.objectContaining({ token: 'abc' }) },
    ])
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.toasts.map((t) => t.title)).toEqual(runs ? [] : ['请先登录'])
    expect(platform.stack.at(-1)).toBe(runs ? '/pages/layout/index' : '/pages/login/index')
  })

  it('with the network down does nothing at all', async () => {
    platform.storage.set('user', { token: 'abc' })
    service.answer('user.checkToken', 'transport-failure')
    const action = vi.fn()
    ctx.guard.requireLogin(action)
    await vi.advanceTimersByTimeAsync(5000)
    expect(action).not.toHaveBeenCalled()
    expect(platform.toasts).toEqual([])
    expect(platform.stack).toHaveLength(1)
  })
})

it('a session the service refuses with 10403 gets "请登录" and one login screen', async () => {
  platform.storage.set('user', { token: 'old' })
  service.answer('user.checkToken', { code: 10403 })
  const action = vi.fn()
  ctx.guard.requireLogin(action)
  await vi.advanceTimersByTimeAsync(1000)
  expect(platform.toasts.map((t) => t.title)).toEqual(['请登录'])
  expect(platform.stack).toEqual(['/pages/layout/index', '/pages/login/index'])
  expect(action).not.toHaveBeenCalled()
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/app/context'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createFakePlatform, type FakePlatform } from '../fakes/platform'

let platform: FakePlatform
let answer: (request: HttpRequest) => Promise<HttpResponse>

beforeEach(() => {
  vi.useFakeTimers()
  answer = () => Promise.reject(new Error('offline'))
  platform = createFakePlatform({ request: (request) => answer(request) })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

describe('requireLogin', () => {
  it('without a stored session: "请先登录", the login screen a second later, no call', async () => {
    const ctx = createAppContext(platform)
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
    answer = () => Promise.resolve({ statusCode: 200, data: { code: 10200, msg: '', data } })
    const ctx = createAppContext(platform, { baseUrl: 'https://s/new-retail' })
    const action = vi.fn()
    ctx.guard.requireLogin(action)
    await flush()
    expect(platform.requests[0]).toMatchObject({ method: 'GET', url: 'https://s/new-retail/api/common/valid', headers: { token: 'abc' } })
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.toasts.map((t) => t.title)).toEqual(runs ? [] : ['请先登录'])
    expect(platform.stack.at(-1)).toBe(runs ? '/pages/layout/index' : '/pages/login/index')
  })

  it('with the network down does nothing at all', async () => {
    platform.storage.set('user', { token: 'abc' })
    const ctx = createAppContext(platform)
    const action = vi.fn()
    ctx.guard.requireLogin(action)
    await vi.advanceTimersByTimeAsync(5000)
    expect(action).not.toHaveBeenCalled()
    expect(platform.toasts).toEqual([])
    expect(platform.stack).toHaveLength(1)
  })
})

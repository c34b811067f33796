import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noMultipleClicks, noMultipleClicks2, TAP_LOCKS, tapLocks } from '@/utils/throttle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('click throttles', () => {
  it.each([
    ['2000 ms, taps 1 s apart', noMultipleClicks, 1000, 1],
    ['2000 ms, taps 2.1 s apart', noMultipleClicks, 2100, 2],
    ['500 ms, taps 0.4 s apart', noMultipleClicks2, 400, 1],
    ['500 ms, taps 0.5 s apart', noMultipleClicks2, 500, 2],
  ])('%s', (_name, throttle, gap, runs) => {
    const screen = { noClick: true }
    const action = vi.fn()
    throttle(screen, action)
    vi.advanceTimersByTime(gap)
    throttle(screen, action)
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('shares one lock per screen across both throttles, and screens do not share', () => {
    const screen = { noClick: true }
    const other = { noClick: true }
    const submit = vi.fn()
    const step = vi.fn()
    noMultipleClicks(screen, submit)
    vi.advanceTimersByTime(1900)
    noMultipleClicks2(screen, step)
    noMultipleClicks2(other, step)
    expect(step).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    expect(screen.noClick).toBe(true)

    noMultipleClicks2(screen, step)
    vi.advanceTimersByTime(400)
    noMultipleClicks(screen, submit)
    expect(submit).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    noMultipleClicks(screen, submit)
    expect(submit).toHaveBeenCalledTimes(2)
  })

  it.each([
    [undefined, []],
    [0, []],
    [false, []],
    ['', []],
    [3, [3]],
    ['a', ['a']],
    [{ id: 1 }, [{ id: 1 }]],
  ])('argument %j reaches the action as %j', (arg, expected) => {
    const action = vi.fn()
    noMultipleClicks({ noClick: true }, action, arg)
    expect(action.mock.calls[0]).toEqual(expected)
  })
})

describe('the tap lock setting', () => {
  it('is 2000 ms and 500 ms in a build that names none', () => {
    expect(TAP_LOCKS).toEqual({ long: 2000, short: 500 })
    expect(tapLocks(undefined)).toEqual({ long: 2000, short: 500 })
    expect(tapLocks('')).toEqual({ long: 2000, short: 500 })
  })

  it.each([
    ['300', { long: 300, short: 75 }],
    ['2000', { long: 2000, short: 500 }],
    ['4', { long: 4, short: 1 }],
  ])('%s ms gives %j', (setting, locks) => {
    expect(tapLocks(setting)).toEqual(locks)
  })

  it.each(['0', '3', '-300', '1.5', '300ms', ' 300', '60001'])('refuses %j', (setting) => {
    expect(() => tapLocks(setting)).toThrow(
      `VITE_TAP_LOCK_MS must be a whole number of milliseconds from 4 to 60000, got "${setting}"`,
    )
  })

  it('locks the throttles of a web build for the time it names, and a phone build for the default', async () => {
    const build = async (platform: string) => {
      vi.resetModules()
      vi.stubEnv('UNI_PLATFORM', platform)
      vi.stubEnv('VITE_TAP_LOCK_MS', '300')
      try {
        return await import('@/utils/throttle')
      } finally {
        vi.unstubAllEnvs()
      }
    }
    const web = await build('h5')
    expect(web.TAP_LOCKS).toEqual({ long: 300, short: 75 })
    const screen = { noClick: true }
    const action = vi.fn()
    web.noMultipleClicks(screen, action)
    vi.advanceTimersByTime(299)
    web.noMultipleClicks(screen, action)
    vi.advanceTimersByTime(1)
    web.noMultipleClicks(screen, action)
    expect(action).toHaveBeenCalledTimes(2)

    expect((await build('app')).TAP_LOCKS).toEqual({ long: 2000, short: 500 })
  })
})

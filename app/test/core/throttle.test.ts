import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noMultipleClicks, noMultipleClicks2 } from '@/utils/throttle'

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

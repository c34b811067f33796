import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_MS, createFeedbackView, type NativeFeedback } from '@/platform/feedback'
import { createUniPlatform } from '@/platform/uni'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The one native view: what it shows now, and every call in order. */
function nativeView() {
  const calls: string[] = []
  let showing = ''
  const native: NativeFeedback = {
    showToast: ({ title, duration, mask }) => {
      calls.push(`toast ${title} ${duration}${mask ? ' masked' : ''}`)
      showing = `toast ${title}`
    },
    showLoading: ({ title, mask }) => {
      calls.push(`loading ${title}${mask ? ' masked' : ''}`)
      showing = `loading ${title}`
    },
    hideLoading: () => {
      calls.push('hide')
      showing = ''
    },
  }
  return { native, calls, showing: () => showing }
}

describe('toast and loading indicator in one view', () => {
  it('a loading indicator asked for during a toast waits for the toast to end', () => {
    const { native, calls, showing } = nativeView()
    const view = createFeedbackView(native)
    view.toast({ title: '登录成功', duration: 2000 })
    view.showLoading({ title: '加载中' })
    vi.advanceTimersByTime(1999)
    expect(showing()).toBe('toast 登录成功')
    vi.advanceTimersByTime(1)
    expect(showing()).toBe('loading 加载中')
    view.hideLoading()
    expect(calls).toEqual(['toast 登录成功 2000', 'loading 加载中', 'hide'])
  })

  it('an indicator no longer wanted when the toast ends never shows, and hiding it leaves the toast alone', () => {
    const { native, calls } = nativeView()
    const view = createFeedbackView(native)
    view.toast({ title: '添加购物车成功', icon: 'success', duration: 2000 })
    view.showLoading({ title: '加载中' })
    vi.advanceTimersByTime(300)
    view.hideLoading()
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual(['toast 添加购物车成功 2000'])
  })

  it('a blocking indicator blocks taps at once: the toast goes on masked for the rest of its time', () => {
    const { native, calls, showing } = nativeView()
    const view = createFeedbackView(native)
    view.toast({ title: '下单成功', duration: 2000 })
    vi.advanceTimersByTime(500)
    view.showLoading({ title: '请稍后', mask: true })
    expect(calls).toEqual(['toast 下单成功 2000', 'toast 下单成功 1500 masked'])
    vi.advanceTimersByTime(1500)
    expect(showing()).toBe('loading 请稍后')
    expect(calls.at(-1)).toBe('loading 请稍后 masked')
  })

  it('taps come back under the toast once the blocking indicator is no longer wanted', () => {
    const { native, calls } = nativeView()
    const view = createFeedbackView(native)
    view.toast({ title: '下单成功', duration: 2000 })
    view.showLoading({ title: '加载中', mask: true })
    vi.advanceTimersByTime(400)
    view.hideLoading()
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual(['toast 下单成功 2000', 'toast 下单成功 2000 masked', 'toast 下单成功 1600'])
  })

  it('a toast over a shown indicator brings it back when it ends, if still wanted', () => {
    const { native, calls, showing } = nativeView()
    const view = createFeedbackView(native)
    view.showLoading({ title: '下单中', mask: true })
    view.toast({ title: '库存不足', duration: 2000 })
    expect(calls).toEqual(['loading 下单中 masked', 'toast 库存不足 2000 masked'])
    vi.advanceTimersByTime(2000)
    expect(showing()).toBe('loading 下单中')
    view.hideLoading()
    expect(showing()).toBe('')
  })

  it('a second toast takes over and keeps its own full time (default 1500 ms)', () => {
    const { native, showing } = nativeView()
    const view = createFeedbackView(native)
    view.toast({ title: '一', duration: 2000 })
    view.showLoading({ title: '加载中' })
    vi.advanceTimersByTime(1800)
    view.toast({ title: '二' })
    vi.advanceTimersByTime(1499)
    expect(showing()).toBe('toast 二')
    vi.advanceTimersByTime(1)
    expect(showing()).toBe('loading 加载中')
  })

  it('the phone platform routes its feedback through it', () => {
    const uni = { showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
    vi.stubGlobal('uni', uni)
    vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/layout/index' }])
    const { feedback } = createUniPlatform()
    feedback.toast({ title: '订单已取消', duration: 2000 })
    feedback.showLoading({ title: '加载中' })
    feedback.hideLoading()
    expect(uni.showToast).toHaveBeenCalledWith({ title: '订单已取消', icon: 'none', duration: 2000, mask: false })
    expect(uni.showLoading).not.toHaveBeenCalled()
    expect(uni.hideLoading).not.toHaveBeenCalled()
  })
})

describe('the view goes no sooner than a fade after it appeared', () => {
  /** The native view with the times it appeared and went: a fade cut short by the next can leave it up for good. */
  function timedView() {
    const view = nativeView()
    const shownFor: number[] = []
    let since: number | undefined
    const record = (visible: boolean) => {
      if (visible && since === undefined) since = Date.now()
      if (!visible && since !== undefined) {
        shownFor.push(Date.now() - since)
        since = undefined
      }
    }
    const native: NativeFeedback = {
      showToast: (o) => (view.native.showToast(o), record(true)),
      showLoading: (o) => (view.native.showLoading(o), record(true)),
      hideLoading: () => (view.native.hideLoading(), record(false)),
    }
    return { ...view, native, shortest: () => Math.min(...shownFor) }
  }

  it("the goods page's two loads, then the cart screen's quick one: one indicator, hidden at the end, no fade cut short", () => {
    const { native, calls, showing, shortest } = timedView()
    const stack = ['pages/goods-detail/index']
    const view = createFeedbackView(native, () => stack)
    view.showLoading({ title: '加载中' }) // getCarNum
    view.showLoading({ title: '加载中' }) // getGoodsDetail
    vi.advanceTimersByTime(64)
    view.hideLoading()
    vi.advanceTimersByTime(5)
    view.hideLoading()
    vi.advanceTimersByTime(283)
    stack.push('pages/buy-car/index')
    view.showLoading({ title: '加载中' }) // the cart's first page
    vi.advanceTimersByTime(7)
    view.hideLoading()
    expect(showing()).toBe('loading 加载中')
    vi.advanceTimersByTime(SETTLE_MS)
    expect(showing()).toBe('')
    expect(calls).toEqual(['loading 加载中', 'hide'])
    expect(shortest()).toBeGreaterThanOrEqual(SETTLE_MS)
  })

  it('an indicator shows at once, also just after the view went, and goes no sooner than a fade later', () => {
    const { native, showing, shortest } = timedView()
    const view = createFeedbackView(native)
    view.showLoading({ title: '加载中' })
    vi.advanceTimersByTime(SETTLE_MS)
    view.hideLoading()
    expect(showing()).toBe('')
    vi.advanceTimersByTime(50)
    view.showLoading({ title: '请稍后', mask: true })
    expect(showing()).toBe('loading 请稍后')
    vi.advanceTimersByTime(10)
    view.hideLoading()
    vi.advanceTimersByTime(SETTLE_MS - 11)
    expect(showing()).toBe('loading 请稍后')
    vi.advanceTimersByTime(1)
    expect(showing()).toBe('')
    expect(shortest()).toBeGreaterThanOrEqual(SETTLE_MS)
  })

  it('a toast at the end of a load replaces the indicator at once, and nothing hides it', () => {
    const { native, calls } = timedView()
    const view = createFeedbackView(native)
    view.showLoading({ title: '加载中' })
    vi.advanceTimersByTime(30)
    view.hideLoading()
    view.toast({ title: '添加购物车成功', icon: 'success', duration: 2000 })
    expect(calls).toEqual(['loading 加载中', 'toast 添加购物车成功 2000'])
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual(['loading 加载中', 'toast 添加购物车成功 2000'])
  })

  it('an indicator goes once the screen that asked for it has left the stack, answered or not', () => {
    const { native, showing } = timedView()
    const stack = ['pages/layout/index', 'pages/buy-car/index']
    const view = createFeedbackView(native, () => stack)
    view.showLoading({ title: '加载中' })
    stack.pop()
    vi.advanceTimersByTime(2 * SETTLE_MS + 1000)
    expect(showing()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})

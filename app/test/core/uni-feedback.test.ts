import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/platform/feedback'
import { createUniPlatform } from '@/platform/uni'

let shown: string[]
beforeEach(() => {
  vi.useFakeTimers()
  shown = []
  vi.stubGlobal('uni', {
    showToast: (o: { title: string; duration: number; mask?: boolean }) =>
      shown.push(`toast ${o.title} ${o.duration}${o.mask ? ' mask' : ''}`),
    showLoading: (o: { title: string; mask: boolean }) => shown.push(`loading ${o.title}${o.mask ? ' mask' : ''}`),
    hideLoading: () => shown.push('hide'),
  })
  vi.stubGlobal('getCurrentPages', () => [{ route: 'pages/layout/index' }])
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('toast and loading indicator on the phone', () => {
  it('a loading indicator asked for during a toast waits for the toast to end', () => {
    const { feedback } = createUniPlatform()
    feedback.toast({ title: '清除成功', duration: 2000 })
    vi.advanceTimersByTime(500)
    feedback.showLoading({ title: '' })
    vi.advanceTimersByTime(1499)
    expect(shown).toEqual(['toast 清除成功 2000'])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual(['toast 清除成功 2000', 'loading '])
    feedback.hideLoading()
    expect(shown.at(-1)).toBe('hide')
  })

  it('one no longer wanted when the toast ends never shows; a blocking one masks taps at once under the toast', () => {
    const { feedback } = createUniPlatform()
    feedback.toast({ title: '切换成功' })
    feedback.showLoading({ title: '加载中' })
    feedback.hideLoading()
    vi.advanceTimersByTime(5000)
    expect(shown).toEqual(['toast 切换成功 1500'])
    feedback.toast({ title: '注册成功', duration: 1000 })
    feedback.showLoading({ title: '加载中', mask: true })
    expect(shown.at(-1)).toBe('toast 注册成功 1000 mask')
    vi.advanceTimersByTime(1000)
    expect(shown.at(-1)).toBe('loading 加载中 mask')
  })

  it('without a toast the indicator shows at once, and a quick reply hides it once it has been up for a fade', () => {
    const { feedback } = createUniPlatform()
    feedback.showLoading({ title: '登录中' })
    feedback.hideLoading()
    expect(shown).toEqual(['loading 登录中'])
    vi.advanceTimersByTime(SETTLE_MS)
    expect(shown).toEqual(['loading 登录中', 'hide'])
  })
})

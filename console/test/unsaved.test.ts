/*
 * Checks the guard of a form with unsaved changes on three ways out: a change of route, closing or
 * reloading the tab, and signing out. `aboutForm` runs in the setup of a mounted screen, so the
 * guard sits in a real router and goes when the screen is unmounted. The mocked `confirmed` gives
 * the operator's answer, and the operator in `session` is shared state, set before each test and
 * cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mountScreen, unmountScreens } from './list-harness'

vi.mock('../src/lib/notify', () => ({
  tell: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
  confirmed: vi.fn(),
  reasoned: vi.fn(),
}))

const notify = await import('../src/lib/notify')
const { useDirty, useUnsavedGuard, mayLeaveForms } = await import('../src/lib/unsaved')
const { session } = await import('../src/session')
const confirmed = vi.mocked(notify.confirmed)

/** A form screen: 关于我们 loaded, guarded. */
function aboutForm() {
  const form = reactive({ content: '<p>关于我们</p>' })
  // `dirty` compares the form with the content last taken as saved, and `settle` takes the present
  // content as that.
  const { dirty, settle } = useDirty(() => form)
  useUnsavedGuard(dirty)
  return { form, dirty, settle }
}

describe('a form with unsaved changes asks before it is left', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Without an operator the guard lets everyone leave, so the tests that expect a question need
    // one signed in.
    session.operator = { name: 'owner', role: 'owner', csrfToken: 't' }
  })
  afterEach(() => {
    // A changed form left mounted would still answer `beforeunload` and `mayLeaveForms` in the
    // next test.
    unmountScreens()
    session.operator = null
  })

  it('leaves a form without changes at once', async () => {
    const { router } = await mountScreen('/texts', aboutForm)
    await router.push('/other')
    expect(router.currentRoute.value.path).toBe('/other')
    expect(confirmed).not.toHaveBeenCalled()
  })

  it.each([
    [false, '/texts'],
    [true, '/other'],
  ])('with a change, asks first: answered %s, it is on %s', async (answer, where) => {
    confirmed.mockResolvedValue(answer)
    const { router, screen } = await mountScreen('/texts', aboutForm)
    screen.form.content = '<p>关于我们，改过</p>'
    await router.push('/other')
    expect(confirmed).toHaveBeenCalledTimes(1)
    expect(confirmed.mock.calls[0][0].message).toContain('未保存')
    expect(router.currentRoute.value.path).toBe(where)
  })

  it('asks no more once the change is saved, or typed back', async () => {
    const { router, screen } = await mountScreen('/texts', aboutForm)
    screen.form.content = '<p>新的</p>'
    expect(screen.dirty.value).toBe(true)
    // Typing the loaded text again clears `dirty`, which shows a comparison at work and not a flag
    // set by the first change.
    screen.form.content = '<p>关于我们</p>'
    expect(screen.dirty.value).toBe(false)
    screen.form.content = '<p>新的</p>'
    screen.settle()
    expect(screen.dirty.value).toBe(false)
    await router.push('/other')
    expect(confirmed).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/other')
  })

  it('lets a session that ended leave without asking', async () => {
    const { router, screen } = await mountScreen('/texts', aboutForm)
    screen.form.content = '<p>新的</p>'
    // The form is still changed here; only the missing operator makes the difference.
    session.operator = null
    await router.push('/other')
    expect(confirmed).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/other')
  })

  it('has the browser ask before the tab is closed or reloaded, only with a change', async () => {
    const { screen, wrapper } = await mountScreen('/texts', aboutForm)
    const unload = () => {
      // A page makes the browser ask by preventing this event, so `defaultPrevented` tells whether
      // it would. An event that is not cancelable would read false in both cases.
      const event = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(unload()).toBe(false)
    screen.form.content = '<p>新的</p>'
    expect(unload()).toBe(true)
    // A form no longer on screen asks nothing.
    wrapper.unmount()
    expect(unload()).toBe(false)
  })

  it('asks before signing out from a form with a change', async () => {
    // The answer is no from the start, so the first true below can only mean that an unchanged
    // form asks nothing.
    confirmed.mockResolvedValue(false)
    const { screen, wrapper } = await mountScreen('/texts', aboutForm)
    expect(await mayLeaveForms()).toBe(true)
    screen.form.content = '<p>新的</p>'
    expect(await mayLeaveForms()).toBe(false)
    expect(confirmed).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // The content is still changed and the answer still no: it is the unmounting that takes the
    // form out of the count.
    expect(await mayLeaveForms()).toBe(true)
  })
})

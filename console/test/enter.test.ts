/*
 * Checks that the directive turns Enter in a dialog's form into one submit call. Tests mount the
 * same small form, dispatch synthetic keydown events at an element inside it, wait with `settle`,
 * then inspect the submit spy. Each unmounts its form, so none stays in the document for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vEnterSubmits } from '../src/lib/enter'
import { settle } from './fake-service'

/** A dialog's form: a text field, a number field committed on change, a text area, a choice list. */
function dialogForm(submit: () => void) {
  const committed: string[] = []
  const Form = defineComponent({
    render: () =>
      withDirectives(
        h('form', [
          h('input', { id: 'tracking' }),
          h('input', { id: 'count', onChange: () => committed.push('count') }),
          h('textarea', { id: 'note' }),
          h('div', { class: 'el-select' }, [h('input', { id: 'carrier' })]),
          h('button', { id: 'cancel', type: 'button' }),
        ]),
        [[vEnterSubmits, submit]],
      ),
  })
  return { wrapper: mount(Form, { attachTo: document.body }), committed }
}

/**
 * Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
 * false; `bubbles` carries the key from a field up to the form.
 */
const enter = (init: KeyboardEventInit = {}) =>
  new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })

describe('Enter submits a dialog', () => {
  it('submits from a field, once, after the field committed its value', async () => {
    const submit = vi.fn()
    // The spy keeps its arguments by reference, so the copy freezes what was committed when submit
    // ran: `['count']` proves the change handler came first.
    const { wrapper, committed } = dialogForm(() => submit(committed.slice()))
    const pressed = enter()
    wrapper.get('#count').element.dispatchEvent(pressed)
    await settle()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(submit).toHaveBeenCalledWith(['count'])
    // The browser's own submit of the form is held back: the dialog submits once.
    expect(pressed.defaultPrevented).toBe(true)
    wrapper.unmount()
  })

  it.each([
    ['a text area (a new line)', '#note', {}],
    ['a choice list (its option)', '#carrier', {}],
    ['a button (presses itself)', '#cancel', {}],
    ['an input method composing', '#tracking', { isComposing: true }],
    ['Shift+Enter', '#tracking', { shiftKey: true }],
    ['Ctrl+Enter', '#tracking', { ctrlKey: true }],
  ])('leaves Enter alone in %s', async (_case, field, init) => {
    const submit = vi.fn()
    const { wrapper } = dialogForm(submit)
    wrapper.get(field).element.dispatchEvent(enter(init))
    // A submit put off to a later microtask would slip past the check below without this wait.
    await settle()
    expect(submit).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('ignores other keys, and listens no more once gone', async () => {
    const submit = vi.fn()
    const { wrapper } = dialogForm(submit)
    // Taken before the unmount, so the second key goes to the same element after the form has left
    // the document.
    const field = wrapper.get('#tracking').element
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    wrapper.unmount()
    field.dispatchEvent(enter())
    await settle()
    expect(submit).not.toHaveBeenCalled()
  })
})

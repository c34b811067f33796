import { ref } from 'vue'
import type { ConsoleOperation } from '../service'
import { confirmed, reasoned, tell, type Question, type ReasonQuestion } from './notify'
import { perform, type Done } from './request'

/** One action: what to ask first, what to call, how to tell the outcome. */
export interface Action<F, D> {
  operation: ConsoleOperation<F, D>
  /** The fields sent; given the reason typed in when the action asks for one. */
  fields: F | ((reason: string) => F)
  /**
   * Asked first. Every money and access action asks, saying what and how much, to whom:
   * `{ title: '退款', message: \`退款 ${yuan(129)} 给 13800138000？\` }`.
   */
  confirm?: Question
  /** Asked first with a reason to type in (a rejection): the reason goes to `fields`. */
  reason?: ReasonQuestion
  /**
   * Tells a success another way (a warning for rows that were refused); the service's message as a
   * success otherwise.
   */
  done?: (done: Done<D>) => void
  /** Reload after the call: on unless told (a form's save that closes its dialog has nothing to reload). */
  reload?: boolean
}

/**
 * The one way a screen acts: confirm → call → message → reload.
 *
 * ```ts
 * const { run, busy } = useAction(list.reload)
 * run({
 *   operation: closeAppeal,
 *   fields: { id: row.id },
 *   confirm: { title: '处理完成', message: `将 ${row.account} 的申诉标为处理完成？` },
 * })
 * ```
 *
 * Cancelling the question calls nothing and answers undefined. A refusal shows the service's
 * message (by the request) and answers undefined; the list reloads after the call either way, since
 * a refusal often means the row changed under the operator. While one action of this screen is
 * asked or runs, another is not started (a double click asks and acts once); `busy` is true while
 * the service is at it. Answers what the service did when it succeeded.
 */
export function useAction(reload?: () => unknown) {
  const busy = ref(false)

  /** An action between its question and its answer: a second click meanwhile asks nothing more. */
  let acting = false

  async function run<F, D>(action: Action<F, D>): Promise<Done<D> | undefined> {
    if (acting) return undefined
    acting = true
    try {
      let reason = ''
      if (action.reason) {
        const typed = await reasoned(action.reason)
        if (typed === null) return undefined
        reason = typed
      } else if (action.confirm && !(await confirmed(action.confirm))) return undefined
      busy.value = true
      const fields =
        typeof action.fields === 'function' ? (action.fields as (reason: string) => F)(reason) : action.fields
      const done = await perform(action.operation, fields)
      if (done) {
        if (action.done) action.done(done)
        else tell.success(done.msg)
      }
      if (reload && action.reload !== false) await reload()
      return done
    } finally {
      acting = false
      busy.value = false
    }
  }

  return { run, busy }
}

// Screens that show one record named by the `id` of their route (a message, a help answer).
import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { Ui } from '@/app/context'
import { messageToast } from './message-toast'
import type { ReplyEnvelope } from './request'
import { readQuery, type LoadOptions } from './route'

export interface RecordDetailState<T> {
  id: string
  /** The record received; empty until then. */
  pageData: Partial<T>
}

export function createRecordDetail<T extends object>(ui: Ui, fetch: (id: string) => Promise<ReplyEnvelope<unknown>>) {
  const state = reactive({ id: '', pageData: {} }) as RecordDetailState<T>

  /** A refusal says why in a toast; a lost connection leaves the screen as it is. */
  function open(options: LoadOptions): Promise<void> {
    state.id = readQuery(options).id ?? ''
    return fetch(state.id).then(
      (reply) => {
        if (Number(reply.code) !== Code.ok) {
          messageToast(ui)(reply.msg)
          return
        }
        state.pageData = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Partial<T>
      },
      () => undefined,
    )
  }

  return { state, open }
}

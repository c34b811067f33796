import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { messageToast } from '@/utils/message-toast'

/**
 * Cancels or confirms an order behind a touch-blocking indicator. On success the caller reloads
 * (`reload`) and the service's message is shown; a refusal shows the message and changes nothing.
 */
export function runOrderAction(
  ctx: AppContext,
  action: 'cancel' | 'confirm',
  orderCode: string,
  loadingTitle: string,
  reload: () => void,
): Promise<void> {
  ctx.ui.showLoading(loadingTitle, { mask: true })
  return ctx.api.order[action]({ orderCode }).then(
    (reply) => {
      ctx.ui.hideLoading()
      if (Number(reply.code) === Code.ok) reload()
      messageToast(ctx.ui)(reply.msg)
    },
    () => ctx.ui.hideLoading(),
  )
}

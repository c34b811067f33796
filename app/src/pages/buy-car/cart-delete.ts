/*
 * Deletes the ticked lines of one cart section once the member confirms. The section travels
 * through state.deleteType, not an argument, so it must be set before confirmDelete runs. A
 * successful reply schedules the reload, while a refusal only shows the service's message.
 */
import { Code } from '@quillmere/contract/codes'
import type { AppContext } from '@/app/context'
import { NOTHING_CHOSEN, sectionFields, type CartState, type Section } from './cart-lines'

const RELOAD_AFTER_DELETE_MS = 1000
const NOTHING_TO_DELETE: Record<Section, string> = {
  1: '请选择要删除的会员商场的商品',
  2: '请选择要删除的特价商场的商品',
}

/** Deleting a section's ticked lines, asked first; the lines are read again a second after. */
export function createCartDelete(
  ctx: AppContext,
  state: CartState,
  load: () => void,
  toastMsg: (msg: unknown) => void,
) {
  async function deleteGoods(which: Section): Promise<void> {
    state.deleteType = which
    if (sectionFields(state, which).selection().length === 0) {
      toastMsg(NOTHING_CHOSEN[which])
      return
    }
    state.deleteShow = true
    const confirmed = await ctx.ui.modal({
      title: '提示',
      content: '确定要删除所选商品吗？',
      confirmText: '删除',
      cancelText: '取消',
    })
    state.deleteShow = false
    if (confirmed) confirmDelete()
  }

  function confirmDelete(): void {
    const which = state.deleteType
    // Read afresh, because the ticks may have changed while the dialog was open; an empty
    // selection ends here without a call. Ids 4 and 9 go out as "4,9".
    const ids = sectionFields(state, which).selection()
    if (ids.length === 0) {
      toastMsg(NOTHING_TO_DELETE[which])
      return
    }
    ctx.ui.showLoading('加载中')
    ctx.api.car.deleteCar({ shopCarIds: ids.join(',') }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) === Code.ok) setTimeout(() => load(), RELOAD_AFTER_DELETE_MS)
        else toastMsg(reply.msg)
      },
      () => {},
    )
  }

  return { deleteGoods, confirmDelete }
}

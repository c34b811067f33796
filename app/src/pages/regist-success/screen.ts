import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { copyText } from '@/utils/clipboard'
import { readJson, type LoadOptions } from '@/utils/route'

const LOGIN_ROUTE = '/pages/login/index'

export function createRegistSuccessScreen(ctx: AppContext) {
  const state = reactive<{ accounts: string[] }>({ accounts: [] })

  /** A missing or malformed list shows no account lines. */
  function open(options: LoadOptions): void {
    const list = readJson<unknown>(options, 'accounts')
    state.accounts = Array.isArray(list)
      ? list.filter((a) => typeof a === 'string' || typeof a === 'number').map(String)
      : []
  }

  function copy(account: string): Promise<boolean> {
    return copyText(ctx.platform, ctx.platform.feedback, account)
  }

  function toLogin(): void {
    ctx.nav.restartAt(LOGIN_ROUTE)
  }

  return { state, open, copy, toLogin }
}

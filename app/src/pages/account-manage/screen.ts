import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { imageUrl } from '@/utils/image'
import { loadingCall } from '@/utils/loading-call'
import { messageToast } from '@/utils/message-toast'
import { createPagedListHandle } from '@/utils/paged-list'

/** One account of the member's group, as `listAccount` lists it. */
export interface AccountEntry {
  id: number | string
  platformId: string
  phone: string
  headImg: string
  /** 1 for the account the stored login token belongs to. */
  loginAccount: number
  /** 1 for the group's owner, the one account that may remove others. */
  owner?: number
  [field: string]: unknown
}

export interface AccountManageState {
  accountList: AccountEntry[]
  /** Removal mode: the rows show "清除" instead of the tick. */
  editable: boolean
}

export const ADD_ACCOUNT_ROUTE = '/pages/add-account/index'
export const DEFAULT_AVATAR = '/static/img/home/default-avatar.png'

export function createAccountManageScreen(ctx: AppContext) {
  const state = reactive<AccountManageState>({ accountList: [], editable: false })
  const paging = createPagedListHandle<AccountEntry>()
  const toast = messageToast(ctx.ui)
  // The account that the stored token belongs to, as last known: where the tick goes back to
  // when a switch is refused or fails.
  let tokenAccountId: string | undefined

  const tickOn = (list: AccountEntry[], id: string | undefined): AccountEntry[] =>
    list.map((entry) => ({ ...entry, loginAccount: String(entry.id) === id ? 1 : 0 }))

  // The login the list was last asked with: a visitor sent to log in by the list comes back to it
  // logged in, and the list is asked again for that login.
  let listedFor: string | undefined

  function queryList(pageNo: number, pageSize: number): void {
    listedFor = ctx.session.token()
    ctx.ui.showLoading('')
    ctx.api.account.listAccount({ current: pageNo, size: pageSize }).then(
      (reply) => {
        ctx.ui.hideLoading()
        if (Number(reply.code) !== Code.ok) {
          toast(reply.msg)
          paging.complete(false)
          return
        }
        const records = (reply.data?.records ?? []) as AccountEntry[]
        const current = records.find((entry) => Number(entry.loginAccount) === 1)
        if (current) tokenAccountId = String(current.id)
        paging.complete(records)
      },
      () => {
        ctx.ui.hideLoading()
        paging.complete(false)
      },
    )
  }

  /** The screen is shown again (after a login, say): a list asked for another login is asked again. */
  function show(): void {
    if (listedFor === undefined || listedFor === ctx.session.token()) return
    state.accountList = []
    paging.reload(false)
  }

  function toggleEditable(): void {
    state.editable = !state.editable
  }

  /** "清除" only where the service would do it: the owner, logged in, removing another account. */
  function canRemove(entry: AccountEntry): boolean {
    if (String(entry.id) === tokenAccountId) return false
    const me = state.accountList.find((e) => String(e.id) === tokenAccountId)
    return Number(me?.owner) === 1
  }

  function avatar(entry: AccountEntry): string {
    return entry.headImg ? imageUrl(entry.headImg, ctx.IMG_URL) : DEFAULT_AVATAR
  }

  // A switch ends the token it is sent with: a second tap before its reply would go with a token
  // that is about to end, so it is not sent.
  let switching = false

  /** A tap on a row (in removal mode as well): switch to that account. */
  async function switchAccount(entry: AccountEntry): Promise<void> {
    if (Number(entry.loginAccount) === 1 || switching) return
    const id = String(entry.id)
    // The tick moves at once; it comes back if the switch does not happen.
    state.accountList = tickOn(state.accountList, id)
    switching = true
    const reply = await loadingCall(ctx.ui, { title: '' }, () => ctx.api.account.jumpLogin({ id: entry.id })).finally(
      () => {
        switching = false
      },
    )
    if (!reply) {
      state.accountList = tickOn(state.accountList, tokenAccountId)
      return
    }
    const switched = Number(reply.code) === Code.ok
    if (switched && typeof reply.data === 'string' && reply.data !== '') {
      ctx.session.setUser({ token: reply.data })
      tokenAccountId = id
      toast(reply.msg)
      return
    }
    state.accountList = tickOn(state.accountList, tokenAccountId)
    // A success without a token switched nothing: say so rather than echo its message.
    toast(switched ? '切换失败' : reply.msg)
  }

  /** "清除": no confirmation; the row's own tap does not run. */
  async function removeAccount(entry: AccountEntry): Promise<void> {
    const reply = await loadingCall(ctx.ui, { title: '' }, () => ctx.api.account.delTrumpet({ id: entry.id }))
    if (!reply) return
    toast(reply.msg)
    if (Number(reply.code) !== Code.ok) return
    state.accountList = []
    paging.reload(false)
  }

  function addAccount(): void {
    ctx.nav.open(ADD_ACCOUNT_ROUTE)
  }

  return { state, paging, queryList, show, toggleEditable, canRemove, avatar, switchAccount, removeAccount, addAccount }
}

export type AccountManageScreen = ReturnType<typeof createAccountManageScreen>

import type { DataOf, FieldsOf, Operation } from '@quillmere/contract/operation'
import type * as admin from '@quillmere/contract/admin'
import { Code } from '@quillmere/contract/codes'

/** A reply of the service: { code, msg, data }. */
export interface Reply<D> {
  code: number
  msg: string
  data: D | null
}

/** A console operation: method and path, with its fields' and reply data's types from the contract. */
export interface ConsoleOperation<F, D> {
  method: 'GET' | 'POST'
  path: string
  /** Type carriers only; never set. */
  readonly fields?: F
  readonly data?: D
}
const get = <C extends Operation<'GET'>>(path: C['path']): ConsoleOperation<FieldsOf<C>, DataOf<C>> => ({
  method: 'GET',
  path,
})
const post = <C extends Operation<'POST'>>(path: C['path']): ConsoleOperation<FieldsOf<C>, DataOf<C>> => ({
  method: 'POST',
  path,
})

// Types only come from the contract: no schema enters the console's bundle.
export const signIn = post<typeof admin.signIn>('/api/login')
export const signOut = post<typeof admin.signOut>('/api/logout')
export const me = get<typeof admin.me>('/api/me')
export const changePassword = post<typeof admin.changePassword>('/api/password')
export type SignedIn = DataOf<typeof admin.me>
export const categories = get<typeof admin.categories>('/api/categories')
export const saveCategory = post<typeof admin.saveCategory>('/api/category/save')
export type AdminCategory = DataOf<typeof admin.categories>[number]
export const orders = get<typeof admin.orders>('/api/orders')
export const shipOrder = post<typeof admin.shipOrder>('/api/order/ship')
export type AdminOrder = DataOf<typeof admin.orders>['records'][number]
export const orderDetail = get<typeof admin.orderDetail>('/api/order/detail')
export type OrderDetail = DataOf<typeof admin.orderDetail>
export const cancelOrder = post<typeof admin.cancelOrder>('/api/order/cancel')
export const refundOrder = post<typeof admin.refundOrder>('/api/order/refund')
export const shipCsv = post<typeof admin.shipCsv>('/api/orders/ship-csv')
export type ShipReport = DataOf<typeof admin.shipCsv>
export const exportOrders = get<typeof admin.exportOrders>('/api/orders/export')
export const goodsList = get<typeof admin.goodsList>('/api/goods')
export type AdminGoods = DataOf<typeof admin.goodsList>['records'][number]
export const goodsDetail = get<typeof admin.goodsDetail>('/api/goods/detail')
export type GoodsForm = DataOf<typeof admin.goodsDetail>
export const saveGoods = post<typeof admin.saveGoods>('/api/goods/save')
export const setOnSale = post<typeof admin.setOnSale>('/api/goods/on-sale')
export const deleteGoods = post<typeof admin.deleteGoods>('/api/goods/delete')
export const uploadPicture = post<typeof admin.uploadPicture>('/api/picture')
export type PictureKind = FieldsOf<typeof admin.uploadPicture>['kind']
export const banners = get<typeof admin.banners>('/api/banners')
export type AdminBanner = DataOf<typeof admin.banners>[number]
export const saveBanner = post<typeof admin.saveBanner>('/api/banner/save')
export const deleteBanner = post<typeof admin.deleteBanner>('/api/banner/delete')
export const appeals = get<typeof admin.appeals>('/api/appeals')
export type AdminAppeal = DataOf<typeof admin.appeals>['records'][number]
export const closeAppeal = post<typeof admin.closeAppeal>('/api/appeal/close')
export const questions = get<typeof admin.questions>('/api/questions')
export type AdminQuestion = DataOf<typeof admin.questions>[number]
export const saveQuestion = post<typeof admin.saveQuestion>('/api/question/save')
export const moveQuestion = post<typeof admin.moveQuestion>('/api/question/move')
export const deleteQuestion = post<typeof admin.deleteQuestion>('/api/question/delete')
export const notices = get<typeof admin.notices>('/api/notices')
export type AdminNotice = DataOf<typeof admin.notices>['records'][number]
export const postNotice = post<typeof admin.postNotice>('/api/notice/post')
export const operatorList = get<typeof admin.operators>('/api/operators')
export type AdminOperator = DataOf<typeof admin.operators>[number]
export const addOperator = post<typeof admin.addOperator>('/api/operator/add')
export const updateOperator = post<typeof admin.updateOperator>('/api/operator/update')
export const resetPassword = post<typeof admin.resetPassword>('/api/operator/reset-password')
export const auditLog = get<typeof admin.auditLog>('/api/audit')
export type AuditEntry = DataOf<typeof admin.auditLog>['records'][number]
export const withdrawals = get<typeof admin.withdrawals>('/api/withdrawals')
export type AdminWithdrawal = DataOf<typeof admin.withdrawals>['records'][number]
export const recentBills = get<typeof admin.recentBills>('/api/member/bills')
export type RecentBill = DataOf<typeof admin.recentBills>[number]
export const reviewWithdrawals = post<typeof admin.reviewWithdrawals>('/api/withdrawal/review')
export const exportWithdrawals = get<typeof admin.exportWithdrawals>('/api/withdrawals/export')
export const exportBills = get<typeof admin.exportBills>('/api/bills/export')
export const refunds = get<typeof admin.refunds>('/api/refunds')
export type AdminRefund = DataOf<typeof admin.refunds>['records'][number]
export const refund = post<typeof admin.refund>('/api/refund')
export const texts = get<typeof admin.texts>('/api/texts')
export type TextKey = DataOf<typeof admin.texts>[number]['key']
export const saveText = post<typeof admin.saveText>('/api/text/save')
export const settings = get<typeof admin.settings>('/api/settings')
export type Settings = DataOf<typeof admin.settings>
export const saveSettings = post<typeof admin.saveSettings>('/api/settings/save')
export const overview = get<typeof admin.overview>('/api/overview')
export type Overview = DataOf<typeof admin.overview>
export const members = get<typeof admin.members>('/api/members')
export type AdminMember = DataOf<typeof admin.members>['records'][number]
export const member = get<typeof admin.member>('/api/member')
export type MemberPage = DataOf<typeof admin.member>
export const memberBills = get<typeof admin.memberBills>('/api/member/month-bills')
export const setLevel = post<typeof admin.setLevel>('/api/member/level')
export const setLogin = post<typeof admin.setLogin>('/api/member/login')
/** Where the service serves pictures: a stored path goes after it. */
export const pictureUrl = (path: string) => (path ? `/resource${path}` : '')

/**
 * What the service says with `Code.signedOut` when there simply is no session (idle 12 hours, 7 days
 * after the sign-in, signed out elsewhere): nothing worth showing on the sign-in. When it ended the
 * session for a reason (a reset password, disabled, a new role), its message tells that reason.
 */
const SIGNED_OUT = '请先登录'
let csrfToken = ''
let sessionEnded: (why: string) => void = () => {}

/** What to do when a reply says the session is gone (and why, when the service says): the router sends the operator to sign in again. */
export function whenSessionEnds(then: (why: string) => void): void {
  sessionEnded = then
}

/** Set from the sign-in and from `me`: every write carries it. */
export function useCsrfToken(token: string): void {
  csrfToken = token
}

/**
 * Calls a console operation on this origin: the session rides in the HttpOnly cookie, a write
 * carries the page's CSRF token. A transport failure answers like a refusal, with a message to show.
 * The transport under lib/request: a screen calls through `request` / `perform`, which tell a refusal.
 */
export async function call<F, D>(operation: ConsoleOperation<F, D>, fields?: F): Promise<Reply<D>> {
  if (operation.method === 'GET') return send(fetch(addressOf(operation, fields), { credentials: 'same-origin' }))
  return send(
    fetch(`/admin${operation.path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify(fields ?? {}),
    }),
  )
}

/** An upload: the form's text fields, then the file. */
export function upload<F, D>(
  operation: ConsoleOperation<F, D>,
  fields: F,
  file: Blob,
  filename: string,
): Promise<Reply<D>> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields ?? {})) form.append(name, String(value))
  form.append('file', file, filename)
  return send(
    fetch(`/admin${operation.path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': csrfToken },
      body: form,
    }),
  )
}

/** A GET operation's address with its fields: for a download, which the browser fetches itself. */
export function addressOf<F, D>(operation: ConsoleOperation<F, D>, fields?: F): string {
  const query = new URLSearchParams(Object.entries(fields ?? {}).map(([k, v]) => [k, String(v)]))
  return `/admin${operation.path}?${query}`
}

async function send<D>(request: Promise<Response>): Promise<Reply<D>> {
  try {
    const res = await request
    if (res.status === 413) return { code: Code.badInput, msg: '文件过大', data: null }
    const reply = (await res.json()) as Reply<D>
    if (reply.code === Code.signedOut) sessionEnded(reply.msg === SIGNED_OUT ? '' : reply.msg)
    return reply
  } catch {
    return { code: 0, msg: '网络连接失败，请稍后再试', data: null }
  }
}

// Catalogue, start page and audit log: the operations beside the screens' first ones.
export const deleteCategory = post<typeof admin.deleteCategory>('/api/category/delete')
export const setOnSaleMany = post<typeof admin.setOnSaleMany>('/api/goods/on-sale-many')
export const exportGoods = get<typeof admin.exportGoods>('/api/goods/export')
export const report = get<typeof admin.report>('/api/overview/report')
export type Report = DataOf<typeof admin.report>
export const exportReport = get<typeof admin.exportReport>('/api/overview/report/export')

// Orders and money: after-sales refunds, the bulk-shipping template, balance adjustments, withdrawn notices.
export const afterSale = post<typeof admin.afterSale>('/api/order/after-sale')
export const shipTemplate = get<typeof admin.shipTemplate>('/api/orders/ship-template')
export const adjustBalance = post<typeof admin.adjustBalance>('/api/member/balance')
export const withdrawNotice = post<typeof admin.withdrawNotice>('/api/notice/withdraw')

// Who may use each console operation. The service refuses every other role, and the console builds
// its menu and its page guard from the same table, so the two never disagree.
import type { Static } from '@sinclair/typebox'
import type * as admin from './admin.ts'
import type { Operation } from './operation.ts'

/** An operator's role. */
export type Role = Static<typeof admin.Role>

/** Every role, the owner first. */
export const ROLES = ['owner', 'staff', 'finance'] as const satisfies readonly Role[]

/** The console's operations, by their export name in admin.ts. */
export type ConsoleOperation = {
  [K in keyof typeof admin]: (typeof admin)[K] extends Operation ? K : never
}[keyof typeof admin]

/** The operations a browser uses before it is signed in: no session, so no role. */
export const SIGNED_OUT_OPERATIONS = ['signIn'] as const satisfies readonly ConsoleOperation[]

type SignedInOperation = Exclude<ConsoleOperation, (typeof SIGNED_OUT_OPERATIONS)[number]>

const EVERY_ROLE = ROLES
const CATALOGUE = ['owner', 'staff'] as const
const CONTENT = ['owner', 'staff'] as const
const ORDERS = ['owner', 'staff'] as const
const MEMBERS = ROLES
/** Changes to a member's account. */
const MEMBER_CHANGES = ['owner', 'staff'] as const
const MONEY = ['owner', 'finance'] as const
const OWNER = ['owner'] as const

/** The roles that may use each operation of a signed-in operator. */
export const OPERATION_ROLES: Readonly<Record<SignedInOperation, readonly Role[]>> = {
  // The session itself and the start page: every operator.
  signOut: EVERY_ROLE,
  me: EVERY_ROLE,
  changePassword: EVERY_ROLE,
  overview: EVERY_ROLE,

  categories: CATALOGUE,
  saveCategory: CATALOGUE,
  goodsList: CATALOGUE,
  goodsDetail: CATALOGUE,
  saveGoods: CATALOGUE,
  setOnSale: CATALOGUE,
  deleteGoods: CATALOGUE,
  uploadPicture: CATALOGUE,
  banners: CATALOGUE,
  saveBanner: CATALOGUE,
  deleteBanner: CATALOGUE,

  // Every role sees the orders; only those who handle them change them, and a refund is money's.
  orders: EVERY_ROLE,
  orderDetail: EVERY_ROLE,
  shipOrder: ORDERS,
  cancelOrder: ORDERS,
  shipCsv: ORDERS,
  exportOrders: ORDERS,
  refundOrder: MONEY,

  appeals: CONTENT,
  closeAppeal: CONTENT,
  questions: CONTENT,
  saveQuestion: CONTENT,
  moveQuestion: CONTENT,
  deleteQuestion: CONTENT,
  notices: CONTENT,
  postNotice: CONTENT,
  texts: CONTENT,
  saveText: CONTENT,

  members: MEMBERS,
  member: MEMBERS,
  memberBills: MEMBERS,
  setLevel: MEMBER_CHANGES,
  setLogin: MEMBER_CHANGES,

  withdrawals: MONEY,
  recentBills: MONEY,
  reviewWithdrawals: MONEY,
  exportWithdrawals: MONEY,
  exportBills: MONEY,
  refunds: MONEY,
  refund: MONEY,

  operators: OWNER,
  addOperator: OWNER,
  updateOperator: OWNER,
  resetPassword: OWNER,
  auditLog: OWNER,
  settings: OWNER,
  saveSettings: OWNER,

  deleteCategory: CATALOGUE,
  setOnSaleMany: CATALOGUE,
  exportGoods: CATALOGUE,
  // The start page's figures by day, for whoever sees the start page.
  report: EVERY_ROLE,
  exportReport: EVERY_ROLE,

  // After a return the money goes back: money's; the template is the shipping's.
  afterSale: MONEY,
  shipTemplate: ORDERS,
  adjustBalance: MONEY,
  withdrawNotice: CONTENT,
}

/** Whether an operator of this role may use the operation. */
export function mayUse(role: Role, operation: SignedInOperation): boolean {
  return OPERATION_ROLES[operation].includes(role)
}

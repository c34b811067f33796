// The operator console's operations, under /admin: signed in by an HttpOnly cookie, every write
// carrying the page's CSRF token in the x-csrf-token header.
import { Type } from '@sinclair/typebox'
import { type TSchema } from '@sinclair/typebox'
import { Id, Loose, MallCategory, OrderCode, PageFields, Required, Text, Time, Yuan } from './fields.ts'
import { NoData, Nothing, get, post } from './operation.ts'
import { TEXT_KEYS } from './enums.ts'

export const Role = Type.Union([Type.Literal('owner'), Type.Literal('staff'), Type.Literal('finance')])

/** The signed-in operator, and the token the page sends with every write. */
export const Operator = Type.Object({ name: Type.String(), role: Role, csrfToken: Type.String() })

/** Sets the session cookie. */
export const signIn = post('/api/login', Type.Object({ name: Required(32), password: Required(128) }), Operator)

export const signOut = post('/api/logout', Nothing, NoData)

export const me = get('/api/me', Nothing, Operator)

/** The signed-in operator's own new password (12 characters or more, not a common one); their other sessions end. */
export const changePassword = post(
  '/api/password',
  Type.Object({ oldPassword: Required(128), newPassword: Required(128) }),
  NoData,
)

/** How far the console's lists count: past it the list says "more" and the operator narrows the filter. */
export const LIST_COUNT_CAP = 10000

/** A page of a console list: `total` counts up to the cap, `capped` when there are more. */
export function listOf<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: Type.Number(),
    capped: Type.Boolean(),
    current: Type.Number(),
    size: Type.Number(),
  })
}

/** A picture path below /resource ("/upload/….jpg"). */
const Picture = Required(200)
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

export const AdminCategory = Type.Object({
  id: Type.Number(),
  mallCategory: Type.Number(),
  name: Type.String(),
  sort: Type.Number(),
  /** 1: not shown in the app. */
  hidden: Type.Number(),
  /** Goods in it, on sale or not. */
  goodsCount: Type.Number(),
})

/** The categories of one mall, in their order. */
export const categories = get('/api/categories', Type.Object({ mallCategory: MallCategory }), Type.Array(AdminCategory))

/** A new category (no id) or a change to one. */
export const saveCategory = post(
  '/api/category/save',
  Type.Object({
    id: Type.Optional(Id),
    mallCategory: MallCategory,
    name: Required(20),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
    hidden: Type.Integer({ minimum: 0, maximum: 1 }),
  }),
  Type.Object({ id: Type.Number() }),
)

export const AdminOrder = Type.Object({
  orderCode: Type.String(),
  /** 0 awaiting payment, 10 paid (to ship), 20 shipped, 30 completed, 40 cancelled, 50 closed. */
  orderStatus: Type.Number(),
  /** The member's account number and phone. */
  platformId: Type.String(),
  memberPhone: Type.String(),
  /** "…等N件商品" for several lines. */
  goods: Type.String(),
  number: Type.Number(),
  buyPrice: Yuan,
  /** The goods before freight, the freight, and what went back after shipping (of `buyPrice`). */
  goodsAmount: Yuan,
  freight: Yuan,
  refunded: Yuan,
  receiver: Type.String(),
  receiverPhone: Type.String(),
  address: Type.String(),
  message: Type.String(),
  createTime: Time,
  payTime: Time,
  shipTime: Time,
  expressName: Type.String(),
  expressCode: Type.String(),
})

/** Orders newest first: of one state ("" all), by the beginning of the order number and of the member's phone or account number, and days (YYYY-MM-DD) on the shop's clock. */
const OrderFilter = {
  status: Type.Optional(Loose),
  orderCode: Type.Optional(Text(40)),
  phone: Type.Optional(Text(20)),
  from: Type.Optional(Text(10)),
  to: Type.Optional(Text(10)),
}

export const orders = get('/api/orders', Type.Object({ ...PageFields, ...OrderFilter }), listOf(AdminOrder))

/** A paid order leaves the warehouse: the member's order detail then shows the company and the tracking number. */
export const shipOrder = post(
  '/api/order/ship',
  Type.Object({ orderCode: OrderCode, company: Required(30), trackingNo: Required(40) }),
  NoData,
)

export const OrderLine = Type.Object({
  /** The line's own id, which an after-sales refund names. */
  itemId: Type.Number(),
  goodsId: Type.Number(),
  name: Type.String(),
  cover: Type.String(),
  specifications: Type.String(),
  price: Yuan,
  num: Type.Number(),
  /** Units sent back with after-sales refunds. */
  returnedNum: Type.Number(),
})

/** An after-sales refund as the order detail lists it. */
const AfterSaleFields = {
  refundNo: Type.String(),
  amount: Yuan,
  reason: Type.String(),
  /** The lines and units refunded ("…×1（已退货）"); "" for an amount alone. */
  goods: Type.String(),
  /** refund_due, refunding, refund_abnormal or refunded, as a payment's refund. */
  status: Type.String(),
  operator: Type.String(),
  createTime: Time,
  refundTime: Time,
}

export const OrderPayment = Type.Object({
  payNo: Type.String(),
  /** wechatpay, alipay or sandbox. */
  provider: Type.String(),
  amount: Yuan,
  /** opening, created, failed, closed (at the provider, after its order stopped waiting), paid, refund_due, refunding, refund_abnormal, refunded, refunded_outside. */
  status: Type.String(),
  createTime: Time,
  paidTime: Time,
  refundNo: Type.String(),
  refundTime: Time,
})

/** One order with its lines and every payment asked for it. */
export const orderDetail = get(
  '/api/order/detail',
  Type.Object({ orderCode: OrderCode }),
  Type.Object({
    order: AdminOrder,
    lines: Type.Array(OrderLine),
    payments: Type.Array(OrderPayment),
    afterSales: Type.Array(Type.Object({ ...AfterSaleFields })),
  }),
)

/** An order awaiting payment is cancelled and its stock comes back. */
export const cancelOrder = post('/api/order/cancel', Type.Object({ orderCode: OrderCode }), NoData)

/**
 * A paid order not shipped yet is cancelled and its payment sent back through the provider that took
 * it. `refunded`: the money is back; `pending`: the provider accepted and will confirm; `failed`: the
 * provider could not be asked, and the refund waits to be asked again.
 */
export const refundOrder = post(
  '/api/order/refund',
  Type.Object({ orderCode: OrderCode }),
  Type.Object({ state: Type.Union([Type.Literal('refunded'), Type.Literal('pending'), Type.Literal('failed')]) }),
)

export const ShipRow = Type.Object({
  /** The row's line in the file, from 1. */
  line: Type.Number(),
  orderCode: Type.String(),
  shipped: Type.Boolean(),
  /** Why the row was refused; "" when shipped. */
  reason: Type.String(),
})

/**
 * Multipart: one CSV file (field "file") of order number, company, tracking number, one order per
 * row, a header row allowed; UTF-8 or GBK. Each row ships on its own or not at all.
 */
export const shipCsv = {
  ...post(
    '/api/orders/ship-csv',
    Nothing,
    Type.Object({ shipped: Type.Number(), refused: Type.Number(), rows: Type.Array(ShipRow) }),
  ),
  multipart: true,
} as const

/** The filtered orders as a CSV download (not the envelope), newest first, every one of them. */
export const exportOrders = { ...get('/api/orders/export', Type.Object(OrderFilter), NoData), csv: true } as const

export const AdminGoods = Type.Object({
  id: Type.Number(),
  cover: Type.String(),
  name: Type.String(),
  mallCategory: Type.Number(),
  categoryId: Type.Number(),
  categoryName: Type.String(),
  price: Yuan,
  inventory: Type.Number(),
  sales: Type.Number(),
  onSale: Type.Number(),
  /** Its stock is at or below the shop's low-stock threshold (设置). */
  lowStock: Type.Boolean(),
})

/** What picks goods in the list and in its export. */
const GoodsFilter = {
  name: Type.Optional(Text(40)),
  mallCategory: Type.Optional(Loose),
  categoryId: Type.Optional(Loose),
  onSale: Type.Optional(Loose),
  /** 1: only those at or below the low-stock threshold. */
  lowStock: Type.Optional(Loose),
}

/** Goods newest first (deleted ones never): by name, mall, category, on sale (1) or off (0), low stock (1). */
export const goodsList = get('/api/goods', Type.Object({ ...PageFields, ...GoodsFilter }), listOf(AdminGoods))

/** An option group of the goods page: its title and its options' names. */
export const OptionGroup = Type.Object({
  title: Required(10),
  items: Type.Array(Required(20), { minItems: 1, maxItems: 20 }),
})

const GoodsFields = {
  name: Required(60),
  mallCategory: MallCategory,
  categoryId: Id,
  /** Yuan, at most two decimals. */
  price: Type.Number({ minimum: 0.01, maximum: 1000000 }),
  freight: Type.Number({ minimum: 0, maximum: 10000 }),
  inventory: Type.Integer({ minimum: 0, maximum: 9999999 }),
  specifications: Type.Array(OptionGroup, { maxItems: 5 }),
  cover: Picture,
  /** The goods page's carousel, in order. */
  pictures: Type.Array(Picture, { minItems: 1, maxItems: 9 }),
  /** Rich text, cleaned with the app's allow-list when saved. */
  content: Text(100000),
  onSale: Flag,
}

export const GoodsForm = Type.Object({ id: Type.Number(), ...GoodsFields })

export const goodsDetail = get('/api/goods/detail', Type.Object({ id: Id }), GoodsForm)

/**
 * A new goods (no id) or a change to one. Orders move the stock while the form is open, so a change
 * sends the stock it loaded as `inventoryWas`: the difference to `inventory` is what the operator
 * changed, and that is applied to the stock as it is now ("库存已变化，请刷新后再改" when that would
 * take it below nothing or past the cap). Without `inventoryWas` the stock must still be `inventory`.
 */
export const saveGoods = post(
  '/api/goods/save',
  Type.Object({ id: Type.Optional(Id), ...GoodsFields, inventoryWas: Type.Optional(GoodsFields.inventory) }),
  Type.Object({ id: Type.Number() }),
)

export const setOnSale = post('/api/goods/on-sale', Type.Object({ id: Id, onSale: Flag }), NoData)

/** Gone from the console and the app; orders and carts that name it keep their lines. */
export const deleteGoods = post('/api/goods/delete', Type.Object({ id: Id }), NoData)

/**
 * Multipart: field "kind" (cover, goods, banner, content) and field "file", a JPEG, PNG or WebP of at
 * most 5 MB. Answers the stored picture's path below /resource.
 */
export const uploadPicture = {
  ...post(
    '/api/picture',
    Type.Object({
      kind: Type.Union([Type.Literal('cover'), Type.Literal('goods'), Type.Literal('banner'), Type.Literal('content')]),
    }),
    Type.Object({ path: Type.String() }),
  ),
  multipart: true,
} as const

export const AdminBanner = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  imgUrl: Type.String(),
  /** 0 opens its own content page, 1 a goods (its id in jumpUrl). */
  jumpType: Type.Number(),
  jumpUrl: Type.String(),
  content: Type.String(),
  sort: Type.Number(),
  hidden: Type.Number(),
  /** It opens a goods that is deleted or off sale: the app leaves it out until the goods is back or the banner changes. */
  goodsGone: Type.Boolean(),
  /** The name of the goods it opens ("" for a content page). */
  goodsName: Type.String(),
  /** The goods it opens: on (on sale), off (off sale), deleted, or "" for a content page. */
  goodsState: Type.Union([Type.Literal(''), Type.Literal('on'), Type.Literal('off'), Type.Literal('deleted')]),
})

export const banners = get('/api/banners', Nothing, Type.Array(AdminBanner))

export const saveBanner = post(
  '/api/banner/save',
  Type.Object({
    id: Type.Optional(Id),
    title: Required(30),
    imgUrl: Picture,
    jumpType: Flag,
    jumpUrl: Text(12),
    content: Text(100000),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
    hidden: Flag,
  }),
  Type.Object({ id: Type.Number() }),
)

export const deleteBanner = post('/api/banner/delete', Type.Object({ id: Id }), NoData)

export const AdminAppeal = Type.Object({
  id: Type.Number(),
  /** As the member typed them: shown as text. */
  account: Type.String(),
  phone: Type.String(),
  reason: Type.String(),
  clientIp: Type.String(),
  createTime: Time,
  /** "" while open. */
  closeTime: Time,
})

/** Newest first; `open` 1: only those not dealt with yet. */
export const appeals = get(
  '/api/appeals',
  Type.Object({ ...PageFields, open: Type.Optional(Loose) }),
  listOf(AdminAppeal),
)

/** "处理完成". */
export const closeAppeal = post('/api/appeal/close', Type.Object({ id: Id }), NoData)

export const AdminQuestion = Type.Object({
  id: Type.Number(),
  topic: Type.String(),
  content: Type.String(),
  sort: Type.Number(),
})

/** The help questions in the app's order. */
export const questions = get('/api/questions', Nothing, Type.Array(AdminQuestion))

/** A new question (no id, placed last) or a change to one; the answer is plain text. */
export const saveQuestion = post(
  '/api/question/save',
  Type.Object({ id: Type.Optional(Id), topic: Required(100), content: Required(5000) }),
  Type.Object({ id: Type.Number() }),
)

/** One place up (-1) or down (1) in the app's order. */
export const moveQuestion = post(
  '/api/question/move',
  Type.Object({ id: Id, by: Type.Union([Type.Literal(-1), Type.Literal(1)]) }),
  NoData,
)

export const deleteQuestion = post('/api/question/delete', Type.Object({ id: Id }), NoData)

export const AdminNotice = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  /** "" for everyone, else the member's phone. */
  to: Type.String(),
  createTime: Time,
  /** Members who opened it. */
  reads: Type.Number(),
  /** When it was withdrawn ("" while members see it). */
  withdrawnTime: Time,
})

export const notices = get('/api/notices', Type.Object(PageFields), listOf(AdminNotice))

/** To everyone, or to the member with this phone (or account number). */
export const postNotice = post(
  '/api/notice/post',
  Type.Object({ title: Required(50), content: Required(2000), phone: Text(20) }),
  Type.Object({ id: Type.Number() }),
)

export const AdminOperator = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  role: Role,
  disabled: Type.Number(),
  createTime: Time,
  lastSeenTime: Time,
})

export const operators = get('/api/operators', Nothing, Type.Array(AdminOperator))

/** A new operator with a password made by the service, shown this once. */
export const addOperator = post(
  '/api/operator/add',
  Type.Object({ name: Required(32), role: Role }),
  Type.Object({ id: Type.Number(), password: Type.String() }),
)

/** A change of role, or disabled (1) / enabled (0); the last enabled owner stays one. */
export const updateOperator = post('/api/operator/update', Type.Object({ id: Id, role: Role, disabled: Flag }), NoData)

/** A new password made by the service, shown this once; the operator's sessions end. */
export const resetPassword = post(
  '/api/operator/reset-password',
  Type.Object({ id: Id }),
  Type.Object({ password: Type.String() }),
)

export const AuditEntry = Type.Object({
  id: Type.Number(),
  operator: Type.String(),
  operation: Type.String(),
  recordId: Type.String(),
  summary: Type.String(),
  time: Time,
})

/** The audit log newest first: by operator name, operation (its start: "goods." for every goods change), and days. */
export const auditLog = get(
  '/api/audit',
  Type.Object({
    ...PageFields,
    operator: Type.Optional(Text(32)),
    operation: Type.Optional(Text(40)),
    from: Type.Optional(Text(10)),
    to: Type.Optional(Text(10)),
  }),
  listOf(AuditEntry),
)

export const AdminWithdrawal = Type.Object({
  id: Type.Number(),
  platformId: Type.String(),
  phone: Type.String(),
  nickName: Type.String(),
  /** 0 WeChat, 1 Alipay, 2 corporate account. */
  cashType: Type.Number(),
  amount: Yuan,
  /** As recorded with the request ("6%"; "" for none). */
  taxRate: Type.String(),
  /** What goes out: the amount less the tax. */
  net: Yuan,
  /** The account number it goes to, and the name on it (a corporate account's with its bank) as bound when asked for; "—" when not known (WeChat has none). */
  target: Type.String(),
  targetName: Type.String(),
  /** 0 awaiting review, 1 passed, 2 rejected. */
  status: Type.Number(),
  reason: Type.String(),
  createTime: Time,
  auditTime: Time,
  /** The member's balance now. */
  balance: Yuan,
})

/** Awaiting review oldest first; reviewed ones (status 1 or 2, or "" for all) newest first. */
export const withdrawals = get(
  '/api/withdrawals',
  Type.Object({ ...PageFields, status: Type.Optional(Loose) }),
  listOf(AdminWithdrawal),
)

export const RecentBill = Type.Object({
  id: Type.Number(),
  detailType: Type.Number(),
  operType: Type.Number(),
  amount: Yuan,
  createTime: Time,
})

/** A member's latest bills (20), for the review. */
export const recentBills = get('/api/member/bills', Type.Object({ platformId: Required(20) }), Type.Array(RecentBill))

/**
 * "通过" or "驳回" (a reason required) for one or several: each is decided on its own, and one that
 * another operator decided meanwhile is refused, never decided twice.
 */
export const reviewWithdrawals = post(
  '/api/withdrawal/review',
  Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 100 }), pass: Flag, reason: Text(100) }),
  Type.Object({ done: Type.Number(), refused: Type.Array(Type.Object({ id: Type.Number(), reason: Type.String() })) }),
)

export const AdminRefund = Type.Object({
  payNo: Type.String(),
  orderCode: Type.String(),
  provider: Type.String(),
  amount: Yuan,
  /**
   * refund_due (to ask), refunding (asked: the provider will confirm), refund_abnormal (the member's
   * account could not take it: settled at the provider's platform, which then confirms it), refunded,
   * refunded_outside (refunded at the provider's platform, in full or in part, not by the shop).
   */
  status: Type.String(),
  paidTime: Time,
  refundNo: Type.String(),
  refundTime: Time,
})

/** The payments due back and the refunds asked for; `status` narrows to one state. */
export const refunds = get(
  '/api/refunds',
  Type.Object({ ...PageFields, status: Type.Optional(Text(20)) }),
  listOf(AdminRefund),
)

/** Asks the provider (again) for a refund: the same refund number each time, settled once. `abnormal`: it waits for the merchant at the provider's platform. */
export const refund = post(
  '/api/refund',
  /** `refundNo` names one after-sales refund of the payment; without it, each of them not settled yet is asked again. */
  Type.Object({ payNo: Required(40), refundNo: Type.Optional(Text(40)) }),
  Type.Object({
    state: Type.Union([
      Type.Literal('refunded'),
      Type.Literal('pending'),
      Type.Literal('abnormal'),
      Type.Literal('failed'),
    ]),
  }),
)

/** The texts an operator edits, by their keys. */
export const TextKey = Type.Union(TEXT_KEYS.map((key) => Type.Literal(key)))

export const texts = get('/api/texts', Nothing, Type.Array(Type.Object({ key: TextKey, content: Type.String() })))

/** Rich text, cleaned with the app's allow-list when saved. */
export const saveText = post('/api/text/save', Type.Object({ key: TextKey, content: Text(100000) }), NoData)

export const Settings = Type.Object({
  /** Recorded with each new withdrawal ("6%"; "" for none). */
  taxRate: Type.String(),
  /** What the app's version check reports. */
  versionNumber: Type.Number(),
  versionName: Type.String(),
  /** Goods with this stock or less are marked in 商品 and counted on the start page; 0 marks none. */
  lowStock: Type.Number(),
  /** From the environment: unpaid orders per member, and units of one goods in them. */
  unpaidOrders: Type.Number(),
  unpaidPerGoods: Type.Number(),
  /** Which providers are configured (in the environment); never a key. */
  wechatpay: Type.Boolean(),
  alipay: Type.Boolean(),
  sandbox: Type.Boolean(),
  /** gateway: SMS sent; outbox: the demo's development outbox; none: codes cannot be sent. */
  sms: Type.Union([Type.Literal('gateway'), Type.Literal('outbox'), Type.Literal('none')]),
})

export const settings = get('/api/settings', Nothing, Settings)

export const saveSettings = post(
  '/api/settings/save',
  Type.Object({
    taxRate: Text(8),
    versionNumber: Type.Integer({ minimum: 0, maximum: 999999999 }),
    versionName: Required(20),
    /** Unchanged when left out. */
    lowStock: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999999 })),
  }),
  NoData,
)

export const Figures = Type.Object({
  ordersPlaced: Type.Number(),
  /** Orders paid in the period, less those refunded before shipping. */
  ordersPaid: Type.Number(),
  /** Paid in the period less what was refunded in it (whole orders and after-sales). */
  amountPaid: Yuan,
  /** Refunds made in the period, and their amount. */
  refunds: Type.Number(),
  refundAmount: Yuan,
  membersJoined: Type.Number(),
})

/** Today and the last 30 days on the shop's clock, what waits to be done, and each of the 30 days' payments. */
export const overview = get(
  '/api/overview',
  Nothing,
  Type.Object({
    /** The SMS gateway's latest failure of its own ("余额不足", or its code) and when, unless a code went out since; else null. */
    smsFailure: Type.Union([Type.Object({ code: Type.String(), reason: Type.String(), time: Time }), Type.Null()]),
    today: Figures,
    last30: Figures,
    /** What waits, each only for a role that may open its list. */
    todo: Type.Object({
      toShip: Type.Optional(Type.Number()),
      withdrawalsToReview: Type.Optional(Type.Number()),
      refundsDue: Type.Optional(Type.Number()),
      openAppeals: Type.Optional(Type.Number()),
      /** Goods kept (on sale or not) at or below the low-stock threshold, as its filtered list shows. */
      lowStock: Type.Optional(Type.Number()),
    }),
    /** Oldest first; `day` as "2026-05-20"; the amount net of the day's refunds. */
    daily: Type.Array(
      Type.Object({ day: Type.String(), paidOrders: Type.Number(), paidAmount: Yuan, refundAmount: Yuan }),
    ),
    /** The owner's only: operator accounts whose wrong passwords in the last 15 minutes reached the cap, from how many addresses. */
    signInAttacks: Type.Array(Type.Object({ name: Type.String(), failures: Type.Number(), addresses: Type.Number() })),
  }),
)

/** The withdrawals of a state ("" all) as a CSV download (not the envelope), newest first, every one. */
export const exportWithdrawals = {
  ...get('/api/withdrawals/export', Type.Object({ status: Type.Optional(Loose) }), NoData),
  csv: true,
} as const

/** Every member's bills of one month ("202605") as a CSV download, newest first. */
export const exportBills = {
  ...get('/api/bills/export', Type.Object({ month: Required(6) }), NoData),
  csv: true,
} as const

export const AdminMember = Type.Object({
  platformId: Type.String(),
  phone: Type.String(),
  nickName: Type.String(),
  /** 10 … 60. */
  identity: Type.Number(),
  balance: Yuan,
  createTime: Time,
  /** 1: 禁止登录. */
  loginDisabled: Type.Number(),
})

/** Newest first: by phone, account number or nickname (any part), level, and the days they joined. */
export const members = get(
  '/api/members',
  Type.Object({
    ...PageFields,
    q: Type.Optional(Text(30)),
    identity: Type.Optional(Loose),
    from: Type.Optional(Text(10)),
    to: Type.Optional(Text(10)),
  }),
  listOf(AdminMember),
)

const Brief = Type.Object({ platformId: Type.String(), nickName: Type.String(), phone: Type.String() })

/** One member's page. */
export const member = get(
  '/api/member',
  Type.Object({ platformId: Required(20) }),
  Type.Object({
    member: AdminMember,
    inviteCode: Type.String(),
    disabledReason: Type.String(),
    /** Who invited them; null for none. */
    referrer: Type.Union([Brief, Type.Null()]),
    directCount: Type.Number(),
    indirectCount: Type.Number(),
    /** The first 50 they invited. */
    direct: Type.Array(Brief),
    /** The first 50 those invited, and so on down, nearest first. */
    indirect: Type.Array(Brief),
    /** Their sub-account group, the member included. */
    group: Type.Array(Brief),
    orders: Type.Array(
      Type.Object({ orderCode: Type.String(), orderStatus: Type.Number(), buyPrice: Yuan, createTime: Time }),
    ),
    withdrawals: Type.Array(
      Type.Object({ id: Type.Number(), amount: Yuan, status: Type.Number(), reason: Type.String(), createTime: Time }),
    ),
  }),
)

/** A member's bills of one month ("202605"). */
export const memberBills = get(
  '/api/member/month-bills',
  Type.Object({ platformId: Required(20), month: Required(6) }),
  Type.Array(RecentBill),
)

export const setLevel = post(
  '/api/member/level',
  Type.Object({ platformId: Required(20), identity: Type.Integer({ minimum: 10, maximum: 60 }) }),
  NoData,
)

/** "禁止登录" (a reason required; the member's sessions end) or "恢复登录" (disabled 0). */
export const setLogin = post(
  '/api/member/login',
  Type.Object({ platformId: Required(20), disabled: Flag, reason: Text(100) }),
  NoData,
)

// Catalogue, start page and audit log: the operations added beside the screens' first ones.

/** A category that holds no goods (deleted ones kept for old orders included) goes; one that does is refused. */
export const deleteCategory = post('/api/category/delete', Type.Object({ id: Id }), NoData)

/** Several goods on sale (1) or off (0) at once; deleted ones are skipped. */
export const setOnSaleMany = post(
  '/api/goods/on-sale-many',
  Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 200 }), onSale: Flag }),
  Type.Object({ done: Type.Number() }),
)

/** The filtered goods as a CSV download (not the envelope), newest first, every one of them. */
export const exportGoods = { ...get('/api/goods/export', Type.Object(GoodsFilter), NoData), csv: true } as const

/** A range of days (YYYY-MM-DD on the shop's clock, both included, at most 93 days). */
const ReportRange = { from: Required(10), to: Required(10) }

export const ReportDay = Type.Object({
  day: Type.String(),
  ordersPlaced: Type.Number(),
  ordersPaid: Type.Number(),
  /** Paid that day, before refunds. */
  paidAmount: Yuan,
  refunds: Type.Number(),
  refundAmount: Yuan,
  /** Paid less refunded. */
  netAmount: Yuan,
  membersJoined: Type.Number(),
})

/** Each day of the range, and the goods sold most in it (units of orders paid, less those refunded before shipping). */
export const report = get(
  '/api/overview/report',
  Type.Object(ReportRange),
  Type.Object({
    days: Type.Array(ReportDay),
    topGoods: Type.Array(
      Type.Object({ goodsId: Type.Number(), name: Type.String(), units: Type.Number(), amount: Yuan }),
    ),
  }),
)

/** The same report as a CSV download: the days, then the top goods. */
export const exportReport = {
  ...get('/api/overview/report/export', Type.Object(ReportRange), NoData),
  csv: true,
} as const

// Orders and money: after-sales refunds, the bulk-shipping template, balance adjustments, withdrawn notices.

/**
 * A shipped or completed order refunded after a return, under a refund number of its own: `amount`
 * (yuan) up to what was paid less what went back already, or, left out, the chosen lines' price.
 * Stock comes back for lines marked `returned`. Everything paid back closes the order (已取消); a part
 * leaves it as it was. The member gets a notice. `state` as `refund`'s.
 */
export const afterSale = post(
  '/api/order/after-sale',
  Type.Object({
    orderCode: OrderCode,
    amount: Type.Optional(Type.Number({ minimum: 0.01, maximum: 10000000 })),
    lines: Type.Array(Type.Object({ itemId: Id, num: Type.Integer({ minimum: 1, maximum: 99999 }), returned: Flag }), {
      maxItems: 100,
    }),
    reason: Required(100),
  }),
  Type.Object({
    state: Type.Union([
      Type.Literal('refunded'),
      Type.Literal('pending'),
      Type.Literal('abnormal'),
      Type.Literal('failed'),
    ]),
    refundNo: Type.String(),
    amount: Yuan,
  }),
)

/** The CSV 批量发货 reads, with its header and one example row, as a download. */
export const shipTemplate = { ...get('/api/orders/ship-template', Nothing, NoData), csv: true } as const

/** A member's balance raised (amount above 0) or lowered (below 0), with a reason; never below nothing. */
export const adjustBalance = post(
  '/api/member/balance',
  Type.Object({
    platformId: Required(20),
    amount: Type.Number({ minimum: -10000000, maximum: 10000000 }),
    reason: Required(100),
  }),
  Type.Object({ balance: Yuan }),
)

/** A notice withdrawn: gone from the members' messages and unread counts; the console keeps it, marked. */
export const withdrawNotice = post('/api/notice/withdraw', Type.Object({ id: Id }), NoData)

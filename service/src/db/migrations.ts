import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { ddlFor, onPostgres } from './dialect.ts'
import type { Db } from './database.ts'
import { rebuildTeamTallies } from '../domain/team.ts'

const initial: string[] = [
  `CREATE TABLE account (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    platform_id TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    identity INTEGER NOT NULL DEFAULT 10,
    invite_code TEXT NOT NULL UNIQUE,
    referrer_id INTEGER REFERENCES account(id),
    group_id INTEGER,
    wechat TEXT NOT NULL DEFAULT '',
    alipay TEXT NOT NULL DEFAULT '',
    alipay_name TEXT NOT NULL DEFAULT '',
    corporate_bank TEXT NOT NULL DEFAULT '',
    corporate_code TEXT NOT NULL DEFAULT '',
    corporate_name TEXT NOT NULL DEFAULT '',
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX account_referrer ON account(referrer_id)`,
  `CREATE INDEX account_group ON account(group_id)`,
  `CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id),
    client_id TEXT NOT NULL DEFAULT '',
    login_model INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX session_account ON session(account_id)`,
  `CREATE TABLE sms_code (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    client_ip TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE INDEX sms_code_phone ON sms_code(phone, created_at)`,
  `CREATE INDEX sms_code_ip ON sms_code(client_ip, created_at)`,
  `CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE category (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mall_category INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mall_category INTEGER NOT NULL,
    category_id INTEGER NOT NULL REFERENCES category(id),
    name TEXT NOT NULL,
    cover TEXT NOT NULL,
    banner TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    inventory INTEGER NOT NULL CHECK (inventory >= 0),
    sales INTEGER NOT NULL DEFAULT 0,
    freight_cents INTEGER NOT NULL DEFAULT 0,
    hot INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    specifications TEXT NOT NULL DEFAULT '',
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX goods_mall ON goods(mall_category, on_sale, sort, id)`,
  `CREATE INDEX goods_category ON goods(category_id)`,
  `CREATE TABLE banner (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL,
    jump_type INTEGER NOT NULL,
    jump_url TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE cart_line (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES account(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    specifications TEXT NOT NULL DEFAULT '',
    num INTEGER NOT NULL CHECK (num >= 1),
    created_at INTEGER NOT NULL,
    UNIQUE (account_id, goods_id, specifications)
  )`,
  `CREATE TABLE address (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES account(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    county TEXT NOT NULL,
    detail TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX address_account ON address(account_id)`,
  `CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_code TEXT NOT NULL UNIQUE,
    account_id INTEGER NOT NULL REFERENCES account(id),
    mall_category INTEGER NOT NULL,
    status INTEGER NOT NULL,
    goods_cents INTEGER NOT NULL,
    freight_cents INTEGER NOT NULL,
    buy_cents INTEGER NOT NULL,
    message TEXT NOT NULL DEFAULT '',
    addr_name TEXT NOT NULL,
    addr_phone TEXT NOT NULL,
    addr_province TEXT NOT NULL,
    addr_city TEXT NOT NULL,
    addr_county TEXT NOT NULL,
    addr_detail TEXT NOT NULL,
    express_name TEXT NOT NULL DEFAULT '',
    express_code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    pay_time INTEGER,
    ship_time INTEGER,
    finish_time INTEGER,
    end_time INTEGER
  )`,
  `CREATE INDEX orders_account ON orders(account_id, status, id)`,
  `CREATE INDEX orders_unpaid ON orders(status, created_at)`,
  `CREATE TABLE order_item (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    name TEXT NOT NULL,
    cover TEXT NOT NULL,
    specifications TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    num INTEGER NOT NULL,
    freight_cents INTEGER NOT NULL
  )`,
  `CREATE INDEX order_item_order ON order_item(order_id)`,
  `CREATE TABLE payment (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    pay_no TEXT NOT NULL UNIQUE,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    provider TEXT NOT NULL,
    pay_type INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    notified_at INTEGER
  )`,
  `CREATE TABLE bill (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES account(id),
    detail_type INTEGER NOT NULL,
    oper_type INTEGER NOT NULL,
    money_cents INTEGER NOT NULL,
    cash_tax TEXT NOT NULL DEFAULT '',
    source_account_id INTEGER,
    source_order_code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX bill_account ON bill(account_id, created_at)`,
  `CREATE TABLE withdrawal (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES account(id),
    cash_type INTEGER NOT NULL,
    money_cents INTEGER NOT NULL,
    target TEXT NOT NULL,
    cash_tax TEXT NOT NULL DEFAULT '',
    audit_status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    audit_time INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX withdrawal_account ON withdrawal(account_id, created_at)`,
  `CREATE TABLE notice (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE notice_read (
    notice_id INTEGER NOT NULL REFERENCES notice(id),
    account_id INTEGER NOT NULL REFERENCES account(id),
    read_at INTEGER NOT NULL,
    PRIMARY KEY (notice_id, account_id)
  )`,
  `CREATE TABLE question (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    topic TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE text (title_key TEXT PRIMARY KEY, content TEXT NOT NULL)`,
  `CREATE TABLE appeal (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL,
    phone TEXT NOT NULL,
    reason TEXT NOT NULL,
    client_ip TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
]

// Refunds of late payments, and the provider's own transaction number for the operator.
const refunds: string[] = [
  `ALTER TABLE payment ADD COLUMN trade_no TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE payment ADD COLUMN refund_no TEXT`,
  `ALTER TABLE payment ADD COLUMN refunded_at INTEGER`,
  `CREATE INDEX payment_status ON payment(status, created_at)`,
]

// Sub-account groups carry their owner's id; appeals are closed by the operator; wrong passwords are counted.
const accountsAndAppeals: string[] = [
  // Groups that lost their owner (an old removal gave them a fresh id) become one group per account.
  `UPDATE account SET group_id = id WHERE group_id IS NULL OR group_id NOT IN (SELECT id FROM account)`,
  `ALTER TABLE appeal ADD COLUMN closed_at INTEGER`,
  `CREATE INDEX appeal_ip ON appeal(client_ip, created_at)`,
  `CREATE TABLE password_failure (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL,
    client_ip TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX password_failure_account ON password_failure(account, created_at)`,
  `CREATE INDEX password_failure_ip ON password_failure(client_ip, created_at)`,
]

// A member's order pages come newest first, of all orders or of one status: read in index order
// instead of sorting all of the member's orders for every page. The (account, status) index is a
// prefix of the second one.
const orderPages: string[] = [
  `CREATE INDEX orders_account_newest ON orders(account_id, created_at, id)`,
  `CREATE INDEX orders_account_status_newest ON orders(account_id, status, created_at, id)`,
  `DROP INDEX orders_account`,
]

// A session remembers the login a switch began from, so that a sub-account's password never yields
// its owner. Sessions from before carry no such memory (a switched one would pass for the owner's
// own login): they end, and everyone logs in once more.
const sessionOrigin: string[] = [
  `ALTER TABLE session ADD COLUMN origin_account_id INTEGER`,
  `CREATE INDEX session_origin ON session(origin_account_id)`,
  `DELETE FROM session`,
]

// An order's open payment is kept with what the phone got, to be handed out again instead of
// asking the provider for another one on every tap.
const openPayments: string[] = [
  `ALTER TABLE payment ADD COLUMN pay_order TEXT`,
  `CREATE INDEX payment_order ON payment(order_id, provider, pay_type, id)`,
]

// Databases the demo seeded are marked as such (the demo marks its own from now on), so that a live
// shop never starts on one: the demo member and the shop account are known by number and name.
export const demoMark: string[] = [
  `INSERT INTO setting (key, value) SELECT 'shop:demo', '1'
    WHERE EXISTS (SELECT 1 FROM account WHERE phone = '13800138000' AND nick_name = '演示会员')
      AND EXISTS (SELECT 1 FROM account WHERE phone = '13800000000' AND nick_name = 'Quillmere 官方')`,
]

// The people who run the shop, their console sessions, and the log of what they changed.
const operators: string[] = [
  `CREATE TABLE operator (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER
  )`,
  `CREATE TABLE operator_session (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    csrf_token TEXT NOT NULL,
    operator_id INTEGER NOT NULL REFERENCES operator(id),
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  )`,
  `CREATE INDEX operator_session_operator ON operator_session(operator_id)`,
  `CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    operator_id INTEGER,
    operator_name TEXT NOT NULL,
    operation TEXT NOT NULL,
    record_id TEXT NOT NULL DEFAULT '',
    summary TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX audit_log_time ON audit_log(created_at)`,
]

// Categories the operator hides from the app.
const categoryShown: string[] = [`ALTER TABLE category ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`]

// The console: banners the operator hides, goods it deletes (kept for the orders and carts that name
// them), the goods lists newest first, and the shop-wide order lists, newest first, of all states or of one. The sweep's index on
// (status, created_at) is a prefix of the second.
const consoleCatalogue: string[] = [
  `ALTER TABLE banner ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE goods ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0`,
  `CREATE INDEX goods_console ON goods(mall_category, id)`,
  // A search by part of the name reads this instead of every goods row with its rich text.
  `CREATE INDEX goods_names ON goods(deleted, id, name, mall_category, category_id, on_sale)`,
  `CREATE INDEX goods_category_newest ON goods(category_id, id)`,
  `DROP INDEX goods_category`,
  `CREATE INDEX orders_newest ON orders(created_at, id)`,
  `CREATE INDEX orders_status_newest ON orders(status, created_at, id)`,
  `DROP INDEX orders_unpaid`,
]

/**
 * Goods names searched by any part on PostgreSQL, Chinese included: each name is indexed by its
 * two-character pieces ("保温杯" as 保温, 温杯), so a search word's pieces find the few goods that can
 * hold it, and LIKE then decides. SQLite reads every goods name instead.
 */
const goodsNameSearch: Migration = {
  async up(db: Kysely<unknown>) {
    if (!onPostgres(db)) return
    await sql`CREATE FUNCTION goods_name_grams(name text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT coalesce(string_agg(substr(lower(name), i, 2), ' '), '') FROM generate_series(1, length(name) - 1) AS i
    $$`.execute(db)
    await sql`CREATE INDEX goods_name_grams ON goods USING gin (to_tsvector('simple', goods_name_grams(name)))`.execute(
      db,
    )
  },
}

// The overview's figures, each a range of an index: payments by day (with their amounts), members by
// the day they joined, and what waits for review.
const overviewFigures: string[] = [
  `CREATE INDEX orders_paid ON orders(pay_time, buy_cents)`,
  `CREATE INDEX account_joined ON account(created_at)`,
  `CREATE INDEX withdrawal_review ON withdrawal(audit_status)`,
  `CREATE INDEX appeal_open ON appeal(closed_at)`,
  // A month of every member's bills, for its export.
  `CREATE INDEX bill_time ON bill(created_at, id)`,
]

// Members an operator bars from logging in, and why (the login says it).
const loginBar: string[] = [
  `ALTER TABLE account ADD COLUMN login_disabled INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE account ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT ''`,
]

// A team is walked down the referral column: each step finds an account's referrals with their
// level from the index alone, which also counts direct members by level; the (referrer) index is its
// prefix. A team's spending reads each member's paid orders and their amounts from one index.
const teamWalk: string[] = [
  `CREATE INDEX account_team ON account(referrer_id, identity, id)`,
  `DROP INDEX account_referrer`,
  `CREATE INDEX orders_account_spent ON orders(account_id, status, buy_cents)`,
]

// Console sign-in: a session ended for its operator keeps why until the next request; a wrong
// password remembers the signed-in-before browser it came from, which the account's cap spares.
const operatorSignIn: string[] = [
  `ALTER TABLE operator_session ADD COLUMN ended_reason TEXT`,
  `ALTER TABLE password_failure ADD COLUMN device TEXT`,
]

// The SMS gateway's outcomes, counted in the database so every process adds to one count, with the
// last time of each: the overview tells of the latest failure, and metrics can count them.
const smsGatewayOutcomes: string[] = [
  `CREATE TABLE sms_gateway_outcome (
    outcome TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  )`,
]

// A withdrawal keeps the name (and bank) on the account it goes to as they were when it was asked
// for: a member may bind another account later. Old rows take them from the account still bound to
// the same number; the rest stay unknown (and WeChat has no holder name).
const withdrawalPayee: string[] = [
  `ALTER TABLE withdrawal ADD COLUMN target_name TEXT`,
  `ALTER TABLE withdrawal ADD COLUMN target_bank TEXT`,
  `UPDATE withdrawal SET target_name = (
    SELECT account.alipay_name FROM account
    WHERE account.id = withdrawal.account_id AND account.alipay = withdrawal.target AND account.alipay_name <> ''
  ) WHERE cash_type = 1`,
  `UPDATE withdrawal SET
    target_name = (
      SELECT account.corporate_name FROM account
      WHERE account.id = withdrawal.account_id AND account.corporate_code = withdrawal.target AND account.corporate_name <> ''
    ),
    target_bank = (
      SELECT account.corporate_bank FROM account
      WHERE account.id = withdrawal.account_id AND account.corporate_code = withdrawal.target AND account.corporate_bank <> ''
    )
  WHERE cash_type = 2`,
]

// Team figures kept as tallies per ancestor (members by direct-or-not and level; paid spending of
// everyone below), adjusted by every write that changes them; filled once from the tree as it is.
const teamTallies: Migration = {
  async up(db: Kysely<unknown>) {
    await sql
      .raw(
        ddlFor(
          db,
          `CREATE TABLE team_tally (
      ancestor_id INTEGER NOT NULL REFERENCES account(id),
      direct INTEGER NOT NULL,
      identity INTEGER NOT NULL,
      members INTEGER NOT NULL,
      PRIMARY KEY (ancestor_id, direct, identity)
    )`,
        ),
      )
      .execute(db)
    await sql
      .raw(
        ddlFor(
          db,
          `CREATE TABLE team_spend (
      ancestor_id INTEGER PRIMARY KEY REFERENCES account(id),
      cents INTEGER NOT NULL
    )`,
        ),
      )
      .execute(db)
    await rebuildTeamTallies(db as unknown as Db)
  },
}

// The start page's paid figures leave out orders refunded before shipping, read from the index
// alone (the new one takes the old one's place as its prefix); its refunds figure reads the refunds
// by the time they were made; low stock is a range of the goods kept; the audit log is read by
// the kind of operation as well as by time.
const consoleFigures: string[] = [
  `CREATE INDEX orders_paid_state ON orders(pay_time, status, buy_cents, id)`,
  `DROP INDEX orders_paid`,
  `CREATE INDEX payment_refunded ON payment(refunded_at, status, amount_cents, order_id)`,
  `CREATE INDEX goods_stock ON goods(deleted, inventory)`,
  `CREATE INDEX audit_log_operation ON audit_log(operation, id)`,
]

// After-sales refunds: each under its own refund number, against the payment that paid the order,
// whole or in part; the order keeps what went back so far, and each line how many came back, so two
// refunds at once cannot together pass what was paid. Notices an operator withdraws stay listed in
// the console. Order numbers and members' phones and account numbers are found by their beginning
// through an index each (SQLite's LIKE reads one of no case, PostgreSQL's one of pattern order).
const afterSales: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = onPostgres(db)
    const prefixed = (table: string, column: string) =>
      postgres
        ? `CREATE INDEX ${table}_${column}_prefix ON ${table}(${column} text_pattern_ops)`
        : `CREATE INDEX ${table}_${column}_prefix ON ${table}(${column} COLLATE NOCASE)`
    const ddl = [
      `CREATE TABLE after_sale (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        refund_no TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        payment_id INTEGER NOT NULL REFERENCES payment(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        reason TEXT NOT NULL,
        lines TEXT NOT NULL DEFAULT '[]',
        status TEXT NOT NULL,
        operator_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        refunded_at INTEGER
      )`,
      `CREATE INDEX after_sale_order ON after_sale(order_id, id)`,
      `CREATE INDEX after_sale_payment ON after_sale(payment_id, status)`,
      `CREATE INDEX after_sale_status ON after_sale(status, id)`,
      `ALTER TABLE orders ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0`,
      `ALTER TABLE order_item ADD COLUMN returned_num INTEGER NOT NULL DEFAULT 0`,
      `ALTER TABLE notice ADD COLUMN withdrawn_at INTEGER`,
      prefixed('orders', 'order_code'),
      prefixed('account', 'phone'),
      prefixed('account', 'platform_id'),
    ]
    for (const statement of ddl) await sql.raw(ddlFor(db, statement)).execute(db)
  },
}

function statements(list: string[]): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const ddl of list) await sql.raw(ddlFor(db, ddl)).execute(db)
    },
  }
}

/** Migrations live in code so a single bundle carries them; names sort in the order they run. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': statements(initial),
      '0002_refunds': statements(refunds),
      '0003_accounts_appeals': statements(accountsAndAppeals),
      '0004_order_pages': statements(orderPages),
      '0005_session_origin': statements(sessionOrigin),
      '0006_open_payments': statements(openPayments),
      '0007_demo_mark': statements(demoMark),
      '0008_operators': statements(operators),
      '0009_category_shown': statements(categoryShown),
      '0010_console': statements(consoleCatalogue),
      '0011_goods_name_search': goodsNameSearch,
      '0012_overview': statements(overviewFigures),
      '0013_login_bar': statements(loginBar),
      '0014_team_walk': statements(teamWalk),
      '0015_operator_sign_in': statements(operatorSignIn),
      '0016_sms_gateway_outcomes': statements(smsGatewayOutcomes),
      '0017_withdrawal_payee': statements(withdrawalPayee),
      '0018_team_tallies': teamTallies,
      '0019_after_sales': afterSales,
      '0020_console_figures': statements(consoleFigures),
    }
  },
}

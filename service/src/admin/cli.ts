import fs from 'node:fs'
import { sql } from 'kysely'
import { IDENTITIES, IDENTITY_LABELS } from '@quillmere/contract'
import type { Db } from '../db/database.ts'
import { openDatabase } from '../db/database.ts'
import { isPostgresAddress, shownLocation } from '../db/dialect.ts'
import { DEFAULT_DB_FILE, DEMO_DB_FILE, resolveDbFile } from '../db/location.ts'
import { createAccount, NEW_PASSWORD_LENGTH } from '../domain/accounts.ts'
import { listAppeals } from '../domain/appeals.ts'
import { audited, auditedWrite } from '../domain/audited.ts'
import { closeAppealAudited, postNoticeAudited, saveQuestion } from '../domain/consoleContent.ts'
import { setLevel } from '../domain/consoleMembers.ts'
import { refundAudited, reviewAudited } from '../domain/consoleMoney.ts'
import { addOperator } from '../domain/consoleOperators.ts'
import { shipAudited } from '../domain/consoleOrders.ts'
import { ServiceError } from '../domain/errors.ts'
import { yuan } from '../domain/money.ts'
import {
  CLI_ACTOR,
  isRole,
  madePassword,
  OPERATOR_PASSWORD_MIN,
  passwordFault,
  type PasswordFault,
} from '../domain/operators.ts'
import { refundsDue } from '../domain/payments.ts'
import { MOBILE } from '../domain/phone.ts'
import { md5 } from '../domain/secrets.ts'
import { setAppVersion, writeConfig } from '../domain/settings.ts'
import { ZoneClock } from '../domain/time.ts'
import { listWithdrawals, TAX_RATE_SETTING } from '../domain/wallet.ts'
import { makePayments } from '../providers.ts'
import { readDemoClock, readProviderSettings, readTimeZone } from '../settings.ts'
import { backupSqlite, checkSqlite, fromTyped, POSTGRES_BACKUP, restoreSqlite } from './backup.ts'
import { printable } from './printable.ts'

const PASSWORD_FAULTS: Record<PasswordFault, string> = {
  short: `the password must have at least ${OPERATOR_PASSWORD_MIN} characters`,
  common: 'the password is one of the most common ones',
  repeated: 'the password is one character repeated',
}

/** What a command works on: the shop's database, the time it runs at, the shop's wall clock, and its arguments. */
interface Run {
  db: Db
  now: number
  clock: ZoneClock
  args: string[]
}

interface Command {
  name: string
  /** How its arguments are written in the usage. */
  args: string
  help: string
  /** Answers what to print; a wrong use throws the usage. Writes go through the console's own domain functions, audited as the CLI. */
  run?(run: Run): Promise<string>
  /** Makes the database when there is none yet (every other command refuses a missing file). */
  createsDatabase?: boolean
  /**
   * Works on the database's file itself, which is then neither opened nor brought up to date first
   * (a backup is a copy of what is there), in place of `run`.
   */
  onFile?: (file: string, args: string[]) => string
}

/** A wrong use of a command: the usage is printed instead. */
class Usage extends Error {}

/** The member of an account number, or the CLI's own refusal. */
async function accountId(db: Db, account: string): Promise<number> {
  const row = await db.selectFrom('account').select('id').where('platform_id', '=', account).executeTakeFirst()
  if (!row) throw new Error(`no account ${account}`)
  return row.id
}

/** A command on the SQLite file only: PostgreSQL has its own tools for it. */
function sqliteOnly(work: (file: string, args: string[]) => string) {
  return (file: string, args: string[]) => {
    if (isPostgresAddress(file)) throw new Error(POSTGRES_BACKUP)
    return work(file, args)
  }
}

const COMMANDS: Command[] = [
  {
    name: 'migrate',
    args: '',
    help: "bring the database's schema up to date (a new SQLite file is made), without starting the service",
    createsDatabase: true,
    async run({ db }) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db)
      return `schema up to date (${Number(rows[0].n)} migrations)`
    },
  },
  {
    name: 'backup',
    args: '<file>',
    help: 'write a checked copy of the SQLite database to <file>, also while the service runs',
    onFile: sqliteOnly((file, args) => {
      if (args.length !== 1 || !args[0]) throw new Usage()
      return backupSqlite(file, fromTyped(args[0]))
    }),
  },
  {
    name: 'restore',
    args: '<file>',
    help: 'put a checked backup in the place of the SQLite database (the service stopped)',
    createsDatabase: true,
    onFile: sqliteOnly((file, args) => {
      if (args.length !== 1 || !args[0]) throw new Usage()
      return restoreSqlite(file, fromTyped(args[0]))
    }),
  },
  {
    name: 'check',
    args: '',
    help: "SQLite's full integrity check of the database (every page and index), also while the service runs",
    onFile: sqliteOnly((file, args) => {
      if (args.length !== 0) throw new Usage()
      return checkSqlite(file)
    }),
  },
  {
    name: 'ship',
    args: '<orderCode> <company> <trackingNo>',
    help: 'mark a paid order shipped',
    async run({ db, now, args: [orderCode, company, trackingNo] }) {
      if (!orderCode || !company || !trackingNo) throw new Usage()
      await shipAudited(db, now, CLI_ACTOR, orderCode, company, trackingNo)
      return `order ${orderCode} shipped with ${company} ${trackingNo}`
    },
  },
  {
    name: 'add-member',
    args: '<phone>',
    help: 'open an account (the password is read from standard input); prints its invite code',
    async run({ db, now, args }) {
      const [phone] = args
      if (args.length !== 1 || !MOBILE.test(phone)) throw new Usage()
      const password = await readPassword()
      const length = [...password].length
      if (length < NEW_PASSWORD_LENGTH.min || length > NEW_PASSWORD_LENGTH.max) {
        throw new Error(`the password must have ${NEW_PASSWORD_LENGTH.min} to ${NEW_PASSWORD_LENGTH.max} characters`)
      }
      const id = await audited(db, now, CLI_ACTOR, async (trx) => {
        // The app sends the password's digest, so the account stores the hash of that.
        const id = await createAccount(trx, now, { phone, passwordDigest: md5(password), referrerId: null })
        return { value: id, entry: { operation: 'member.create', recordId: phone, summary: '' } }
      })
      const row = await db.selectFrom('account').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()
      return `account ${phone} opened; its invite code is ${row.invite_code}`
    },
  },
  {
    name: 'add-operator',
    args: '<name> <owner|staff|finance>',
    help: 'add a console operator (the password, 12 characters or more and not a common one, is read from standard input; an empty line makes one)',
    async run({ db, now, args }) {
      const [name, role] = args
      if (args.length !== 2 || !isRole(role)) throw new Usage()
      // An empty line asks for a password made here, shown this once.
      const typed = await readPassword()
      const password = typed === '' ? madePassword() : typed
      const fault = passwordFault(password)
      if (fault) throw new Error(`${PASSWORD_FAULTS[fault]}; or give an empty line for a password made for you`)
      const { id } = await addOperator(db, now, CLI_ACTOR, name, role, password)
      return `operator ${name} (${role}) added with id ${id}${typed === '' ? `; its password is ${password}` : ''}`
    },
  },
  {
    name: 'withdrawals',
    args: '[all]',
    help: 'list the withdrawals awaiting review (all: reviewed ones too)',
    async run({ db, clock, args }) {
      if (args.length > 1 || (args[0] !== undefined && args[0] !== 'all')) throw new Usage()
      const lines = await listWithdrawals(db, args[0] === 'all')
      if (lines.length === 0) return args[0] === 'all' ? 'no withdrawals' : 'no withdrawal awaits review'
      return lines
        .map(
          (w) =>
            `#${w.id} ${clock.format(w.createdAt)} account ${w.account} ￥${w.amount} to ${w.to} ${JSON.stringify(w.target)}${w.taxRate ? ` tax ${w.taxRate}, net ￥${w.net}` : ''}  ${w.status}${w.reason ? ` ${JSON.stringify(w.reason)}` : ''}`,
        )
        .join('\n')
    },
  },
  {
    name: 'review-withdrawal',
    args: '<id> pass|reject [reason]',
    help: 'review a pending withdrawal',
    async run({ db, now, args: [id, verdict, ...reason] }) {
      if (!/^\d+$/.test(id ?? '') || (verdict !== 'pass' && verdict !== 'reject')) throw new Usage()
      const pass = verdict === 'pass'
      await reviewAudited(db, now, CLI_ACTOR, Number(id), pass, pass ? '' : reason.join(' ') || '审核未通过')
      return `withdrawal ${id}: ${pass ? 'passed' : 'rejected, amount returned to the balance'}`
    },
  },
  {
    name: 'set-version',
    args: '<versionNumber> [versionName]',
    help: 'the app version that checkVersion reports (e.g. 336 3.3.6)',
    async run({ db, now, args: [versionNumber, versionName] }) {
      if (!/^\d{1,9}$/.test(versionNumber ?? '') || (versionName !== undefined && !/^[\w.-]{1,20}$/.test(versionName)))
        throw new Usage()
      await auditedWrite(db, now, CLI_ACTOR, async (trx) => {
        await setAppVersion(trx, Number(versionNumber), versionName)
        return {
          operation: 'settings.update',
          recordId: '',
          summary: `版本 ${Number(versionNumber)} ${versionName ?? ''}`.trim(),
        }
      })
      return `checkVersion now reports ${Number(versionNumber)}${versionName ? ` (${versionName})` : ''}`
    },
  },
  {
    name: 'notice',
    args: '<title> <content> [account]',
    help: 'post a notice (to everyone, or to one account)',
    async run({ db, now, args: [title, content, account] }) {
      if (!title || !content) throw new Usage()
      const to = account
        ? { accountId: await accountId(db, account), shown: account }
        : { accountId: null, shown: '所有会员' }
      const id = await postNoticeAudited(db, now, CLI_ACTOR, title, content, to)
      return `notice ${id} posted to ${account ?? 'everyone'}`
    },
  },
  {
    name: 'question',
    args: '<topic> <answer>',
    help: 'add a help question, after the others (the answer is plain text)',
    async run({ db, now, args: [topic, content] }) {
      if (!topic || !content) throw new Usage()
      return `question ${await saveQuestion(db, now, CLI_ACTOR, { topic, content })} added`
    },
  },
  {
    name: 'set-level',
    args: '<account> <identity>',
    help: "set a member's level (10, 20, 30, 40, 50, 60)",
    async run({ db, now, args: [account, identity] }) {
      const level = Number(identity)
      if (!account || !(IDENTITIES as readonly number[]).includes(level)) throw new Usage()
      await accountId(db, account)
      await setLevel(db, now, CLI_ACTOR, account, level)
      return `account ${account} is now ${level} (${IDENTITY_LABELS[level]})`
    },
  },
  {
    name: 'refunds',
    args: '',
    help: 'list payments that came after their order closed',
    async run({ db, clock }) {
      const due = await refundsDue(db)
      if (due.length === 0) return 'no payment waits for a refund'
      return due
        .map(
          (p) =>
            `${p.pay_no}  ${p.provider}  ￥${yuan(p.amount_cents)}  order ${p.order_code}  paid ${clock.format(p.notified_at)}  ${p.status}`,
        )
        .join('\n')
    },
  },
  {
    name: 'refund',
    args: '<payNo> [reason]',
    help: 'send such a payment back through its provider (or the sandbox that took it)',
    async run({ db, now, args: [payNo, ...reason] }) {
      if (!/^[0-9a-f]{32}$/.test(payNo ?? '')) throw new Usage()
      // A payment is sent back by the provider that took it: the sandbox's, which moved no money, by the sandbox.
      const { payments } = makePayments(readProviderSettings(process.env), Date.now, { sandbox: true })
      const outcome = await refundAudited(db, payments, now, CLI_ACTOR, payNo, reason.join(' ') || undefined)
      if (outcome === 'refunded') return `payment ${payNo}: refunded`
      if (outcome === 'abnormal')
        return `payment ${payNo}: the refund is abnormal (the member's account could not take it): settle it at the provider's merchant platform; its notification then settles it here`
      return `payment ${payNo}: refund accepted by the provider; its notification will settle it (run again to ask once more)`
    },
  },
  {
    name: 'set-tax-rate',
    args: '<rate>',
    help: 'the tax rate recorded with new withdrawals, e.g. 6% ("" for none)',
    async run({ db, now, args: [rate] }) {
      if (rate === undefined || !/^(\d{1,2}(\.\d{1,2})?%)?$/.test(rate)) throw new Usage()
      await auditedWrite(db, now, CLI_ACTOR, async (trx) => {
        await writeConfig(trx, TAX_RATE_SETTING, rate)
        return { operation: 'settings.update', recordId: '', summary: `税率 ${rate || '无'}` }
      })
      return rate ? `withdrawals now record the tax rate ${rate}` : 'withdrawals now record no tax rate'
    },
  },
  {
    name: 'appeals',
    args: '[all]',
    help: 'list the open account appeals (all: closed ones too)',
    async run({ db, clock, args }) {
      if (args.length > 1 || (args[0] !== undefined && args[0] !== 'all')) throw new Usage()
      const appeals = await listAppeals(db, clock, args[0] === 'all')
      if (appeals.length === 0) return 'no open appeals'
      // Texts typed by the public are printed as JSON strings, so their line breaks show as \n.
      return appeals
        .map(
          (a) =>
            `#${a.id} ${a.time} account ${JSON.stringify(a.account)} phone ${a.phone} from ${a.clientIp}${a.closed ? ` closed ${a.closed}` : ''}\n  ${JSON.stringify(a.reason)}`,
        )
        .join('\n')
    },
  },
  {
    name: 'close-appeal',
    args: '<id>',
    help: 'mark an appeal as dealt with',
    async run({ db, now, args: [id] }) {
      if (!/^\d+$/.test(id ?? '')) throw new Usage()
      await closeAppealAudited(db, now, CLI_ACTOR, Number(id))
      return `appeal ${id} closed`
    },
  },
]

const USAGE = [
  'Usage: npm run admin -- <command>',
  ...COMMANDS.map((c) => `  ${`${c.name} ${c.args}`.trim().padEnd(46)}${c.help}`),
  'Works on the database named by QUILLMERE_DB (default: data/quillmere.db of the repository; with QUILLMERE_DEMO=1, data/demo.db, the demo of npm start).',
].join('\n')

/**
 * A password from standard input: typed at the prompt (not echoed where the terminal allows) or
 * piped in; never from the command line, where the shell's history and the process list keep it.
 */
async function readPassword(): Promise<string> {
  const stdin = process.stdin
  stdin.setEncoding('utf8')
  if (!stdin.isTTY) {
    let text = ''
    for await (const chunk of stdin as AsyncIterable<string>) text += chunk
    return text.split(/\r?\n/)[0]
  }
  // At a terminal: raw mode, so the typed characters are not shown; Enter ends, Ctrl-C cancels.
  process.stderr.write('password: ')
  stdin.setRawMode(true)
  let typed = ''
  try {
    for await (const chunk of stdin as AsyncIterable<string>) {
      for (const char of chunk) {
        if (char === '\u0003') throw new Error('cancelled')
        if (char === '\r' || char === '\n' || char === '\u0004') return typed
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += char
      }
    }
    return typed
  } finally {
    stdin.setRawMode(false)
    stdin.pause()
    process.stderr.write('\n')
  }
}

async function run(args: string[]): Promise<string> {
  const [name, ...rest] = args
  const file = resolveDbFile()
  // On stderr, so what a command answers stays alone on stdout for scripts.
  console.error(printable(`database: ${shownLocation(file)}`))
  const command = COMMANDS.find((c) => c.name === name)
  // Opening would create an empty shop: a mistyped name must not look like a working one.
  if (!command?.createsDatabase && !isPostgresAddress(file) && !fs.existsSync(file)) {
    if (file === DEFAULT_DB_FILE && fs.existsSync(DEMO_DB_FILE))
      throw new Error(
        `no database at ${file}: the demo shop of npm start is ${DEMO_DB_FILE} (QUILLMERE_DEMO=1 npm run admin -- …)`,
      )
    throw new Error(
      `no database at ${file}: start the service once (npm run service; npm start for the demo), or set QUILLMERE_DB`,
    )
  }
  if (command?.onFile) {
    try {
      return command.onFile(file, rest)
    } catch (err) {
      if (err instanceof Usage) throw new Error(USAGE)
      throw err
    }
  }
  // The zone is read before the database opens, so a wrong name stops the command with nothing done.
  const clock = new ZoneClock(readTimeZone(process.env))
  const { db, close } = await openDatabase(file)
  // The demo's rehearsed clock when one is set, so what the CLI writes lines up with the service's.
  const now = (readDemoClock(process.env, process.env.QUILLMERE_DEMO === '1') ?? Date.now)()
  try {
    if (!command) throw new Error(USAGE)
    try {
      if (!command.run) throw new Usage()
      return await command.run({ db, now, clock, args: rest })
    } catch (err) {
      if (err instanceof Usage) throw new Error(USAGE)
      throw err
    }
  } finally {
    await close()
  }
}

run(process.argv.slice(2)).then(
  (message) => console.log(printable(message)),
  (err: unknown) => {
    console.error(printable(err instanceof ServiceError ? err.msg : err instanceof Error ? err.message : String(err)))
    process.exitCode = 1
  },
)

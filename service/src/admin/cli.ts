import fs from 'node:fs'
import { openDatabase } from '../db/database.ts'
import { isPostgresAddress, shownLocation } from '../db/dialect.ts'
import { DEFAULT_DB_FILE, DEMO_DB_FILE, resolveDbFile } from '../db/location.ts'
import { closeAppeal, listAppeals } from '../domain/appeals.ts'
import { ServiceError } from '../domain/errors.ts'
import { IDENTITIES, IDENTITY_NAMES } from '../domain/identity.ts'
import { setAppVersion } from '../domain/settings.ts'
import { shipOrder } from '../domain/orders.ts'
import { writeConfig } from '../domain/settings.ts'
import { listWithdrawals, reviewWithdrawal, TAX_RATE_SETTING } from '../domain/wallet.ts'
import { createAccount, NEW_PASSWORD_LENGTH } from '../domain/accounts.ts'
import {
  createOperator,
  isRole,
  madePassword,
  OPERATOR_PASSWORD_MIN,
  passwordFault,
  type PasswordFault,
} from '../domain/operators.ts'

const PASSWORD_FAULTS: Record<PasswordFault, string> = {
  short: `the password must have at least ${OPERATOR_PASSWORD_MIN} characters`,
  common: 'the password is one of the most common ones',
  repeated: 'the password is one character repeated',
}
import { MOBILE } from '../domain/phone.ts'
import { md5 } from '../domain/secrets.ts'
import { yuan } from '../domain/money.ts'
import { refundPayment, refundsDue } from '../domain/payments.ts'
import { addQuestion, postNotice, setIdentity } from '../domain/content.ts'
import { formatTime } from '../domain/time.ts'
import { alipayProvider } from '../payment/alipay.ts'
import { paymentsOf } from '../payment/provider.ts'
import { sandboxProvider } from '../payment/sandbox.ts'
import { wechatPayProvider } from '../payment/wechatpay.ts'
import { readDemoClock, readProviderSettings } from '../settings.ts'
import { printable } from './printable.ts'

const USAGE = `Usage: npm run admin -- <command>
  ship <orderCode> <company> <trackingNo>       mark a paid order shipped
  add-member <phone>                            open an account (the password is read from standard input); prints its invite code
  add-operator <name> <owner|staff|finance>     add a console operator (the password, 12 characters or more and not a common one, is read from standard input; an empty line makes one)
  withdrawals [all]                             list the withdrawals awaiting review (all: reviewed ones too)
  review-withdrawal <id> pass|reject [reason]   review a pending withdrawal
  set-version <versionNumber> [versionName]     the app version that checkVersion reports (e.g. 336 3.3.6)
  notice <title> <content> [account]            post a notice (to everyone, or to one account)
  question <topic> <answer>                     add a help question, after the others (the answer is plain text)
  set-level <account> <identity>                set a member's level (10, 20, 30, 40, 50, 60)
  refunds                                       list payments that came after their order closed
  refund <payNo> [reason]                       send such a payment back through its provider (or the sandbox that took it)
  set-tax-rate <rate>                           the tax rate recorded with new withdrawals, e.g. 6% ("" for none)
  appeals [all]                                 list the open account appeals (all: closed ones too)
  close-appeal <id>                             mark an appeal as dealt with
Works on the database named by QUILLMERE_DB (default: data/quillmere.db of the repository; with QUILLMERE_DEMO=1, data/demo.db, the demo of npm start).`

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
  const [command, ...rest] = args
  const file = resolveDbFile()
  // On stderr, so what a command answers stays alone on stdout for scripts.
  console.error(printable(`database: ${shownLocation(file)}`))
  // Opening would create an empty shop: a mistyped name must not look like a working one.
  if (!isPostgresAddress(file) && !fs.existsSync(file)) {
    if (file === DEFAULT_DB_FILE && fs.existsSync(DEMO_DB_FILE))
      throw new Error(
        `no database at ${file}: the demo shop of npm start is ${DEMO_DB_FILE} (QUILLMERE_DEMO=1 npm run admin -- …)`,
      )
    throw new Error(
      `no database at ${file}: start the service once (npm run service; npm start for the demo), or set QUILLMERE_DB`,
    )
  }
  const { db, close } = await openDatabase(file)
  // The demo's rehearsed clock when one is set, so what the CLI writes lines up with the service's.
  const now = (readDemoClock(process.env, process.env.QUILLMERE_DEMO === '1') ?? Date.now)()
  try {
    switch (command) {
      case 'ship': {
        const [orderCode, company, trackingNo] = rest
        if (!orderCode || !company || !trackingNo) throw new Error(USAGE)
        await shipOrder(db, now, orderCode, company, trackingNo)
        return `order ${orderCode} shipped with ${company} ${trackingNo}`
      }
      case 'set-version': {
        const [versionNumber, versionName] = rest
        if (
          !/^\d{1,9}$/.test(versionNumber ?? '') ||
          (versionName !== undefined && !/^[\w.-]{1,20}$/.test(versionName))
        )
          throw new Error(USAGE)
        await setAppVersion(db, Number(versionNumber), versionName)
        return `checkVersion now reports ${Number(versionNumber)}${versionName ? ` (${versionName})` : ''}`
      }
      case 'add-member': {
        const [phone] = rest
        if (rest.length !== 1 || !MOBILE.test(phone)) throw new Error(USAGE)
        const password = await readPassword()
        const length = [...password].length
        if (length < NEW_PASSWORD_LENGTH.min || length > NEW_PASSWORD_LENGTH.max) {
          throw new Error(`the password must have ${NEW_PASSWORD_LENGTH.min} to ${NEW_PASSWORD_LENGTH.max} characters`)
        }
        // The app sends the password's digest, so the account stores the hash of that.
        const id = await createAccount(db, now, { phone, passwordDigest: md5(password), referrerId: null })
        const row = await db.selectFrom('account').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()
        return `account ${phone} opened; its invite code is ${row.invite_code}`
      }
      case 'add-operator': {
        const [name, role] = rest
        if (rest.length !== 2 || !isRole(role)) throw new Error(USAGE)
        // An empty line asks for a password made here, shown this once.
        const typed = await readPassword()
        const password = typed === '' ? madePassword() : typed
        const fault = passwordFault(password)
        if (fault) throw new Error(`${PASSWORD_FAULTS[fault]}; or give an empty line for a password made for you`)
        const id = await createOperator(db, now, name, role, password)
        return `operator ${name} (${role}) added with id ${id}${typed === '' ? `; its password is ${password}` : ''}`
      }
      case 'withdrawals': {
        if (rest.length > 1 || (rest[0] !== undefined && rest[0] !== 'all')) throw new Error(USAGE)
        const lines = await listWithdrawals(db, rest[0] === 'all')
        if (lines.length === 0) return rest[0] === 'all' ? 'no withdrawals' : 'no withdrawal awaits review'
        return lines
          .map(
            (w) =>
              `#${w.id} ${formatTime(w.createdAt)} account ${w.account} ￥${w.amount} to ${w.to} ${JSON.stringify(w.target)}${w.taxRate ? ` tax ${w.taxRate}, net ￥${w.net}` : ''}  ${w.status}${w.reason ? ` ${JSON.stringify(w.reason)}` : ''}`,
          )
          .join('\n')
      }
      case 'review-withdrawal': {
        const [id, verdict, ...reason] = rest
        if (!/^\d+$/.test(id ?? '') || (verdict !== 'pass' && verdict !== 'reject')) throw new Error(USAGE)
        await reviewWithdrawal(db, now, Number(id), verdict === 'pass', reason.join(' ') || '审核未通过')
        return `withdrawal ${id}: ${verdict === 'pass' ? 'passed' : 'rejected, amount returned to the balance'}`
      }
      case 'notice': {
        const [title, content, account] = rest
        if (!title || !content) throw new Error(USAGE)
        let accountId: number | null = null
        if (account) {
          const row = await db.selectFrom('account').select('id').where('platform_id', '=', account).executeTakeFirst()
          if (!row) throw new Error(`no account ${account}`)
          accountId = row.id
        }
        const id = await postNotice(db, now, title, content, accountId)
        return `notice ${id} posted to ${account ?? 'everyone'}`
      }
      case 'question': {
        const [topic, content] = rest
        if (!topic || !content) throw new Error(USAGE)
        return `question ${await addQuestion(db, topic, content)} added`
      }
      case 'set-level': {
        const [account, identity] = rest
        const level = Number(identity)
        if (!account || !(IDENTITIES as readonly number[]).includes(level)) throw new Error(USAGE)
        const row = await db.selectFrom('account').select('id').where('platform_id', '=', account).executeTakeFirst()
        if (!row) throw new Error(`no account ${account}`)
        await setIdentity(db, row.id, level)
        return `account ${account} is now ${level} (${IDENTITY_NAMES[level]})`
      }
      case 'refunds': {
        const due = await refundsDue(db)
        if (due.length === 0) return 'no payment waits for a refund'
        return due
          .map(
            (p) =>
              `${p.pay_no}  ${p.provider}  ￥${yuan(p.amount_cents)}  order ${p.order_code}  paid ${formatTime(p.notified_at)}  ${p.status}`,
          )
          .join('\n')
      }
      case 'refund': {
        const [payNo, ...reason] = rest
        if (!/^[0-9a-f]{32}$/.test(payNo ?? '')) throw new Error(USAGE)
        const settings = readProviderSettings(process.env)
        // A payment is sent back by the provider that took it: the sandbox's, which moved no money, by the sandbox.
        const payments = paymentsOf(
          {
            wechatpay: settings.wechatpay && wechatPayProvider(settings.wechatpay, Date.now),
            alipay: settings.alipay && alipayProvider(settings.alipay, Date.now),
          },
          sandboxProvider,
        )
        const outcome = await refundPayment(db, payments, now, payNo, reason.join(' ') || '订单已关闭，款项原路退回')
        if (outcome === 'refunded') return `payment ${payNo}: refunded`
        if (outcome === 'abnormal')
          return `payment ${payNo}: the refund is abnormal (the member's account could not take it): settle it at the provider's merchant platform; its notification then settles it here`
        return `payment ${payNo}: refund accepted by the provider; its notification will settle it (run again to ask once more)`
      }
      case 'set-tax-rate': {
        const [rate] = rest
        if (rate === undefined || !/^(\d{1,2}(\.\d{1,2})?%)?$/.test(rate)) throw new Error(USAGE)
        await writeConfig(db, TAX_RATE_SETTING, rate)
        return rate ? `withdrawals now record the tax rate ${rate}` : 'withdrawals now record no tax rate'
      }
      case 'appeals': {
        if (rest.length > 1 || (rest[0] !== undefined && rest[0] !== 'all')) throw new Error(USAGE)
        const appeals = await listAppeals(db, rest[0] === 'all')
        if (appeals.length === 0) return 'no open appeals'
        // Texts typed by the public are printed as JSON strings, so their line breaks show as \n.
        return appeals
          .map(
            (a) =>
              `#${a.id} ${a.time} account ${JSON.stringify(a.account)} phone ${a.phone} from ${a.clientIp}${a.closed ? ` closed ${a.closed}` : ''}\n  ${JSON.stringify(a.reason)}`,
          )
          .join('\n')
      }
      case 'close-appeal': {
        const [id] = rest
        if (!/^\d+$/.test(id ?? '')) throw new Error(USAGE)
        await closeAppeal(db, now, Number(id))
        return `appeal ${id} closed`
      }
      default:
        throw new Error(USAGE)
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

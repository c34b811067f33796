import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { DEFAULT_DB_FILE, DEMO_DB_FILE } from '../src/db/location.ts'
import { buildApp } from '../src/app.ts'
import { md5 } from '../src/domain/secrets.ts'
import { orderGoods4, testShop } from './helpers.ts'

const cli = path.join(import.meta.dirname, '../src/admin/cli.ts')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-admin-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Runs the admin CLI as npm would; answers its output and exit status. */
async function admin(env: Record<string, string | undefined>, ...args: string[]) {
  const { QUILLMERE_DB: _db, INIT_CWD: _cwd, ...rest } = process.env
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...rest, ...env },
    })
    return { status: 0, out: stdout + stderr }
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string }
    return { status: failed.code, out: failed.stdout + failed.stderr }
  }
}

describe('admin CLI database', () => {
  it("uses the live shop's database by default and the demo's with QUILLMERE_DEMO=1, and names it", async () => {
    expect(DEFAULT_DB_FILE).toBe(path.resolve(import.meta.dirname, '../../data/quillmere.db'))
    expect((await admin({}, 'set-level')).out).toContain(`database: ${DEFAULT_DB_FILE}`)
    expect((await admin({ QUILLMERE_DEMO: '1' }, 'set-level')).out).toContain(`database: ${DEMO_DB_FILE}`)
  })

  it('refuses a file that does not exist instead of creating an empty shop', async () => {
    const missing = path.join(dir, 'typo.db')
    const { status, out } = await admin({ QUILLMERE_DB: missing }, 'notice', '标题', '内容')
    expect(status).toBe(1)
    expect(out).toContain(`no database at ${missing}`)
    expect(fs.existsSync(missing)).toBe(false)
  })

  it('migrate makes a missing database and brings it up to date, so the first member can be added before the first start', async () => {
    const fresh = path.join(dir, 'fresh', 'shop.db')
    const first = await admin({ QUILLMERE_DB: fresh }, 'migrate')
    expect(first).toMatchObject({ status: 0 })
    expect(first.out).toMatch(/schema up to date \(\d+ migrations\)/)
    // Once more changes nothing and says the same.
    expect((await admin({ QUILLMERE_DB: fresh }, 'migrate')).out).toContain(first.out.match(/schema up to date.*/)![0])
    const { db, close } = await openDatabase(fresh)
    expect(await db.selectFrom('account').select('id').execute()).toEqual([])
    await close()
  })

  it('takes a relative name from where the command was typed', async () => {
    const { db, close } = await openDatabase(path.join(dir, 'shop.db'))
    const { status, out } = await admin({ QUILLMERE_DB: 'shop.db', INIT_CWD: dir }, 'notice', '盘点', '今晚盘点')
    expect(out).toContain(`database: ${path.join(dir, 'shop.db')}`)
    expect(status).toBe(0)
    expect(await db.selectFrom('notice').select('title').where('title', '=', '盘点').execute()).toHaveLength(1)
    await close()
  })
})

/** The CLI with text on its standard input, as a pipe gives it. */
async function adminWithInput(env: Record<string, string>, input: string, ...args: string[]) {
  const { QUILLMERE_DB: _db, INIT_CWD: _cwd, ...rest } = process.env
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { env: { ...rest, ...env } })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stdin.end(input)
  const status = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { status, out }
}

describe('a new shop', () => {
  it('gets its first member from add-member, with the password from standard input, and its invite code', async () => {
    const file = path.join(dir, 'new-shop.db')
    const { close } = await openDatabase(file)
    await close()
    expect((await adminWithInput({ QUILLMERE_DB: file }, 'short\n', 'add-member', '13712345678')).out).toContain(
      'the password must have 8 to 16 characters',
    )
    const { status, out } = await adminWithInput(
      { QUILLMERE_DB: file },
      'first-owner-pw\n',
      'add-member',
      '13712345678',
    )
    expect(status).toBe(0)
    const invite = /its invite code is ([A-Z0-9]{6})/.exec(out)?.[1]
    expect(invite).toBeDefined()
    expect(
      (await adminWithInput({ QUILLMERE_DB: file }, 'first-owner-pw\n', 'add-member', '13712345678')).out,
    ).toContain('该手机号已注册')
    const app = await buildApp({ dbFile: file, renderPictures: false })
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/new-retail/app/login',
        payload: { username: '13712345678', password: md5('first-owner-pw'), clientId: '', loginModel: 1 },
      })
      expect(login.json()).toMatchObject({ code: 10200 })
      const { db, close: closeDb } = await openDatabase(file)
      expect((await db.selectFrom('account').select('invite_code').executeTakeFirstOrThrow()).invite_code).toBe(invite)
      await closeDb()
    } finally {
      await app.close()
    }
  })
})

describe('withdrawals and sandbox refunds', () => {
  it('lists the withdrawals awaiting review, and refunds what the sandbox took without QUILLMERE_SANDBOX_PAY', async () => {
    const shop = await testShop()
    const env = { QUILLMERE_DB: shop.file }
    const pending = await admin(env, 'withdrawals')
    const lines = pending.out.split('\n').filter((line) => line.startsWith('#'))
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.every((line) => line.endsWith('awaiting review'))).toBe(true)
    const all = (await admin(env, 'withdrawals', 'all')).out.split('\n').filter((line) => line.startsWith('#'))
    expect(all.length).toBeGreaterThan(lines.length)
    const id = /^#(\d+)/.exec(lines[0])?.[1] ?? ''
    expect((await admin(env, 'review-withdrawal', id, 'pass')).status).toBe(0)
    expect((await admin(env, 'withdrawals')).out).not.toContain(`#${id} `)

    const token = await shop.login('13800138000')
    const orderCode = await orderGoods4(shop, token)
    const pay = async (payType: string) =>
      (await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType }, token)).data
        .payUrl as string
    for (const url of [await pay('0'), await pay('1')]) await shop.app.inject({ method: 'POST', url, payload: {} })
    const due = await shop.db
      .selectFrom('payment')
      .select('pay_no')
      .where('status', '=', 'refund_due')
      .executeTakeFirstOrThrow()
    const refund = await admin(env, 'refund', due.pay_no)
    expect(refund).toMatchObject({ status: 0 })
    expect(refund.out).toContain(`payment ${due.pay_no}: refunded`)
  })
})

describe('what the CLI prints', () => {
  it('shows every control, bidi and separator character of stored texts as an escape', async () => {
    const shop = await testShop()
    const hostile = 'a\u009b2Jb\u009d0;title\u0007c\u202edcba\u2066d\u2028e\u001b[31mf\u200bg'
    await shop.db
      .insertInto('appeal')
      .values({
        account: hostile,
        phone: '13800138000',
        reason: hostile,
        client_ip: '10.0.0.1\u009b\u202e',
        created_at: shop.clock.t,
      })
      .execute()
    const { status, out } = await admin({ QUILLMERE_DB: shop.file }, 'appeals')
    expect(status).toBe(0)
    expect(out).not.toMatch(/(?!\n)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u)
    for (const escaped of [
      '\\u009b2J',
      '\\u009d0;title',
      '\\u202edcba',
      '\\u2066d',
      '\\u2028e',
      '\\u001b[31m',
      '\\u200bg',
      '10.0.0.1\\u009b\\u202e',
    ])
      expect(out).toContain(escaped)
  })
})

describe('what the CLI writes', () => {
  it("goes through the console's own rules, each write with its audit entry as the CLI", async () => {
    const shop = await testShop()
    const env = { QUILLMERE_DB: shop.file }
    const entries = () =>
      shop.db
        .selectFrom('audit_log')
        .select(['operator_id', 'operator_name', 'operation', 'record_id'])
        .where('operator_name', '=', 'cli')
        .orderBy('id')
        .execute()
    const cases: Array<[string[], string, string]> = [
      [['question', '怎么退货？', '联系客服。'], 'question.create', ''],
      [['notice', '放假通知', '五一照常发货', '13800138000'], 'notice.post', ''],
      [['set-level', '13800138000', '30'], 'member.level', '13800138000'],
      [['set-tax-rate', '6%'], 'settings.update', ''],
      [['set-version', '336', '3.3.6'], 'settings.update', ''],
    ]
    for (const [args, operation, recordId] of cases) {
      const ran = await admin(env, ...args)
      expect(ran.status, args.join(' ')).toBe(0)
      const last = (await entries()).at(-1)
      expect(last, args.join(' ')).toMatchObject({ operator_id: null, operator_name: 'cli', operation })
      if (recordId) expect(last?.record_id).toBe(recordId)
    }
    // A refusal writes neither the change nor an entry, and exits as before.
    const before = (await entries()).length
    const refused = await admin(env, 'close-appeal', '999999')
    expect(refused.status).toBe(1)
    expect(refused.out).toContain('申诉不存在或已处理')
    expect(await entries()).toHaveLength(before)
    expect(before).toBe(cases.length)
  })
})

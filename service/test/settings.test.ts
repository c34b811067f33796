import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { SettingsError, checkDemo, readDemoClock, readProcessSettings, readProviderSettings } from '../src/settings.ts'
import { DEMO_MARK } from '../src/domain/settings.ts'
import { POSTGRES, freshDatabase, orderGoods4, testShop } from './helpers.ts'
import { testKeys } from './standins/server.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-settings-'))

/** The words of each line a refused start wrote: every line is a JSON log line (a plain one fails to parse). */
const logged = (output: string): string[] =>
  output
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => (JSON.parse(line) as { msg: string }).msg)

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const keys = testKeys()
const privateKeyFile = path.join(dir, 'apiclient_key.pem')
const publicKeyFile = path.join(dir, 'pub_key.pem')
fs.writeFileSync(privateKeyFile, keys.privateKey.export({ type: 'pkcs1', format: 'pem' }))
fs.writeFileSync(publicKeyFile, keys.publicKey.export({ type: 'spki', format: 'pem' }))

const WECHATPAY = {
  QUILLMERE_WECHATPAY_APPID: 'wx8888888888888888',
  QUILLMERE_WECHATPAY_MCHID: '1900000109',
  QUILLMERE_WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  QUILLMERE_WECHATPAY_PRIVATE_KEY: privateKeyFile,
  QUILLMERE_WECHATPAY_APIV3_KEY: 'a'.repeat(32),
  QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY: publicKeyFile,
  QUILLMERE_WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000',
  QUILLMERE_WECHATPAY_NOTIFY_URL: 'https://shop.example.com/notify/wechatpay',
}

describe('provider settings', () => {
  it('names nothing without settings, and loads a complete WeChat Pay group with its keys', () => {
    expect(readProviderSettings({})).toEqual({
      wechatpay: undefined,
      alipay: undefined,
      sms: undefined,
      sandboxPay: false,
    })
    const wechatpay = readProviderSettings(WECHATPAY).wechatpay
    expect(wechatpay).toMatchObject({
      appId: 'wx8888888888888888',
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com',
    })
    expect(wechatpay?.privateKey.asymmetricKeyType).toBe('rsa')
    expect(wechatpay).toMatchObject({
      platformSerial: 'PUB_KEY_ID_0114232134912410000000000000',
      platformCertificates: false,
    })
    // Certificate mode needs no key file; with the public key as well, both are trusted (a switch).
    const certificates = {
      ...WECHATPAY,
      QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY: '',
      QUILLMERE_WECHATPAY_PLATFORM_SERIAL: '',
      QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES: '1',
    }
    expect(readProviderSettings(certificates).wechatpay).toMatchObject({
      platformPublicKey: undefined,
      platformSerial: undefined,
      platformCertificates: true,
    })
    expect(
      readProviderSettings({ ...WECHATPAY, QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES: '1' }).wechatpay,
    ).toMatchObject({ platformSerial: 'PUB_KEY_ID_0114232134912410000000000000', platformCertificates: true })
  })

  it.each([
    [
      'a half-configured WeChat Pay',
      { QUILLMERE_WECHATPAY_APPID: 'wx1', QUILLMERE_WECHATPAY_MCHID: '19' },
      /^WeChat Pay is half configured: set QUILLMERE_WECHATPAY_SERIAL_NO, .*QUILLMERE_WECHATPAY_NOTIFY_URL/,
    ],
    [
      'a missing key file',
      { ...WECHATPAY, QUILLMERE_WECHATPAY_PRIVATE_KEY: '/nowhere/key.pem' },
      /^QUILLMERE_WECHATPAY_PRIVATE_KEY: cannot read the key file \/nowhere\/key.pem \(ENOENT\)$/,
    ],
    [
      'a file that holds no key',
      { ...WECHATPAY, QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY: __filename },
      /^QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY: .* holds no RSA key$/,
    ],
    [
      'a platform public key without its id',
      { ...WECHATPAY, QUILLMERE_WECHATPAY_PLATFORM_SERIAL: '' },
      /^WeChat Pay is half configured: set QUILLMERE_WECHATPAY_PLATFORM_SERIAL with the other/,
    ],
    [
      'neither platform key mode',
      { ...WECHATPAY, QUILLMERE_WECHATPAY_PLATFORM_SERIAL: '', QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY: '' },
      /QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES=1 \(the platform certificates\)$/,
    ],
    [
      'a certificate mode that is not 1',
      { ...WECHATPAY, QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES: 'yes' },
      /^QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES: 1 /,
    ],
    [
      'a short API v3 key',
      { ...WECHATPAY, QUILLMERE_WECHATPAY_APIV3_KEY: 'short' },
      /^QUILLMERE_WECHATPAY_APIV3_KEY: the API v3 key has 32 characters$/,
    ],
    [
      'a plain-HTTP notify address',
      { ...WECHATPAY, QUILLMERE_WECHATPAY_NOTIFY_URL: 'http://shop.example.com/n' },
      /^QUILLMERE_WECHATPAY_NOTIFY_URL: must be an https:\/\/ address$/,
    ],
    [
      'Alipay without its public key',
      {
        QUILLMERE_ALIPAY_APPID: '2021',
        QUILLMERE_ALIPAY_PRIVATE_KEY: privateKeyFile,
        QUILLMERE_ALIPAY_NOTIFY_URL: 'https://s.example.com/n',
      },
      /^Alipay is half configured: set QUILLMERE_ALIPAY_PUBLIC_KEY /,
    ],
    [
      'an Alipay seller id that is not a PID',
      {
        QUILLMERE_ALIPAY_APPID: '2021',
        QUILLMERE_ALIPAY_PRIVATE_KEY: privateKeyFile,
        QUILLMERE_ALIPAY_PUBLIC_KEY: publicKeyFile,
        QUILLMERE_ALIPAY_NOTIFY_URL: 'https://s.example.com/n',
        QUILLMERE_ALIPAY_SELLER_ID: '2021000000000001',
      },
      /^QUILLMERE_ALIPAY_SELLER_ID: 2021000000000001 is not a merchant PID/,
    ],
    [
      'an SMS gateway without its template',
      {
        QUILLMERE_SMS_SECRET_ID: 'AKID',
        QUILLMERE_SMS_SECRET_KEY_FILE: privateKeyFile,
        QUILLMERE_SMS_APPID: '1400',
        QUILLMERE_SMS_SIGN_NAME: '商城',
      },
      /^The SMS gateway is half configured: set QUILLMERE_SMS_TEMPLATE_ID /,
    ],
  ])('stops on %s with one line that names the setting and shows no key', (_name, env, message) => {
    expect(() => readProviderSettings(env)).toThrow(message)
  })

  it.skipIf(!POSTGRES)(
    "stops a PostgreSQL start with one line when workers × pool × nodes pass the server's connections",
    async () => {
      const database = await freshDatabase()
      const server = path.resolve(import.meta.dirname, '../src/server.ts')
      const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
      const start = (settings: Record<string, string>) =>
        promisify(execFile)(tsx, [server], {
          env: { ...process.env, QUILLMERE_DB: database.location, HOST: '127.0.0.1', PORT: '0', ...settings },
          timeout: 20_000,
        }).catch((err: { code: number; stdout: string; stderr: string }) => err)
      const tooMany = await start({ QUILLMERE_WORKERS: '4', QUILLMERE_DB_POOL: '100', QUILLMERE_NODES: '2' })
      expect(tooMany).toMatchObject({ code: 1, stdout: '' })
      expect(logged((tooMany as { stderr: string }).stderr)).toEqual([
        expect.stringMatching(
          /^Quillmere service not started: 4 workers × QUILLMERE_DB_POOL 100 × QUILLMERE_NODES 2 = 800 connections, but the PostgreSQL server takes \d+ /,
        ),
      ])
      // Nothing was opened: the check comes before the migrations.
      const { rows } = await (async () => {
        const pg = await import('pg')
        const client = new pg.default.Client({ connectionString: database.location })
        await client.connect()
        try {
          return await client.query(
            "select count(*)::int as n from information_schema.tables where table_schema = 'public'",
          )
        } finally {
          await client.end()
        }
      })()
      expect(rows[0].n).toBe(0)
      await database.remove()
    },
  )

  it('stops the service at start with that one line', async () => {
    const server = path.resolve(import.meta.dirname, '../src/server.ts')
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
    const env = {
      ...process.env,
      QUILLMERE_DB: path.join(dir, 'never.db'),
      PORT: '0',
      QUILLMERE_WECHATPAY_APPID: 'wx1',
      QUILLMERE_WECHATPAY_MCHID: '19',
    }
    const failure = await promisify(execFile)(tsx, [server], { env }).catch(
      (err: { code: number; stdout: string; stderr: string }) => err,
    )
    expect(failure).toMatchObject({ code: 1, stdout: '' })
    expect(logged((failure as { stderr: string }).stderr)).toEqual([
      expect.stringMatching(/^Quillmere service not started: WeChat Pay is half configured: set /),
    ])
    expect(fs.existsSync(path.join(dir, 'never.db'))).toBe(false)
  })

  it.each([
    [
      'a database that cannot be reached',
      { QUILLMERE_DB: 'postgres://shop:s3cret-pw@127.0.0.1:1/shop' },
      /^Quillmere service not started: database postgres:\/\/shop:\*\*\*@127\.0\.0\.1:1\/shop: /,
    ],
    [
      'a port that is taken',
      { PORT: 'taken' },
      /^Quillmere service not started: port \d+ on 127\.0\.0\.1 is in use by another program: stop it, or set PORT to a free port$/,
    ],
    [
      'workers on a port that is taken',
      { QUILLMERE_WORKERS: '2', PORT: 'taken' },
      /^Quillmere service not started: port \d+ on 127\.0\.0\.1 is in use by another program/,
    ],
  ] as [string, Record<string, string>, RegExp][])(
    'stops on %s with one line, and no password in it',
    async (_name, settings, message) => {
      const server = path.resolve(import.meta.dirname, '../src/server.ts')
      const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
      const taken = net.createServer()
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
      const port = String((taken.address() as net.AddressInfo).port)
      const env = {
        ...process.env,
        QUILLMERE_DB: path.join(dir, 'workers.db'),
        HOST: '127.0.0.1',
        ...settings,
        PORT: settings.PORT === 'taken' ? port : '0',
      }
      const failure = await promisify(execFile)(tsx, [server], { env, timeout: 20_000 }).catch(
        (err: { code: number; stdout: string; stderr: string }) => err,
      )
      taken.close()
      expect(failure).toMatchObject({ code: 1 })
      const stderr = (failure as { stderr: string }).stderr
      expect(logged(stderr).filter((line) => line.startsWith('Quillmere service not started'))).toEqual([
        expect.stringMatching(message),
      ])
      expect(stderr).not.toContain('s3cret-pw')
      // A taken port is found before the database is opened, so no file is left behind.
      if (settings.PORT === 'taken') {
        expect(logged(stderr)).toHaveLength(1)
        expect(fs.existsSync(path.join(dir, 'workers.db'))).toBe(false)
      }
    },
  )
})

describe('the demo beside live providers', () => {
  it('is refused: the demo publishes its password and settles payments in the sandbox', () => {
    expect(() => checkDemo(true, readProviderSettings(WECHATPAY))).toThrow(
      /QUILLMERE_DEMO=1 runs on stand-ins only, not with WeChat Pay/,
    )
    expect(() => checkDemo(false, readProviderSettings(WECHATPAY))).not.toThrow()
    expect(() => checkDemo(true, readProviderSettings({}))).not.toThrow()
  })

  const ALIPAY = {
    QUILLMERE_ALIPAY_APPID: '2021',
    QUILLMERE_ALIPAY_PRIVATE_KEY: privateKeyFile,
    QUILLMERE_ALIPAY_PUBLIC_KEY: publicKeyFile,
    QUILLMERE_ALIPAY_NOTIFY_URL: 'https://s.example.com/n',
  }
  const SMS = {
    QUILLMERE_SMS_SECRET_ID: 'AKID',
    QUILLMERE_SMS_SECRET_KEY_FILE: privateKeyFile,
    QUILLMERE_SMS_APPID: '1400',
    QUILLMERE_SMS_SIGN_NAME: '商城',
    QUILLMERE_SMS_TEMPLATE_ID: '1',
  }
  it.each([
    ['WeChat Pay', WECHATPAY, /not with WeChat Pay:/],
    ['Alipay', ALIPAY, /not with Alipay:/],
    ['both payment providers', { ...WECHATPAY, ...ALIPAY }, /not with WeChat Pay, Alipay:/],
    ['the SMS gateway', SMS, /not with the SMS gateway:/],
  ] as [string, Record<string, string>, RegExp][])(
    'a test shop (the sandbox taking payments) is refused beside %s',
    (_name, env, message) => {
      const providers = readProviderSettings({ ...env, QUILLMERE_SANDBOX_PAY: '1' })
      expect(() => checkDemo(false, providers)).toThrow(SettingsError)
      expect(() => checkDemo(false, providers)).toThrow(message)
      expect(() => checkDemo(false, providers)).toThrow(/^QUILLMERE_SANDBOX_PAY=1 is a test shop on stand-ins only/)
      // Without the sandbox it is a live shop; the sandbox alone is a test shop.
      expect(() => checkDemo(false, readProviderSettings(env))).not.toThrow()
      expect(() => checkDemo(false, readProviderSettings({ QUILLMERE_SANDBOX_PAY: '1' }))).not.toThrow()
    },
  )

  it('stops a start with the sandbox beside a live provider with one line, before any database is made', async () => {
    const server = path.resolve(import.meta.dirname, '../src/server.ts')
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx')
    const env = {
      ...process.env,
      QUILLMERE_DB: path.join(dir, 'sandbox-live.db'),
      PORT: '0',
      ...ALIPAY,
      QUILLMERE_SANDBOX_PAY: '1',
    }
    const failure = await promisify(execFile)(tsx, [server], { env, timeout: 20_000 }).catch(
      (err: { code: number; stdout: string; stderr: string }) => err,
    )
    expect(failure).toMatchObject({ code: 1, stdout: '' })
    expect(logged((failure as { stderr: string }).stderr)).toEqual([
      'Quillmere service not started: QUILLMERE_SANDBOX_PAY=1 is a test shop on stand-ins only, not with Alipay: unset QUILLMERE_SANDBOX_PAY for a live shop',
    ])
    expect(fs.existsSync(path.join(dir, 'sandbox-live.db'))).toBe(false)
  })
})

describe("the demo's rehearsed clock", () => {
  it('starts at the instant given and runs on; a live shop, a zone-less or a bad instant is refused', () => {
    const started = Date.now()
    const clock = readDemoClock({ QUILLMERE_DEMO_CLOCK: '2027-12-31T23:59:00+08:00' }, true, started)
    const read = clock!()
    expect(read - Date.parse('2027-12-31T15:59:00Z')).toBeGreaterThanOrEqual(0)
    expect(read - Date.parse('2027-12-31T15:59:00Z')).toBeLessThan(60_000)
    expect(readDemoClock({}, true)).toBeUndefined()
    expect(() => readDemoClock({ QUILLMERE_DEMO_CLOCK: '2027-12-31T23:59:00+08:00' }, false)).toThrow(
      /for the demo only/,
    )
    for (const bad of ['2027-12-31T23:59:00', '2027-13-01T00:00:00Z', 'tomorrow']) {
      expect(() => readDemoClock({ QUILLMERE_DEMO_CLOCK: bad }, true), bad).toThrow(SettingsError)
    }
  })
})

describe('the production start command', () => {
  it('npm run service serves a relative web root from where it was typed, warns of no SMS gateway, and stops on SIGTERM to npm', async () => {
    const repo = path.resolve(import.meta.dirname, '../..')
    const web = fs.mkdtempSync(path.join(dir, 'web-'))
    fs.writeFileSync(path.join(web, 'index.html'), '<title>shop</title>')
    const probe = net.createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as net.AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    // Typed in another folder, with the web root relative to that folder.
    const typedIn = fs.mkdtempSync(path.join(dir, 'typed-'))
    const env: Record<string, string | undefined> = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLMERE_DB: path.join(dir, 'npm-start.db'),
      QUILLMERE_WEB_ROOT: path.relative(typedIn, web),
    }
    delete env.QUILLMERE_DEMO
    delete env.INIT_CWD
    const npm = spawn('npm', ['--prefix', repo, 'run', '--silent', 'service'], {
      cwd: typedIn,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // The start lines may arrive in several chunks: wait for the last one.
    await expect.poll(() => output, { timeout: 20_000 }).toContain('SMS: no gateway configured')
    expect(output).toContain('Quillmere service listening')
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<title>shop</title>')
    npm.kill('SIGTERM')
    await expect.poll(() => output, { timeout: 15_000 }).toContain('Quillmere service stopped')
    const refused = await fetch(`http://127.0.0.1:${port}/`).then(
      () => false,
      () => true,
    )
    expect(refused).toBe(true)
  }, 40_000)

  it('refuses a web root that holds no build', () => {
    expect(() => readProcessSettings({ QUILLMERE_WEB_ROOT: path.join(dir, 'missing') })).toThrow(
      /QUILLMERE_WEB_ROOT=.*holds no web build/,
    )
  })
})

describe('a shop outside the demo', () => {
  it('refuses to pay where no real provider is configured, and has no sandbox to settle with', async () => {
    const demo = await testShop()
    const token = await demo.login('13800138000')
    const orderCode = await orderGoods4(demo, token, 1)
    // The demo's members and goods, taken over as a live shop's (which a live start otherwise refuses).
    await demo.db.deleteFrom('setting').where('key', '=', DEMO_MARK).execute()
    const app = await buildApp({ dbFile: demo.file, renderPictures: false, now: () => demo.clock.t })
    try {
      const pay = async (payType: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/new-retail/api/orderPay/payOrderInfo',
            headers: { token },
            payload: { orderCode, payType },
          })
        ).json()
      expect(await pay('0')).toMatchObject({ code: 10409, msg: '微信支付暂未开通，请选择其他支付方式' })
      expect(await pay('1')).toMatchObject({ code: 10409, msg: '支付宝支付暂未开通，请选择其他支付方式' })
      expect((await app.inject({ method: 'POST', url: '/new-retail/sandbox/pay/' + 'a'.repeat(32) })).statusCode).toBe(
        404,
      )
      expect((await app.inject({ method: 'POST', url: '/notify/wechatpay' })).statusCode).toBe(404)
      const allowed = await buildApp({
        dbFile: demo.file,
        renderPictures: false,
        now: () => demo.clock.t,
        sandboxPay: true,
      })
      const reply = (
        await allowed.inject({
          method: 'POST',
          url: '/new-retail/api/orderPay/payOrderInfo',
          headers: { token },
          payload: { orderCode, payType: '0' },
        })
      ).json()
      expect(reply.data).toMatchObject({ provider: 'sandbox', channel: 'wxpay' })
      await allowed.close()
    } finally {
      await app.close()
    }
  })
})

describe('process settings', () => {
  it.each([
    [
      {},
      {
        workers: 1,
        poolSize: 10,
        nodes: 1,
        trustProxy: undefined,
        timeZone: 'Asia/Shanghai',
        unpaidLimits: { orders: 10, perGoods: 20, units: 100 },
      },
    ],
    [
      {
        QUILLMERE_WORKERS: '4',
        QUILLMERE_DB_POOL: '20',
        QUILLMERE_TRUST_PROXY: '1',
        QUILLMERE_TIME_ZONE: 'Europe/Berlin',
        QUILLMERE_MAX_UNPAID_ORDERS: '3',
        QUILLMERE_MAX_UNPAID_UNITS: '250',
      },
      {
        workers: 4,
        poolSize: 20,
        nodes: 1,
        trustProxy: 1,
        timeZone: 'Europe/Berlin',
        unpaidLimits: { orders: 3, perGoods: 20, units: 250 },
      },
    ],
    [
      { QUILLMERE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' },
      {
        workers: 1,
        poolSize: 10,
        nodes: 1,
        trustProxy: '127.0.0.1, 10.0.0.0/8',
        timeZone: 'Asia/Shanghai',
        unpaidLimits: { orders: 10, perGoods: 20, units: 100 },
      },
    ],
  ])('reads %o', (env, expected) => {
    expect(readProcessSettings(env, path.join(dir, 'no-console-build'))).toEqual(expected)
  })

  it('serves the console build where npm run build:console puts it, unless QUILLMERE_CONSOLE_ROOT names another', () => {
    const built = path.join(dir, 'console-dist')
    const named = path.join(dir, 'console-named')
    for (const folder of [built, named]) {
      fs.mkdirSync(folder, { recursive: true })
      fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html>')
    }
    expect(readProcessSettings({}, built).consoleRoot).toBe(built)
    expect(readProcessSettings({ QUILLMERE_CONSOLE_ROOT: named }, built).consoleRoot).toBe(named)
    expect(readProcessSettings({}, path.join(dir, 'no-console-build')).consoleRoot).toBeUndefined()
  })

  it.each([
    { QUILLMERE_WORKERS: '0' },
    { QUILLMERE_WORKERS: '2.5' },
    { QUILLMERE_DB_POOL: '1e3' },
    { QUILLMERE_DB_POOL: '1' },
    { QUILLMERE_NODES: '0' },
    { QUILLMERE_TRUST_PROXY: 'true' },
    { QUILLMERE_TRUST_PROXY: 'all' },
    { QUILLMERE_TIME_ZONE: 'China' },
    { QUILLMERE_TIME_ZONE: 'UTC+8' },
    { QUILLMERE_MAX_UNPAID_UNITS: '0' },
    { QUILLMERE_MAX_UNPAID_UNITS: '-5' },
    { QUILLMERE_MAX_UNPAID_UNITS: '1e9' },
    { QUILLMERE_MAX_UNPAID_UNITS: '100.5' },
  ])('refuses %o', (env) => {
    expect(() => readProcessSettings(env)).toThrow(SettingsError)
  })

  it('takes the client address the proxy saw, never one the client wrote further left', async () => {
    const shop = await testShop({ trustProxy: 1 })
    const direct = await testShop()
    const wrongLogin = (s: typeof shop) =>
      s.app.inject({
        method: 'POST',
        url: '/new-retail/app/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '6.6.6.6, 7.7.7.7' },
        payload: { username: '13800138000', password: 'f'.repeat(32) },
      })
    await wrongLogin(shop)
    await wrongLogin(direct)
    const seen = async (s: typeof shop) =>
      (await s.db.selectFrom('password_failure').select('client_ip').execute()).map((r) => r.client_ip)
    expect(await seen(shop)).toEqual(['7.7.7.7'])
    expect(await seen(direct)).toEqual(['127.0.0.1'])
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { ALIPAY_GATEWAY, type AlipayConfig } from './payment/alipay.ts'
import { WECHATPAY_BASE_URL, type WechatPayConfig } from './payment/wechatpay.ts'
import { TENCENT_SMS_ENDPOINT, type TencentSmsConfig } from './domain/smsGateway.ts'
import { DEFAULT_TIME_ZONE, ZoneClock, type Clock } from './domain/time.ts'
import { DEFAULT_UNPAID_LIMITS, type UnpaidLimits } from './domain/orders.ts'

/** A setting that keeps the service from starting; the message is the one line the operator reads. */
export class SettingsError extends Error {}

export interface ProviderSettings {
  wechatpay?: WechatPayConfig
  alipay?: AlipayConfig
  sms?: TencentSmsConfig
  /** QUILLMERE_SANDBOX_PAY=1: the sandbox may take payments outside the demo (a test shop, with no live provider). */
  sandboxPay: boolean
}

type Env = Record<string, string | undefined>

/** Every setting of a group, or none of them: a half-configured provider stops the start. */
function group(
  env: Env,
  label: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | undefined {
  const given = [...required, ...optional].filter((name) => (env[name] ?? '').trim() !== '')
  if (given.length === 0) return undefined
  const missing = required.filter((name) => (env[name] ?? '').trim() === '')
  if (missing.length > 0)
    throw new SettingsError(`${label} is half configured: set ${missing.join(', ')} (or none of its settings)`)
  return Object.fromEntries([...required, ...optional].map((name) => [name, (env[name] ?? '').trim()]))
}

function readKeyFile(setting: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (err) {
    throw new SettingsError(
      `${setting}: cannot read the key file ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    )
  }
}

/** PEM, or the bare base64 that the providers' consoles hand out. */
function privateKey(setting: string, file: string): KeyObject {
  const text = readKeyFile(setting, file).trim()
  const tries = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : (['pkcs8', 'pkcs1'] as const).map(
        (type) => () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type }),
      )
  return rsaKey(setting, file, tries)
}

function publicKey(setting: string, file: string): KeyObject {
  const text = readKeyFile(setting, file).trim()
  const tries = text.includes('-----BEGIN')
    ? [() => createPublicKey(text)]
    : [() => createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })]
  return rsaKey(setting, file, tries)
}

function rsaKey(setting: string, file: string, tries: (() => KeyObject)[]): KeyObject {
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // try the next form
    }
  }
  throw new SettingsError(`${setting}: ${file} holds no RSA key`)
}

/** Secrets travel only over HTTPS; plain HTTP is for a stand-in on this machine. */
function address(setting: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${setting}: not an address: ${value}`)
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    throw new SettingsError(`${setting}: must be an https:// address`)
  return value.replace(/\/+$/, '')
}

function wechatPay(env: Env): WechatPayConfig | undefined {
  const s = group(
    env,
    'WeChat Pay',
    [
      'QUILLMERE_WECHATPAY_APPID',
      'QUILLMERE_WECHATPAY_MCHID',
      'QUILLMERE_WECHATPAY_SERIAL_NO',
      'QUILLMERE_WECHATPAY_PRIVATE_KEY',
      'QUILLMERE_WECHATPAY_APIV3_KEY',
      'QUILLMERE_WECHATPAY_NOTIFY_URL',
    ],
    [
      'QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY',
      'QUILLMERE_WECHATPAY_PLATFORM_SERIAL',
      'QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES',
    ],
  )
  if (!s) return undefined
  const apiV3Key = s.QUILLMERE_WECHATPAY_APIV3_KEY
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32)
    throw new SettingsError('QUILLMERE_WECHATPAY_APIV3_KEY: the API v3 key has 32 characters')
  // The platform signs with its public key, or with its certificates, or (while a merchant switches) with either.
  const certificates = s.QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES
  if (certificates !== '' && certificates !== '1')
    throw new SettingsError(
      'QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES: 1 (download the platform certificates), or unset',
    )
  const keyFile = s.QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY
  const keyId = s.QUILLMERE_WECHATPAY_PLATFORM_SERIAL
  if ((keyFile === '') !== (keyId === '')) {
    throw new SettingsError(
      `WeChat Pay is half configured: set ${keyFile ? 'QUILLMERE_WECHATPAY_PLATFORM_SERIAL' : 'QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY'} with the other (the platform public key and its id)`,
    )
  }
  if (!keyFile && !certificates) {
    throw new SettingsError(
      'WeChat Pay is half configured: set QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY and QUILLMERE_WECHATPAY_PLATFORM_SERIAL (the platform public key), or QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES=1 (the platform certificates)',
    )
  }
  return {
    appId: s.QUILLMERE_WECHATPAY_APPID,
    mchId: s.QUILLMERE_WECHATPAY_MCHID,
    serialNo: s.QUILLMERE_WECHATPAY_SERIAL_NO,
    privateKey: privateKey('QUILLMERE_WECHATPAY_PRIVATE_KEY', s.QUILLMERE_WECHATPAY_PRIVATE_KEY),
    apiV3Key,
    platformPublicKey: keyFile ? publicKey('QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY', keyFile) : undefined,
    platformSerial: keyId || undefined,
    platformCertificates: certificates === '1',
    notifyUrl: address('QUILLMERE_WECHATPAY_NOTIFY_URL', s.QUILLMERE_WECHATPAY_NOTIFY_URL),
    baseUrl: address('QUILLMERE_WECHATPAY_BASE_URL', env.QUILLMERE_WECHATPAY_BASE_URL?.trim() || WECHATPAY_BASE_URL),
  }
}

function alipay(env: Env): AlipayConfig | undefined {
  const s = group(
    env,
    'Alipay',
    [
      'QUILLMERE_ALIPAY_APPID',
      'QUILLMERE_ALIPAY_PRIVATE_KEY',
      'QUILLMERE_ALIPAY_PUBLIC_KEY',
      'QUILLMERE_ALIPAY_NOTIFY_URL',
    ],
    ['QUILLMERE_ALIPAY_SELLER_ID'],
  )
  if (!s) return undefined
  return {
    appId: s.QUILLMERE_ALIPAY_APPID,
    privateKey: privateKey('QUILLMERE_ALIPAY_PRIVATE_KEY', s.QUILLMERE_ALIPAY_PRIVATE_KEY),
    alipayPublicKey: publicKey('QUILLMERE_ALIPAY_PUBLIC_KEY', s.QUILLMERE_ALIPAY_PUBLIC_KEY),
    notifyUrl: address('QUILLMERE_ALIPAY_NOTIFY_URL', s.QUILLMERE_ALIPAY_NOTIFY_URL),
    gateway: address('QUILLMERE_ALIPAY_GATEWAY', env.QUILLMERE_ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY),
    sellerId: sellerId(s.QUILLMERE_ALIPAY_SELLER_ID),
  }
}

function sellerId(value: string | undefined): string | undefined {
  const id = (value ?? '').trim()
  if (id === '') return undefined
  if (!/^2088\d{12}$/.test(id))
    throw new SettingsError(`QUILLMERE_ALIPAY_SELLER_ID: ${id} is not a merchant PID (2088 and 12 more digits)`)
  return id
}

function sms(env: Env): TencentSmsConfig | undefined {
  const s = group(
    env,
    'The SMS gateway',
    [
      'QUILLMERE_SMS_SECRET_ID',
      'QUILLMERE_SMS_SECRET_KEY_FILE',
      'QUILLMERE_SMS_APPID',
      'QUILLMERE_SMS_SIGN_NAME',
      'QUILLMERE_SMS_TEMPLATE_ID',
    ],
    ['QUILLMERE_SMS_REGION', 'QUILLMERE_SMS_ENDPOINT'],
  )
  if (!s) return undefined
  const secretKey = readKeyFile('QUILLMERE_SMS_SECRET_KEY_FILE', s.QUILLMERE_SMS_SECRET_KEY_FILE).trim()
  if (!secretKey) throw new SettingsError(`QUILLMERE_SMS_SECRET_KEY_FILE: ${s.QUILLMERE_SMS_SECRET_KEY_FILE} is empty`)
  return {
    secretId: s.QUILLMERE_SMS_SECRET_ID,
    secretKey,
    sdkAppId: s.QUILLMERE_SMS_APPID,
    signName: s.QUILLMERE_SMS_SIGN_NAME,
    templateId: s.QUILLMERE_SMS_TEMPLATE_ID,
    region: s.QUILLMERE_SMS_REGION || 'ap-guangzhou',
    endpoint: address('QUILLMERE_SMS_ENDPOINT', s.QUILLMERE_SMS_ENDPOINT || TENCENT_SMS_ENDPOINT),
  }
}

/** The real providers named by the environment; throws SettingsError with one line when a group is incomplete or wrong. */
export function readProviderSettings(env: Env): ProviderSettings {
  return {
    wechatpay: wechatPay(env),
    alipay: alipay(env),
    sms: sms(env),
    sandboxPay: env.QUILLMERE_SANDBOX_PAY === '1',
  }
}

/**
 * The demo publishes its password, shows SMS codes on a page and settles payments in the sandbox:
 * it never runs beside a live payment provider or SMS gateway. Nor does a test shop: its sandbox
 * would take every payType a live provider lacks, and the phone settles a sandbox payment itself,
 * so a live shop would ship orders paid with no money.
 */
export function checkDemo(demo: boolean, providers: ProviderSettings): void {
  const live = [
    providers.wechatpay && 'WeChat Pay',
    providers.alipay && 'Alipay',
    providers.sms && 'the SMS gateway',
  ].filter(Boolean)
  if (live.length === 0) return
  if (demo)
    throw new SettingsError(
      `QUILLMERE_DEMO=1 runs on stand-ins only, not with ${live.join(', ')}: unset QUILLMERE_DEMO for a live shop`,
    )
  if (providers.sandboxPay) {
    throw new SettingsError(
      `QUILLMERE_SANDBOX_PAY=1 is a test shop on stand-ins only, not with ${live.join(', ')}: unset QUILLMERE_SANDBOX_PAY for a live shop`,
    )
  }
}

/**
 * QUILLMERE_DEMO_CLOCK: the instant the demo's clock reads when the process starts (ISO 8601 with
 * its offset, e.g. 2027-12-31T23:59:00+08:00); it runs on from there. Rehearsing a month's or a
 * year's end is a demo's business only: a live shop always runs on the machine's clock.
 */
export function readDemoClock(env: Env, demo: boolean, started = Date.now()): Clock | undefined {
  const text = (env.QUILLMERE_DEMO_CLOCK ?? '').trim()
  if (text === '') return undefined
  if (!demo)
    throw new SettingsError(
      "QUILLMERE_DEMO_CLOCK is for the demo only (QUILLMERE_DEMO=1): a live shop runs on the machine's clock",
    )
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) ? Date.parse(text) : NaN
  if (!Number.isFinite(at))
    throw new SettingsError(
      `QUILLMERE_DEMO_CLOCK=${text} is not an instant with its offset, e.g. 2027-12-31T23:59:00+08:00`,
    )
  const shift = at - started
  return () => Date.now() + shift
}

export interface ProcessSettings {
  /** QUILLMERE_WORKERS: processes serving the one port. */
  workers: number
  /** QUILLMERE_DB_POOL: PostgreSQL connections each process may hold. */
  poolSize: number
  /** QUILLMERE_TRUST_PROXY: proxies in front (a count), or their addresses; unset trusts none. */
  trustProxy?: number | string
  /** QUILLMERE_TIME_ZONE: the zone of every time the shop writes for people (IANA name). */
  timeZone: string
  /** QUILLMERE_WEB_ROOT as an absolute folder that holds a web build. */
  webRoot?: string
  /** QUILLMERE_CONSOLE_ROOT: the operator console's build, served at /admin/. */
  consoleRoot?: string
  /** QUILLMERE_MAX_UNPAID_ORDERS, QUILLMERE_MAX_UNPAID_PER_GOODS, QUILLMERE_MAX_UNPAID_UNITS: what one member may hold unpaid. */
  unpaidLimits: UnpaidLimits
}

/** A build folder (QUILLMERE_WEB_ROOT, QUILLMERE_CONSOLE_ROOT); a relative one counts from where the command was typed (npm runs scripts elsewhere). */
function buildFolder(env: Env, setting: string, what: string, build: string): string | undefined {
  const named = (env[setting] ?? '').trim()
  if (named === '') return undefined
  const folder = path.resolve(env.INIT_CWD ?? process.cwd(), named)
  if (!fs.existsSync(path.join(folder, 'index.html'))) {
    throw new SettingsError(`${setting}=${named}: ${folder} holds no ${what} (index.html); build it with ${build}`)
  }
  return folder
}

function timeZone(env: Env): string {
  const name = (env.QUILLMERE_TIME_ZONE ?? '').trim() || DEFAULT_TIME_ZONE
  try {
    return new ZoneClock(name).zone
  } catch {
    throw new SettingsError(`QUILLMERE_TIME_ZONE=${name} is not a time zone (an IANA name such as Asia/Shanghai)`)
  }
}

function wholeSetting(env: Env, name: string, fallback: number, max: number, min = 1, why = ''): number {
  const text = (env[name] ?? '').trim()
  if (text === '') return fallback
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}${why}`)
  return Number(text)
}

export function readProcessSettings(env: Env): ProcessSettings {
  const proxy = (env.QUILLMERE_TRUST_PROXY ?? '').trim()
  // "true" would trust every hop, so a client could name any address it likes: only counts and addresses.
  if (proxy !== '' && !/^\d$/.test(proxy) && !/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(proxy)) {
    throw new SettingsError(
      'QUILLMERE_TRUST_PROXY must be the number of proxies in front (1) or their addresses, e.g. 127.0.0.1,10.0.0.0/8',
    )
  }
  return {
    workers: wholeSetting(env, 'QUILLMERE_WORKERS', 1, 64),
    poolSize: wholeSetting(
      env,
      'QUILLMERE_DB_POOL',
      10,
      100,
      2,
      ' (the sweep holds one connection for its lock while it works on another)',
    ),
    trustProxy: proxy === '' ? undefined : /^\d$/.test(proxy) ? Number(proxy) : proxy,
    timeZone: timeZone(env),
    webRoot: buildFolder(env, 'QUILLMERE_WEB_ROOT', 'web build', 'npm run build:web'),
    consoleRoot: buildFolder(env, 'QUILLMERE_CONSOLE_ROOT', 'console build', 'npm run build:console'),
    unpaidLimits: {
      orders: wholeSetting(env, 'QUILLMERE_MAX_UNPAID_ORDERS', DEFAULT_UNPAID_LIMITS.orders, 1000),
      perGoods: wholeSetting(env, 'QUILLMERE_MAX_UNPAID_PER_GOODS', DEFAULT_UNPAID_LIMITS.perGoods, 100_000),
      units: wholeSetting(env, 'QUILLMERE_MAX_UNPAID_UNITS', DEFAULT_UNPAID_LIMITS.units, 1_000_000),
    },
  }
}

import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { PAYMENT_PROVIDERS } from '@quillmere/contract/providers'
import { SERVICE_DIR } from './home.ts'
import { readSmsGatewaySettings, type TencentSmsConfig } from './domain/smsGateway.ts'
import { DEFAULT_TIME_ZONE, ZoneClock, type Clock } from './domain/time.ts'
import { DEFAULT_UNPAID_LIMITS, type UnpaidLimits } from './domain/orders.ts'
import { providerTitle, readPaymentSettings, type PaymentConfigs } from './payment/registry.ts'
import { SettingsError, type Env } from './payment/settingsReaders.ts'
import { DEFAULT_METRICS_ALLOW } from './app/metrics.ts'
import { readPictureSettings, type BucketSettings } from './pictures/settings.ts'

export { SettingsError }

/** Each payment provider's settings (by its name), the SMS gateway's, and whether the sandbox may take payments. */
export type ProviderSettings = PaymentConfigs & {
  sms?: TencentSmsConfig
  /** QUILLMERE_SANDBOX_PAY=1: the sandbox may take payments outside the demo (a test shop, with no live provider). */
  sandboxPay: boolean
  /** QUILLMERE_SMS_OUTBOX=1: a test shop's SMS codes go to the outbox page /dev/sms, as the demo's do (unset: no). */
  smsOutbox?: true
}

/** The real providers named by the environment; throws SettingsError with one line when a group is incomplete or wrong. */
export function readProviderSettings(env: Env): ProviderSettings {
  return {
    ...readPaymentSettings(env),
    sms: readSmsGatewaySettings(env),
    sandboxPay: env.QUILLMERE_SANDBOX_PAY === '1',
    smsOutbox: env.QUILLMERE_SMS_OUTBOX === '1' || undefined,
  }
}

/**
 * The demo publishes its password, shows SMS codes on a page and settles payments in the sandbox:
 * it never runs beside a live payment provider or SMS gateway. Nor does a test shop: its sandbox
 * would take every payType a live provider lacks, and the phone settles a sandbox payment itself,
 * so a live shop would ship orders paid with no money; its SMS outbox would show a live shop's
 * codes to anyone.
 */
export function checkDemo(demo: boolean, providers: ProviderSettings): void {
  const live = [
    ...PAYMENT_PROVIDERS.filter((name) => providers[name]).map(providerTitle),
    ...(providers.sms ? ['the SMS gateway'] : []),
  ]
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
  // The outbox page shows every member's codes to anyone who asks: never where money or real phones are.
  if (providers.smsOutbox) {
    throw new SettingsError(
      `QUILLMERE_SMS_OUTBOX=1 is a test shop on stand-ins only (its SMS codes are shown at /dev/sms), not with ${live.join(', ')}: unset QUILLMERE_SMS_OUTBOX for a live shop`,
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
  /** QUILLMERE_NODES: machines running the service on the one database (each with these workers and pools). */
  nodes: number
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
  /** QUILLMERE_PICTURES=s3://bucket/prefix and the bucket's QUILLMERE_S3_… settings; unset: the folder. */
  pictures?: BucketSettings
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

/** QUILLMERE_TIME_ZONE as the zone's own name (default Asia/Shanghai); throws SettingsError for a name that is not a zone. */
export function readTimeZone(env: Env): string {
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

/** Where `npm run build:console` puts the console: served at /admin/ when QUILLMERE_CONSOLE_ROOT names no other. */
export const CONSOLE_BUILD = path.resolve(SERVICE_DIR, '../console/dist')

/** The console's build folder when it holds a build. */
function builtConsole(folder: string): string | undefined {
  return fs.existsSync(path.join(folder, 'index.html')) ? folder : undefined
}

export function readProcessSettings(env: Env, consoleBuild = CONSOLE_BUILD): ProcessSettings {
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
    nodes: wholeSetting(env, 'QUILLMERE_NODES', 1, 1000),
    trustProxy: proxy === '' ? undefined : /^\d$/.test(proxy) ? Number(proxy) : proxy,
    timeZone: readTimeZone(env),
    webRoot: buildFolder(env, 'QUILLMERE_WEB_ROOT', 'web build', 'npm run build:web'),
    consoleRoot:
      buildFolder(env, 'QUILLMERE_CONSOLE_ROOT', 'console build', 'npm run build:console') ??
      builtConsole(consoleBuild),
    unpaidLimits: {
      orders: wholeSetting(env, 'QUILLMERE_MAX_UNPAID_ORDERS', DEFAULT_UNPAID_LIMITS.orders, 1000),
      perGoods: wholeSetting(env, 'QUILLMERE_MAX_UNPAID_PER_GOODS', DEFAULT_UNPAID_LIMITS.perGoods, 100_000),
      units: wholeSetting(env, 'QUILLMERE_MAX_UNPAID_UNITS', DEFAULT_UNPAID_LIMITS.units, 1_000_000),
    },
    pictures: readPictureSettings(env),
  }
}

/** Who may read GET /metrics: QUILLMERE_METRICS_ALLOW (addresses and CIDR ranges) or QUILLMERE_METRICS_TOKEN as a bearer token. */
export interface MetricsSettings {
  allow: string[]
  token?: string
}

/** QUILLMERE_METRICS_ALLOW (comma-separated; default this machine only) and QUILLMERE_METRICS_TOKEN (16 or more visible characters). */
export function readMetricsSettings(env: Env): MetricsSettings {
  const listed = (env.QUILLMERE_METRICS_ALLOW ?? '').trim()
  const allow = listed === '' ? [...DEFAULT_METRICS_ALLOW] : listed.split(',').map((entry) => entry.trim())
  for (const entry of allow) {
    const [address, bits, extra] = entry.split('/')
    const max = net.isIPv4(address) ? 32 : net.isIPv6(address) ? 128 : 0
    if (max === 0 || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max)))
      throw new SettingsError(
        `QUILLMERE_METRICS_ALLOW: ${entry || '(empty)'} is not an IP address or CIDR range, e.g. 127.0.0.1,10.0.0.0/8`,
      )
  }
  const token = env.QUILLMERE_METRICS_TOKEN ?? ''
  if (token !== '' && !/^[\x21-\x7e]{16,}$/.test(token))
    throw new SettingsError('QUILLMERE_METRICS_TOKEN must be 16 or more visible characters without spaces')
  return { allow, token: token || undefined }
}

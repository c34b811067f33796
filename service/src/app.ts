import { registerHealth } from './app/health.ts'
import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Api, Ctx } from './context.ts'
import { DEFAULT_UNPAID_LIMITS, type UnpaidLimits } from './domain/orders.ts'
import type { SmsSender } from './domain/sms.ts'
import type { TencentSmsConfig } from './domain/smsGateway.ts'
import { loadSecret } from './domain/settings.ts'
import { DEFAULT_TIME_ZONE, ZoneClock, type Clock } from './domain/time.ts'
import { ensureDemoPictures, seedDemoIfEmpty } from './demo/seed.ts'
import { registerDevRoutes } from './demo/outboxPage.ts'
import { registerNotifyRoutes, type PaymentConfigs } from './payment/registry.ts'
import { configuredProviders, makePayments, makeSmsSender } from './providers.ts'
import { registerConsoleRoutes } from './routes/console/index.ts'
import { registerRoutes } from './routes/index.ts'
import { registerInvitePage, registerPages } from './routes/member/index.ts'
import { harden, serverOptions } from './app/hardening.ts'
import { processLogger } from './app/logging.ts'
import { registerMetrics, type MetricsOptions } from './app/metrics.ts'
import { registerOpenApi } from './app/openapi.ts'
import { openShop } from './app/shop.ts'
import { serveConsoleBuild, serveResources, serveWebBuild } from './app/staticFiles.ts'
import { decorateSweep } from './app/sweep.ts'
import { openPictures, usePictures, type BucketSettings } from './pictures/index.ts'

/** The payment providers' settings go by their names (`wechatpay`, `alipay`): each takes its payType when given. */
export interface AppOptions extends PaymentConfigs {
  /** SQLite file (created with its folder when missing), or a `postgres://` address. */
  dbFile: string
  /** Connections to PostgreSQL this process may hold. */
  poolSize?: number
  /** Seed the demo shop on an empty database and open the development SMS outbox. */
  demo?: boolean
  demoPassword?: string
  /** Folder of the web build served at "/". */
  webRoot?: string
  /** Folder of the operator console's build, served at "/admin/". */
  consoleRoot?: string
  /** Folder of uploaded pictures, served at "/resource/upload/"; default: "resource" beside the SQLite file (or the default one). */
  resourceDir?: string
  /** Uploaded pictures in an S3-compatible bucket (every node reads them) in place of resourceDir. */
  pictures?: BucketSettings
  /** Render the demo pictures (PNG) when seeding; tests turn it off for speed. */
  renderPictures?: boolean
  now?: Clock
  /** The zone of every time the shop writes for people (an IANA name); default Asia/Shanghai. */
  timeZone?: string
  /**
   * What goes to the log: "failures" (internal failures with their cause, and warnings such as a
   * provider that could not be reached), "requests" (every request too), or nothing (tests).
   */
  logger?: 'failures' | 'requests' | false
  /** Where the log goes; standard output by default. */
  logStream?: NodeJS.WritableStream
  /** Who may read GET /metrics: the addresses allowed (default loopback) and a bearer token. */
  metrics?: MetricsOptions
  /** Origin written into invite links; default: the origin each request came to. */
  publicOrigin?: string
  sms?: SmsSender
  /** The SMS gateway that delivers codes (in place of the demo's outbox). */
  smsGateway?: TencentSmsConfig
  /** Let the sandbox take the payTypes without a real provider outside the demo (a test shop). */
  sandboxPay?: boolean
  /** Outside the demo, SMS codes go to the outbox shown at /dev/sms (a test shop, with no SMS gateway). */
  smsOutbox?: boolean
  /**
   * Behind a reverse proxy, whose X-Forwarded-For names the client (limits per address): the number
   * of proxies in front (1: the one proxy), or the proxies' addresses. Addresses further left in
   * the header were written by the client and are never taken.
   */
  trustProxy?: number | string
  /**
   * Longest time a request may take to arrive whole (headers and body); default 30 s. A client
   * that trickles its body is cut then, so slow requests cannot hold the process's connections.
   */
  requestTimeoutMs?: number
  /** The same for a picture upload (a route with `config.slowUpload`), a photo on a slow line; default 120 s. */
  uploadTimeoutMs?: number
  /** Open connections one client address may hold; default 100 (not applied behind a trusted proxy). */
  connectionsPerAddress?: number
  /** What one member may hold unpaid at once; default 10 orders, 20 units of one goods, 100 units in all. */
  unpaidLimits?: UnpaidLimits
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const { db, close, resourceDir, demoResourceDir } = await openShop(options)
  const pictures = await openPictures(options.pictures, resourceDir)

  // Senders made before the Fastify instance log through it once it exists.
  let log: { warn(message: string): void } = processLogger()
  const payment = makePayments(options, now, { sandbox: Boolean(options.demo || options.sandboxPay) })
  // A test shop's outbox is the demo's; a live gateway, where one is set, takes precedence (the settings refuse both).
  const outbox = Boolean(options.demo || (options.smsOutbox && !options.smsGateway))
  const smsSetup = { gateway: options.smsGateway, sender: options.sms, demo: outbox }
  const ctx: Ctx = {
    db,
    now,
    shopTime: new ZoneClock(options.timeZone ?? DEFAULT_TIME_ZONE),
    sms: options.sms ?? makeSmsSender({ ...smsSetup, db, now, warn: (message) => log.warn(message) }),
    payments: payment.payments,
    smsKey: await loadSecret(db, 'sms'),
    publicOrigin: options.publicOrigin ?? '',
    unpaidLimits: options.unpaidLimits ?? DEFAULT_UNPAID_LIMITS,
  }
  usePictures(ctx, pictures)
  if (options.demo) {
    await seedDemoIfEmpty(ctx, { password: options.demoPassword ?? 'quillmere' })
    if (options.renderPictures ?? true) await ensureDemoPictures(demoResourceDir)
  }

  const app = Fastify(serverOptions(options)).withTypeProvider<TypeBoxTypeProvider>()
  const api = app as unknown as Api
  log = app.log
  harden(api, options)
  registerMetrics(api, options.metrics)
  app.addHook('onClose', async () => close())
  app.addHook('onClose', async () => pictures.close())
  decorateSweep(api, db, ctx.payments, now)
  await registerOpenApi(api)
  await registerHealth(api, db)

  await serveResources(api, pictures, options.demo ? demoResourceDir : undefined)
  if (!(await serveWebBuild(api, options.webRoot))) registerInvitePage(api)
  registerPages(api, ctx)
  await app.register(async (member) => registerRoutes(member as unknown as Api, ctx), { prefix: '/new-retail' })
  const configured = configuredProviders(payment, smsSetup)
  await app.register(
    async (consoleApi) => registerConsoleRoutes(consoleApi as unknown as Api, ctx, { resourceDir, configured }),
    { prefix: '/admin' },
  )
  await serveConsoleBuild(api, options.consoleRoot)
  await registerNotifyRoutes(api, ctx, payment.live)
  if (outbox) {
    await app.register(async (dev) => registerDevRoutes(dev as unknown as Api, ctx), { prefix: '/dev' })
  }
  return app
}

import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifySwagger from '@fastify/swagger'
import { ownRoutes } from '../../contract/src/index.ts'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { openDatabase, type Db } from './db/database.ts'
import { isPostgresAddress, unlessRunningElsewhere } from './db/dialect.ts'
import { DEFAULT_DB_FILE } from './db/location.ts'
import { closeExpiredOrders, DEFAULT_UNPAID_LIMITS, type UnpaidLimits } from './domain/orders.ts'
import type { Api, Ctx } from './context.ts'
import { Code } from './domain/errors.ts'
import { outboxSender, unavailableSender, type SmsSender } from './domain/sms.ts'
import { tencentSmsSender, type TencentSmsConfig } from './domain/smsGateway.ts'
import type { Clock } from './domain/time.ts'
import { failure } from './http/envelope.ts'
import { readFields } from './http/fields.ts'
import { addSecurityHeaders } from './http/headers.ts'
import { replyClientError, replyError } from './http/errors.ts'
import { alipayProvider, type AlipayConfig } from './payment/alipay.ts'
import { paymentsOf } from './payment/provider.ts'
import { sandboxProvider } from './payment/sandbox.ts'
import { wechatPayProvider, type WechatPayConfig } from './payment/wechatpay.ts'
import { reconcilePayments } from './domain/payments.ts'
import { registerNotifyRoutes } from './routes/notify.ts'
import { isDemoShop, loadSecret } from './domain/settings.ts'
import { ensureDemoPictures, seedDemoIfEmpty } from './demo/seed.ts'
import { registerAdminRoutes, untrustedHttps } from './routes/admin.ts'
import { endExpired } from './domain/operators.ts'
import { registerRoutes } from './routes/index.ts'
import { registerDevRoutes } from './routes/dev.ts'
import { registerInvitePage, registerPages } from './routes/pages.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Closes unpaid orders past their payment window; returns how many closed. */
    sweepUnpaid(): Promise<number>
    /** Deletes expired sessions (the console's too) and SMS codes older than a day. */
    purgeExpired(): Promise<void>
  }
}

export interface AppOptions {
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
  /** Folder of pictures served at "/resource"; default: "resource" beside the SQLite file (or the default one). */
  resourceDir?: string
  /** Render the demo pictures (PNG) when seeding; tests turn it off for speed. */
  renderPictures?: boolean
  now?: Clock
  /**
   * What goes to the log: "failures" (internal failures with their cause, and warnings such as a
   * provider that could not be reached), "requests" (every request too), or nothing (tests).
   */
  logger?: 'failures' | 'requests' | false
  /** Where the log goes; standard output by default. */
  logStream?: NodeJS.WritableStream
  /** Origin written into invite links; default: the origin each request came to. */
  publicOrigin?: string
  sms?: SmsSender
  /** The SMS gateway that delivers codes (in place of the demo's outbox). */
  smsGateway?: TencentSmsConfig
  /** WeChat Pay takes payType 0 when given. */
  wechatpay?: WechatPayConfig
  /** Alipay takes payType 1 when given. */
  alipay?: AlipayConfig
  /** Let the sandbox take the payTypes without a real provider outside the demo (a test shop). */
  sandboxPay?: boolean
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A picture upload: its body may take the upload's longer time to arrive. */
    slowUpload?: boolean
  }
}

const REQUEST_TIMEOUT_MS = 30_000
const UPLOAD_TIMEOUT_MS = 120_000
const CONNECTIONS_PER_ADDRESS = 100
/** A connection with nothing to send or answer for this long is closed. */
const IDLE_SOCKET_MS = 60_000
/** A kept-alive connection waits this long for the next request. */
const KEEP_ALIVE_MS = 5_000

/**
 * The HTTP server with every wait bounded: the whole request, its headers, an idle socket, a kept-
 * alive one; and at most `perAddress` open connections per client address (0: no cap).
 */
function boundedServer(
  handler: http.RequestListener,
  requestTimeout: number,
  longest: number,
  perAddress: number,
): http.Server {
  const server = http.createServer(
    {
      // The server's own bound is the longest a route allows; cutSlowBody holds the others to theirs.
      requestTimeout: Math.max(requestTimeout, longest),
      headersTimeout: Math.min(requestTimeout, 20_000),
      keepAliveTimeout: KEEP_ALIVE_MS,
      // How often the server looks for requests past their time.
      connectionsCheckingInterval: Math.min(1_000, requestTimeout),
    },
    handler,
  )
  server.setTimeout(IDLE_SOCKET_MS)
  if (perAddress > 0) {
    const open = new Map<string, number>()
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? ''
      const count = (open.get(address) ?? 0) + 1
      if (count > perAddress) {
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left <= 0) open.delete(address)
        else open.set(address, left)
      })
    })
  }
  return server
}

/**
 * A request whose body is still arriving is cut `ms` after its headers, as the server cuts one past
 * its own (longer) bound: with the 408 envelope, the connection closed. An upload still being read
 * then has `more` ms on top. One already answered with its body unread (refused before reading it,
 * a picture upload by someone not signed in) has nothing left to wait for: its connection closes.
 */
function cutSlowBody(raw: http.IncomingMessage, res: http.ServerResponse, ms: number, more = 0): void {
  const timer = setTimeout(() => {
    if (raw.complete) return
    if (res.writableFinished) raw.socket.destroy()
    else if (res.headersSent) return
    else if (more > 0) cutSlowBody(raw, res, more)
    else replyClientError(Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), raw.socket)
  }, ms)
  timer.unref()
  const stop = () => clearTimeout(timer)
  raw.once('end', stop)
  raw.once('close', stop)
}

function smsSender(options: AppOptions, db: Db, now: Clock, warn: (message: string) => void): SmsSender {
  if (options.smsGateway) return tencentSmsSender(options.smsGateway, now, warn, db)
  return options.demo ? outboxSender(db, now) : unavailableSender
}

/** The hops of X-Forwarded-For to believe, counted from the nearest: a count, or the proxies' addresses. */
function trustedProxies(
  trust: number | string | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined || trust === 0) return false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** A bundled file of the web build: under assets/, its name carrying the content hash. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+[.-][\w-]{8}\.(js|css|ttf|woff2?|png|jpe?g|svg|webp)(\.(br|gz))?$/

/**
 * The demo and a live shop never share a database: the demo's members log in with a published
 * password, and the demo's SMS outbox shows anyone's code.
 */
async function checkShopKind(db: Db, demo: boolean): Promise<void> {
  const demoShop = await isDemoShop(db)
  if (!demo && demoShop) {
    throw new Error(
      'it holds the demo shop, whose members log in with the published password: a live shop starts on a new database (QUILLMERE_DB)',
    )
  }
  if (demo && !demoShop && (await db.selectFrom('account').select('id').limit(1).executeTakeFirst())) {
    throw new Error(
      'it holds a shop the demo did not seed: the demo starts on its own database (QUILLMERE_DB, or the default data/demo.db)',
    )
  }
}

/** Caching of a build's files: those named by their content's hash never change; everything else is asked again each time. */
function buildHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader('cache-control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
  // The body depends on what the browser accepts: a shared cache must not hand brotli to another.
  res.setHeader('vary', 'accept-encoding')
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const { db, close } = await openDatabase(options.dbFile, { poolSize: options.poolSize })
  try {
    await checkShopKind(db, options.demo ?? false)
  } catch (err) {
    await close()
    throw err
  }
  const besideFile = isPostgresAddress(options.dbFile) ? DEFAULT_DB_FILE : options.dbFile
  const resourceDir = path.resolve(options.resourceDir ?? path.join(path.dirname(path.resolve(besideFile)), 'resource'))
  fs.mkdirSync(resourceDir, { recursive: true })

  // Senders made before the Fastify instance log through it once it exists.
  let log: { warn(message: string): void } = console
  const providers = {
    wechatpay: options.wechatpay && wechatPayProvider(options.wechatpay, now),
    alipay: options.alipay && alipayProvider(options.alipay, now),
  }
  const payments = paymentsOf(providers, options.demo || options.sandboxPay ? sandboxProvider : undefined)
  const configured = {
    wechatpay: Boolean(providers.wechatpay),
    alipay: Boolean(providers.alipay),
    sandbox: payments.sandbox,
    sms: options.smsGateway
      ? ('gateway' as const)
      : options.sms || options.demo
        ? ('outbox' as const)
        : ('none' as const),
  }
  const ctx: Ctx = {
    db,
    now,
    sms: options.sms ?? smsSender(options, db, now, (message) => log.warn(message)),
    payments,
    smsKey: await loadSecret(db, 'sms'),
    publicOrigin: options.publicOrigin ?? '',
    unpaidLimits: options.unpaidLimits ?? DEFAULT_UNPAID_LIMITS,
  }
  if (options.demo) {
    await seedDemoIfEmpty(ctx, {
      password: options.demoPassword ?? 'quillmere',
      resourceDir,
    })
    if (options.renderPictures ?? true) ensureDemoPictures(resourceDir)
  }

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const uploadTimeout = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logger === 'requests' ? 'info' : 'warn',
          redact: {
            paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
            censor: '[redacted]',
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: 64 * 1024,
    // Ajv's coercion reads true, [1] and "-Infinity" as numbers: readFields does it strictly instead.
    ajv: { customOptions: { coerceTypes: false } },
    // A URL that does not decode (or another refusal before routing) gets the envelope too, and
    // never has its text echoed back.
    frameworkErrors: (error, _request, raw) => {
      const reply = raw as FastifyReply
      addSecurityHeaders(reply)
      reply
        .code(200)
        .send(failure(Code.badInput, error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求格式不正确'))
    },
    clientErrorHandler: replyClientError,
    trustProxy: trustedProxies(options.trustProxy),
    // Behind a trusted proxy every connection comes from the proxy: the cap is the proxy's to keep.
    serverFactory: (handler) =>
      boundedServer(
        handler,
        requestTimeout,
        uploadTimeout,
        options.trustProxy ? 0 : (options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS),
      ),
  }).withTypeProvider<TypeBoxTypeProvider>()
  log = app.log

  // An empty POST body counts as an empty record, as the app sends for operations without fields.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('bad json') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })

  // Hooks of every request in the callback form: an async hook costs a promise and a later tick each.
  // A throw from readFields reaches the error handler as a rejection would.
  let warnedProxy = false
  app.addHook('onRequest', (request, reply, done) => {
    // A request with a body has a time for it to arrive; one without is whole with its headers.
    const { headers } = request.raw
    if (
      !request.raw.complete &&
      (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined)
    ) {
      cutSlowBody(
        request.raw,
        reply.raw,
        requestTimeout,
        request.routeOptions.config?.slowUpload ? Math.max(0, uploadTimeout - requestTimeout) : 0,
      )
    }
    addSecurityHeaders(reply)
    // The console's replies (its CSRF token among them) are never kept by a browser or a proxy.
    if (request.url.startsWith('/admin/api/')) reply.header('cache-control', 'no-store')
    if (!warnedProxy && untrustedHttps(request)) {
      warnedProxy = true
      app.log.warn(
        'a request says it came over HTTPS (X-Forwarded-Proto) through a proxy that is not trusted: set QUILLMERE_TRUST_PROXY, or the console refuses to sign in',
      )
    }
    done()
  })
  app.addHook('preValidation', (request, _reply, done) => {
    readFields(request)
    done()
  })
  app.setErrorHandler(replyError)
  app.setNotFoundHandler((request, reply) => {
    const operation = request.url.startsWith('/new-retail') || request.url.startsWith('/admin/api/')
    reply.code(404).send(failure(Code.notFound, operation ? '接口不存在' : '页面不存在'))
  })
  app.addHook('onClose', async () => close())
  app.decorate('sweepUnpaid', async () => {
    // One process sweeps at a time: the others would only ask the providers the same questions.
    const closed = await unlessRunningElsewhere(db, 'quillmere:sweep-unpaid', async () => {
      // Before an order closes, ask its provider about payments whose notification never came.
      const asked = await reconcilePayments(db, payments, now(), (message) => app.log.warn(message))
      return closeExpiredOrders(db, now(), {
        keep: asked.held,
        upTo: asked.askedUpTo,
        closing: { payments, warn: (message) => app.log.warn(message) },
      })
    })
    return closed ?? 0
  })
  app.decorate('purgeExpired', async () => {
    await db.deleteFrom('session').where('expires_at', '<=', now()).execute()
    await endExpired(db, now())
    await db
      .deleteFrom('sms_code')
      .where('created_at', '<', now() - 86_400_000)
      .execute()
  })

  // The contract as an OpenAPI 3 document, made from the operations' route schemas.
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Quillmere service',
        version: '1.0.0',
        description:
          'Every operation answers the envelope { code, msg, data }: code 10200 with the data below, or a refusal (10400, 10403, 10404, 10409, 10429, 10500) with data null. ' +
          'The member token goes in the `token` header. Routes outside the envelope: ' +
          ownRoutes.map((r) => `${r.method} ${r.path} (${r.speaks})`).join('; ') +
          '.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith('/new-retail/') || url.startsWith('/admin/api/') ? schema : { ...schema, hide: true },
      url,
    }),
  })
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())

  await app.register(fastifyStatic, { root: resourceDir, prefix: '/resource/', decorateReply: false, index: false })
  if (options.webRoot && fs.existsSync(options.webRoot)) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.webRoot),
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside its files; they go out in place of compressing each reply.
      preCompressed: true,
      cacheControl: false,
      setHeaders: buildHeaders,
    })
  } else {
    registerInvitePage(app as unknown as Api)
  }
  registerPages(app as unknown as Api, ctx)
  await app.register(
    async (api) => {
      registerRoutes(api as unknown as Api, ctx)
    },
    { prefix: '/new-retail' },
  )
  await app.register(
    async (consoleApi) => registerAdminRoutes(consoleApi as unknown as Api, ctx, { resourceDir, configured }),
    { prefix: '/admin' },
  )
  if (options.consoleRoot && fs.existsSync(options.consoleRoot)) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.consoleRoot),
      prefix: '/admin/',
      decorateReply: false,
      index: ['index.html'],
      // One route per file of the build: an unknown /admin/api path still answers the envelope.
      wildcard: false,
      redirect: true,
      cacheControl: false,
      setHeaders: buildHeaders,
    })
  }
  if (providers.wechatpay || providers.alipay) {
    await app.register(async (notify) => registerNotifyRoutes(notify as unknown as Api, ctx, providers))
  }
  if (options.demo) {
    await app.register(async (dev) => registerDevRoutes(dev as unknown as Api, ctx), { prefix: '/dev' })
  }
  return app
}

import cluster from 'node:cluster'
import net from 'node:net'
import { PAYMENT_PROVIDERS } from '@quillmere/contract/providers'
import { buildApp, type AppOptions } from './app.ts'
import { processLogger, refusal, refuseStart } from './app/logging.ts'
import { aggregateWorkers } from './app/metrics.ts'
import { connectionRoom } from './db/capacity.ts'
import { isPostgresAddress, shownLocation } from './db/dialect.ts'
import { resolveDbFile } from './db/location.ts'
import { DEMO_ACCOUNT, DEMO_OPERATOR } from './demo/seed.ts'
import { paymentConfigs, providerTitle } from './payment/registry.ts'
import {
  SettingsError,
  checkDemo,
  readDemoClock,
  readProcessSettings,
  readMetricsSettings,
  readProviderSettings,
  type MetricsSettings,
  type ProcessSettings,
  type ProviderSettings,
} from './settings.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbFile = resolveDbFile()
const demo = process.env.QUILLMERE_DEMO === '1'
const demoPassword = process.env.QUILLMERE_DEMO_PASSWORD ?? 'quillmere'
const SWEEP_EVERY_MS = 30_000
/** A stop waits this long for requests in flight, then leaves anyway. */
const STOP_GRACE_MS = 30_000
const STOPPED = 'Quillmere service stopped'

let providers: ProviderSettings
let processes: ProcessSettings
let metricsAccess: MetricsSettings
let now: AppOptions['now']
try {
  providers = readProviderSettings(process.env)
  processes = readProcessSettings(process.env)
  metricsAccess = readMetricsSettings(process.env)
  checkDemo(demo, providers)
  now = readDemoClock(process.env, demo)
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  refuseStart(err.message)
}

const options: AppOptions = {
  dbFile,
  poolSize: processes.poolSize,
  demo,
  demoPassword,
  webRoot: processes.webRoot,
  consoleRoot: processes.consoleRoot,
  resourceDir: process.env.QUILLMERE_RESOURCE_DIR,
  pictures: processes.pictures,
  publicOrigin: process.env.QUILLMERE_PUBLIC_ORIGIN,
  // Internal failures are always logged; QUILLMERE_LOG=1 logs every request too.
  logger: process.env.QUILLMERE_LOG === '1' ? 'requests' : 'failures',
  trustProxy: processes.trustProxy,
  metrics: metricsAccess,
  unpaidLimits: processes.unpaidLimits,
  timeZone: processes.timeZone,
  ...paymentConfigs(providers),
  smsGateway: providers.sms,
  sandboxPay: providers.sandboxPay,
  smsOutbox: providers.smsOutbox,
  now,
}

/** The process's own lines (start, stop, workers), JSON like the requests' log. */
const log = processLogger()

function printStart(): void {
  const shown = host === '0.0.0.0' ? 'localhost' : host
  const workers = processes.workers > 1 ? ` (${processes.workers} workers)` : ''
  log.info(`Quillmere service listening on http://${shown}:${port}${workers}`)
  log.info(`Database: ${shownLocation(dbFile)}`)
  const sandboxed = demo || providers.sandboxPay
  const payWith = (real: boolean) =>
    real ? 'live' : sandboxed ? 'sandbox, no money moves' : 'not configured, pay refuses'
  const payments = PAYMENT_PROVIDERS.map((name) => `${providerTitle(name)} ${payWith(!!providers[name])}`)
  log.info(`Payments: ${payments.join('; ')}`)
  if (processes.consoleRoot) log.info(`Operator console: http://${shown}:${port}/admin/`)
  if (demo) {
    // A password of one's own is not printed, only where it comes from.
    const shownPassword = demoPassword === 'quillmere' ? 'quillmere' : '(QUILLMERE_DEMO_PASSWORD)'
    if (processes.consoleRoot) log.info(`Demo operator: ${DEMO_OPERATOR}, password "${shownPassword}"`)
    log.info(`Demo member: account ${DEMO_ACCOUNT}, password "${shownPassword}"`)
    if (!providers.sms) log.info(`SMS codes (development outbox): http://${shown}:${port}/dev/sms`)
  } else if (providers.smsOutbox) {
    log.info(`SMS codes (test shop's outbox, QUILLMERE_SMS_OUTBOX=1): http://${shown}:${port}/dev/sms`)
  } else if (!providers.sms) {
    log.info(
      'SMS: no gateway configured (QUILLMERE_SMS_…): no code goes out, so nobody can register, reset a password or bind a phone',
    )
  }
}

/** One line when the port cannot be served, before the database is opened (or its file created). */
async function checkPort(): Promise<void> {
  const why = await new Promise<string | undefined>((resolve) => {
    const probe = net.createServer()
    probe.once('error', (err: NodeJS.ErrnoException) =>
      resolve(
        err.code === 'EADDRINUSE'
          ? 'is in use by another program: stop it, or set PORT to a free port'
          : err.code === 'EACCES'
            ? 'may not be used by this user: choose a PORT above 1023, or let the proxy take the low one'
            : `cannot be served (${err.code ?? err.message})`,
      ),
    )
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)))
  })
  if (why === undefined) return
  refuseStart(`port ${port} on ${host} ${why}`)
}

/**
 * On PostgreSQL, one line when every process's pool (on every machine) would not fit the server's
 * connections: a shop past that point fails requests at random and locks the operators out of psql.
 */
async function checkConnections(): Promise<void> {
  if (!isPostgresAddress(dbFile)) return
  let room: number
  try {
    room = await connectionRoom(dbFile)
  } catch {
    // Opening the database says why it cannot be reached, in its own line.
    return
  }
  const { workers, poolSize, nodes } = processes
  const needed = workers * poolSize * nodes
  if (needed <= room) return
  refuseStart(
    `${workers} workers × QUILLMERE_DB_POOL ${poolSize}` +
      (nodes > 1 ? ` × QUILLMERE_NODES ${nodes}` : '') +
      ` = ${needed} connections, but the PostgreSQL server takes ${room} (max_connections less its reserve): ` +
      'lower QUILLMERE_WORKERS or QUILLMERE_DB_POOL, or raise max_connections',
  )
}

/** The app on the database, or one line saying why the database could not be opened. */
async function open() {
  try {
    return await buildApp(options)
  } catch (err) {
    refuseStart(`database ${shownLocation(dbFile)}: ${err instanceof Error ? err.message : String(err)}`)
  }
}

/** One process serving the port: it sweeps unpaid orders, and on SIGTERM finishes what it has begun. */
async function serve(): Promise<void> {
  const app = await open()
  let stopping = false
  // Replies sent while stopping end their connection, so kept-alive clients do not hold the stop up.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close')
  })
  // Close unpaid orders whose payment window has passed; safe to run in several processes.
  const sweep = setInterval(() => {
    app.sweepUnpaid().catch((err: unknown) => app.log.error({ err }, 'sweep failed'))
    app.purgeExpired().catch((err: unknown) => app.log.error({ err }, 'purge failed'))
  }, SWEEP_EVERY_MS)
  sweep.unref()
  // A stop is signalled to the whole group (systemd, Ctrl-C, kill -- -PGID), so a worker hears it
  // from there and again from its primary, and npm passes its own on: after the first, they change nothing.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      clearInterval(sweep)
      // Closing stops taking connections (readiness says no from here), lets the requests in
      // flight finish (each writes in one transaction, so nothing is left half-written), then
      // closes the database.
      setTimeout(() => process.exit(1), STOP_GRACE_MS).unref()
      void app.close().then(() => {
        // A worker's stop is told by its primary, once for all of them.
        if (cluster.isPrimary) log.info(STOPPED)
        process.exit(0)
      })
    })
  }
  await app.listen({ port, host })
  if (cluster.isPrimary) printStart()
  else process.send?.('ready')
}

/** A replacement worker that fails to come up is tried again after this, doubled each time up to the cap. */
const RETRY_FIRST_MS = 1_000
const RETRY_MAX_MS = 60_000

/**
 * Several processes on one port. The primary brings the database up to date (and seeds the demo)
 * once, before any worker opens it, then keeps the workers running: one that dies is replaced.
 */
async function supervise(): Promise<void> {
  const setup = await open()
  await setup.close()
  // A scrape lands on any worker: it answers with every worker's metrics, added up here.
  aggregateWorkers()
  let stopping = false
  let up = false
  let ready = 0
  let retryMs = RETRY_FIRST_MS
  const started = new Set<number>()
  const fork = () => {
    const worker = cluster.fork()
    worker.on('message', (message) => {
      if (message !== 'ready') return
      started.add(worker.id)
      log.info({ worker: worker.process.pid }, `worker ${worker.process.pid} ready`)
      retryMs = RETRY_FIRST_MS
      if (++ready === processes.workers) {
        up = true
        printStart()
      }
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    const why = signal ?? code
    if (started.has(worker.id)) {
      log.error({ worker: worker.process.pid }, `worker ${worker.process.pid} stopped (${why}); starting another`)
      fork()
      return
    }
    // At the start, one that never came up (the port is taken, the database refuses) would only fail again.
    if (!up) {
      refusal().fatal(`Quillmere service not started: a worker stopped before it was ready (${why})`)
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      process.exitCode = 1
      return
    }
    // Later (the database went away, say), the shop comes back by itself once the cause is gone.
    log.error(
      { worker: worker.process.pid },
      `worker ${worker.process.pid} stopped before it was ready (${why}); trying again in ${retryMs / 1000} s`,
    )
    setTimeout(() => stopping || fork(), retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  })
  for (let i = 0; i < processes.workers; i += 1) fork()
  let stopSignalled = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopSignalled) return
      stopSignalled = true
      stopping = true
      const workers = Object.values(cluster.workers ?? {})
      let left = workers.length
      const stopped = () => {
        log.info(STOPPED)
        process.exit(0)
      }
      if (left === 0) stopped()
      for (const worker of workers) {
        worker?.once('exit', () => --left === 0 && stopped())
        worker?.process.kill('SIGTERM')
      }
      setTimeout(() => process.exit(1), STOP_GRACE_MS + 1000).unref()
    })
  }
}

if (cluster.isPrimary) {
  await checkPort()
  await checkConnections()
}
if (processes.workers > 1 && cluster.isPrimary) await supervise()
else await serve()

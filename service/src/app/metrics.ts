// GET /metrics in the Prometheus text format, and the counters the shop's work moves. The counters
// are the process's (prom-client's global registry): domain code bumps them with one call through
// `metrics`, whatever app is running, and with several workers the primary adds every worker's up.
import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import net from 'node:net'
import type { FastifyRequest } from 'fastify'
import { AggregatorRegistry, Counter, Gauge, Histogram, collectDefaultMetrics, register } from 'prom-client'
import type { Api } from '../context.ts'
import { Code } from '../domain/errors.ts'
import { failure } from '../http/envelope.ts'

/** Who may read /metrics when the settings name nobody: this machine only. */
export const DEFAULT_METRICS_ALLOW = ['127.0.0.1', '::1', '::ffff:127.0.0.1']

export interface MetricsOptions {
  /** Addresses and CIDR ranges (IPv4 or IPv6) that may read /metrics; default the loopback addresses. */
  allow?: readonly string[]
  /** A bearer token that reads /metrics from anywhere. */
  token?: string
}

/** A metric, or the one of its name registered already when this module is evaluated again (a test's reload). */
function made<K extends new (config: never) => unknown>(kind: K, config: ConstructorParameters<K>[0]): InstanceType<K> {
  const name = (config as { name: string }).name
  return (register.getSingleMetric(name) ?? new kind(config)) as InstanceType<K>
}

let defaultsCollected = false
let workerAnswers: object | undefined
const collectDefaults = () => {
  if (defaultsCollected) return
  defaultsCollected = true
  collectDefaultMetrics()
}

const requests = made(Counter, {
  name: 'quillmere_http_requests_total',
  help: 'Requests answered, by method, route pattern and the code of the reply envelope (none: not an envelope)',
  labelNames: ['method', 'route', 'code'] as const,
})
const latency = made(Histogram, {
  name: 'quillmere_http_request_duration_seconds',
  help: 'Time from a request arriving to its reply leaving, by method and route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})
const ordersPlaced = made(Counter, { name: 'quillmere_orders_placed_total', help: 'Orders placed' })
const ordersPaid = made(Counter, { name: 'quillmere_orders_paid_total', help: 'Orders paid' })
const payments = made(Counter, {
  name: 'quillmere_payments_total',
  help: 'Payments that reached a state, by provider and state (created, failed, paid, refund_due, refunded, …)',
  labelNames: ['provider', 'state'] as const,
})
const providerFailures = made(Counter, {
  name: 'quillmere_provider_failures_total',
  help: 'Calls to a payment provider that failed or could not reach it, by provider and operation',
  labelNames: ['provider', 'operation'] as const,
})
const smsFailures = made(Counter, {
  name: 'quillmere_sms_failures_total',
  help: 'SMS codes the gateway did not take (unreachable or refused)',
})
const sweepRounds = made(Counter, {
  name: 'quillmere_sweep_rounds_total',
  help: "Rounds of the unpaid orders' sweep, by outcome (swept; elsewhere: another process held the turn; failed)",
  labelNames: ['outcome'] as const,
})
const sweepClosed = made(Counter, {
  name: 'quillmere_sweep_closed_orders_total',
  help: 'Unpaid orders the sweep closed',
})

/** What a PostgreSQL pool tells of its connections. */
export interface PoolUse {
  readonly totalCount: number
  readonly idleCount: number
  readonly waitingCount: number
  readonly ended?: boolean
}

const pools = new Set<PoolUse>()
/** The open pools' counts added up (a process opens one, and a test several). */
const poolGauge = (name: string, help: string, read: (pool: PoolUse) => number) =>
  made(Gauge, {
    name,
    help,
    collect() {
      let sum = 0
      for (const pool of pools) {
        if (pool.ended) pools.delete(pool)
        else sum += read(pool)
      }
      this.set(sum)
    },
  })
function poolGauges(): void {
  poolGauge('quillmere_db_pool_connections', 'PostgreSQL connections the pool holds', (p) => p.totalCount)
  poolGauge('quillmere_db_pool_idle_connections', 'PostgreSQL connections of the pool not in use', (p) => p.idleCount)
  poolGauge('quillmere_db_pool_waiting_requests', 'Queries waiting for a connection of the pool', (p) => p.waitingCount)
}

/** The counters domain code moves: each one call, safe wherever it runs (the CLI, a test). */
export const metrics = {
  orderPlaced: () => ordersPlaced.inc(),
  orderPaid: () => ordersPaid.inc(),
  payment: (provider: string, state: string) => payments.inc({ provider, state }),
  providerFailed: (provider: string, operation: 'open' | 'query' | 'close' | 'refund') =>
    providerFailures.inc({ provider, operation }),
  smsFailed: () => smsFailures.inc(),
  sweepRound: (outcome: 'swept' | 'elsewhere' | 'failed', closed = 0) => {
    sweepRounds.inc({ outcome })
    if (closed > 0) sweepClosed.inc(closed)
  },
  /** A PostgreSQL pool whose connections /metrics reports while it is open. */
  watchPool: (pool: PoolUse) => {
    // Only a process on PostgreSQL has a pool to report: SQLite's one connection has no such numbers.
    if (pools.size === 0) poolGauges()
    pools.add(pool)
  },
}

/** The envelope code a reply carries: envelopes are serialised with `code` first. */
function envelopeCode(payload: unknown): string {
  if (typeof payload !== 'string' || !payload.startsWith('{"code":')) return 'none'
  const end = payload.indexOf(',', 8)
  const code = payload.slice(8, end < 0 ? undefined : end)
  return /^\d+$/.test(code) ? code : 'none'
}

/** Requests count by the route's pattern (ids in a URL would make a series each); no route: unmatched. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched'

interface RouteSeries {
  latency: { observe(seconds: number): void }
  requests(code: string): { inc(): void }
}
/** Each route's series, kept: finding a series by its labels costs more than the rest of counting a request. */
const routes = new Map<string, RouteSeries>()
function seriesOf(method: string, route: string): RouteSeries {
  const key = `${method} ${route}`
  let series = routes.get(key)
  if (!series) {
    const codes = new Map<string, { inc(): void }>()
    series = {
      latency: latency.labels({ method, route }),
      requests(code) {
        let counter = codes.get(code)
        if (!counter) codes.set(code, (counter = requests.labels({ method, route, code })))
        return counter
      },
    }
    routes.set(key, series)
  }
  return series
}

/** The allow-list as Node checks it; throws on an entry that is no address or range. */
export function allowList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList()
  for (const entry of entries) {
    const [address, bits] = entry.split('/')
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : undefined
    if (!family) throw new Error(`${entry} is not an IP address or CIDR range`)
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return list
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** The bearer token a request names, compared in constant time with the one set. */
function bearerMatches(request: FastifyRequest, expected: Buffer | undefined): boolean {
  if (!expected) return false
  const header = request.headers.authorization
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false
  return timingSafeEqual(digest(header.slice(7).trim()), expected)
}

/** Every worker's metrics added up by the primary, asked over the cluster's channel. */
const ASK = 'quillmere:metrics'
const ASK_TIMEOUT_MS = 8000
let asked = 0
const answers = new Map<number, (reply: { text?: string; error?: string }) => void>()
let listening = false

function askPrimary(): Promise<string> {
  if (!listening) {
    listening = true
    process.on('message', (message: { type?: string; id?: number; text?: string; error?: string }) => {
      if (message?.type !== ASK || typeof message.id !== 'number') return
      answers.get(message.id)?.(message)
    })
  }
  const id = ++asked
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      answers.delete(id)
      reject(new Error('the primary did not answer'))
    }, ASK_TIMEOUT_MS)
    answers.set(id, (reply) => {
      clearTimeout(timer)
      answers.delete(id)
      if (reply.text !== undefined) resolve(reply.text)
      else reject(new Error(reply.error ?? 'no metrics'))
    })
    process.send?.({ type: ASK, id })
  })
}

/**
 * In the primary of several workers: answers a worker's ask for the metrics with every worker's
 * added up (counters and histograms summed), so a scraper sees the whole service on one port.
 */
export function aggregateWorkers(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: unknown }) => {
    if (message?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ASK, id: message.id, text }),
      (err: unknown) => worker.isConnected() && worker.send({ type: ASK, id: message.id, error: String(err) }),
    )
  })
}

/**
 * GET /metrics for the allowed addresses or the bearer token; anyone else is answered as for a
 * path that does not exist. The address judged is the client's as the server takes it (behind a
 * trusted proxy, the one the proxy names), never the proxy's socket, which would let everyone in.
 */
export function registerMetrics(app: Api, options: MetricsOptions = {}): void {
  collectDefaults()
  // A worker answers the primary's ask for its own metrics (prom-client listens once made).
  if (cluster.isWorker) workerAnswers ??= new AggregatorRegistry()
  const allowed = allowList(options.allow ?? DEFAULT_METRICS_ALLOW)
  const token = options.token ? digest(options.token) : undefined

  // Counted as the reply leaves, when its envelope is at hand: one hook of every request, the cheapest.
  app.addHook('onSend', (request, reply, payload, done) => {
    const series = seriesOf(request.method, routeOf(request))
    series.latency.observe(reply.elapsedTime / 1000)
    series.requests(envelopeCode(payload)).inc()
    done(null, payload)
  })

  app.get('/metrics', async (request, reply) => {
    const ip = request.ip
    const family = net.isIPv6(ip) ? 'ipv6' : 'ipv4'
    if (!(net.isIP(ip) && allowed.check(ip, family)) && !bearerMatches(request, token)) {
      return reply.code(404).send(failure(Code.notFound, '页面不存在'))
    }
    let text: string
    try {
      text = cluster.isWorker ? await askPrimary() : await register.metrics()
    } catch (err) {
      request.log.warn({ err }, 'metrics could not be gathered from the workers')
      return reply.code(503).type('text/plain; charset=utf-8').send('metrics unavailable')
    }
    return reply.type(register.contentType).send(text)
  })
}

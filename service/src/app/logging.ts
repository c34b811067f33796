// The service's log: JSON lines (pino's, as Fastify writes them), one shape for the requests' and
// the process's own lines, so a collector never meets a plain-text line among them.
import { pino, type Logger } from 'pino'

/** Request parts that carry secrets: never written, whatever the level. */
export const REDACTED = {
  paths: [
    'req.headers.token',
    'req.headers.authorization',
    'req.headers.cookie',
    'req.headers["x-csrf-token"]',
    'res.headers["set-cookie"]',
  ],
  censor: '[redacted]',
}

/**
 * A logger of the process's own (starting, stopping, its workers, a lost database connection): on
 * standard output by default, at info level whatever QUILLMERE_LOG says, since its lines are few.
 */
export function processLog(stream?: NodeJS.WritableStream): Logger {
  return pino({ redact: REDACTED }, stream ?? pino.destination({ fd: 1, sync: true }))
}

let shared: Logger | undefined

/** The process's one logger on standard output, made when first needed. */
export function processLogger(): Logger {
  shared ??= processLog()
  return shared
}

/** Lines of a start that is refused: JSON on standard error, written synchronously so they are out before the exit. */
export function refusal(): Logger {
  return pino({ redact: REDACTED }, pino.destination({ fd: 2, sync: true }))
}

/** A start that is refused: one line whose `msg` says why, then the process ends with 1. */
export function refuseStart(why: string): never {
  refusal().fatal(`Quillmere service not started: ${why}`)
  process.exit(1)
}

interface Coded {
  code?: unknown
  cause?: unknown
}

/**
 * What a failure was, when it is one an operator acts on without reading its stack: a full disk
 * (SQLite's SQLITE_FULL, PostgreSQL's 53100 disk_full), found also among the causes it wraps.
 */
export function failureKind(err: unknown): 'disk full' | undefined {
  for (let at = err, depth = 0; at && typeof at === 'object' && depth < 5; at = (at as Coded).cause, depth += 1) {
    const code = (at as Coded).code
    if (code === 'SQLITE_FULL' || code === '53100') return 'disk full'
  }
  return undefined
}

interface Routed {
  method: string
  routeOptions: { url?: string }
}

/**
 * The fields and words of a request's failure line: its method, route (the pattern, never the URL
 * with its ids and query) and the envelope code it was answered with; the request id is the
 * request logger's own. A full disk says so in the words.
 */
export function failureLine(request: Routed, err: unknown, code: number): [object, string] {
  const kind = failureKind(err)
  return [
    { err, method: request.method, route: request.routeOptions.url ?? null, code, ...(kind ? { failure: kind } : {}) },
    kind ? `request failed: ${kind}` : 'request failed',
  ]
}

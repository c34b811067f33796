import type { FastifyReply, FastifyServerOptions } from 'fastify'
import type { Api } from '../context.ts'
import { Code } from '../domain/errors.ts'
import { failure } from '../http/envelope.ts'
import { replyClientError, replyError } from '../http/errors.ts'
import { readFields } from '../http/fields.ts'
import { addSecurityHeaders } from '../http/headers.ts'
import { untrustedHttps } from '../routes/console/index.ts'
import { boundedServer, cutSlowBody, trustedProxies } from './connections.ts'
import { REDACTED } from './logging.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A picture upload: its body may take the upload's longer time to arrive. */
    slowUpload?: boolean
  }
}

const REQUEST_TIMEOUT_MS = 30_000
const UPLOAD_TIMEOUT_MS = 120_000
const CONNECTIONS_PER_ADDRESS = 100

export interface HardeningOptions {
  logger?: 'failures' | 'requests' | false
  logStream?: NodeJS.WritableStream
  trustProxy?: number | string
  requestTimeoutMs?: number
  uploadTimeoutMs?: number
  connectionsPerAddress?: number
}

/** Longest times a request and an upload may take to arrive whole. */
function timeouts(options: HardeningOptions) {
  return {
    request: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    upload: options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
  }
}

/** The server's own settings: its log (secrets redacted), body size, strict fields, refusals before routing, bounded connections. */
export function serverOptions(options: HardeningOptions): FastifyServerOptions {
  const { request, upload } = timeouts(options)
  return {
    logger: options.logger
      ? {
          level: options.logger === 'requests' ? 'info' : 'warn',
          redact: REDACTED,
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
        request,
        upload,
        options.trustProxy ? 0 : (options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS),
      ),
  }
}

/** JSON bodies, the hooks of every request (time limits, security headers, fields), and the envelope for errors and unknown paths. */
export function harden(app: Api, options: HardeningOptions): void {
  const { request: requestTimeout, upload: uploadTimeout } = timeouts(options)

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
}

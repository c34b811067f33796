import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Code, ServiceError } from '../domain/errors.ts'
import { failureLine } from '../app/logging.ts'
import { failure } from './envelope.ts'
import { SECURITY_HEADERS } from './headers.ts'

function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return ''
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') return missing
  return first.instancePath.replace(/^\//, '').replace(/\//g, '.')
}

/**
 * Every failure leaves as an envelope with HTTP 200 and a short Chinese text; stack traces,
 * SQL and file paths stay in the log.
 */
export function replyError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) {
    return reply.code(200).send(failure(error.code, error.msg))
  }
  if (error.validation) {
    const field = fieldOf(error)
    return reply.code(200).send(failure(Code.badInput, field ? `参数不正确：${field}` : '参数不正确'))
  }
  if (error.statusCode === 413) {
    return reply.code(200).send(failure(Code.badInput, '请求内容过大'))
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.code(200).send(failure(Code.badInput, '请求格式不正确'))
  }
  request.log.error(...failureLine(request, error, Code.internal))
  return reply.code(200).send(failure(Code.internal, '服务器繁忙，请稍后再试'))
}

const CLIENT_ERRORS: Record<string, { status: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', msg: '请求超时，请稍后再试' },
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', msg: '请求内容过大' },
}

/**
 * A request the HTTP parser refuses (a control character in a header, a body length given twice,
 * one that took too long) never reaches a route: it is answered here, on the raw connection, with
 * the envelope and the security headers like every other reply, and the connection is closed.
 */
export function replyClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = CLIENT_ERRORS[err.code ?? ''] ?? { status: '400 Bad Request', msg: '请求格式不正确' }
  const body = JSON.stringify(failure(Code.badInput, msg))
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status}\r\n${Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')}\r\n${body}`,
    )
  socket.destroy(err)
}

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Code, ServiceError } from '../domain/errors.ts';
import { failure } from './envelope.ts';

function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  return first.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/**
 * Every failure leaves as an envelope with HTTP 200 and a short Chinese text; stack traces,
 * SQL and file paths stay in the log.
 */
export function replyError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) {
    return reply.code(200).send(failure(error.code, error.msg));
  }
  if (error.validation) {
    const field = fieldOf(error);
    return reply.code(200).send(failure(Code.badInput, field ? `参数不正确：${field}` : '参数不正确'));
  }
  if (error.statusCode === 413) {
    return reply.code(200).send(failure(Code.badInput, '请求内容过大'));
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.code(200).send(failure(Code.badInput, '请求格式不正确'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(200).send(failure(Code.internal, '服务器繁忙，请稍后再试'));
}

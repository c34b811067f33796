import type { FastifyReply } from 'fastify'

/**
 * One policy for every reply (operations, pictures, the web build, the agreement pages): scripts
 * only from the service's own files (the web build has no inline script), no plugins, no framing.
 * Pictures in the shop's rich texts may come from any HTTPS address; styles may be inline (the
 * rich texts and the kit's components use style attributes).
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
}

export function addSecurityHeaders(reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS)
}

// The service's own routes, beside the operations: they speak other protocols than the envelope.
import { Type } from '@sinclair/typebox'
import { Text } from './fields.ts'
import { notifyPath, PAYMENT_PROVIDERS, PaymentProviders } from './providers.ts'

/** The sandbox provider's "paid" callback, at the payment order's `payUrl` (under /new-retail). */
export const sandboxPay = {
  method: 'POST',
  path: '/sandbox/pay/:payNo',
  params: Type.Object({ payNo: Type.String({ pattern: '^[0-9a-f]{32}$' }) }),
  /** Empty, or a wrong amount to test the refusal. */
  request: Type.Optional(Type.Object({ amount: Type.Optional(Type.Union([Text(20), Type.Number()])) })),
  data: Type.Object({ status: Type.Union([Type.Literal('paid'), Type.Literal('duplicate')]) }),
} as const

/** Demo only: the development SMS outbox. With `phone`: the latest code sent to it ("" if none); without: a page of the latest codes. */
export const devSms = {
  method: 'GET',
  path: '/dev/sms',
  request: Type.Object({ phone: Type.Optional(Text(20)) }),
  reply: Type.Object({ code: Type.String() }),
} as const

/**
 * Routes outside the envelope: the providers' notifications (their own protocols, the raw body
 * signed), the demo's SMS outbox, the pages opened in a browser, and this document.
 */
export const ownRoutes = [
  ...PAYMENT_PROVIDERS.map((name) => ({
    method: 'POST' as const,
    path: notifyPath(name),
    speaks: PaymentProviders[name].notification,
  })),
  {
    method: 'GET',
    path: '/dev/sms',
    speaks: 'demo only: {"code":"123456"} for ?phone=, else a page of the latest codes',
  },
  { method: 'GET', path: '/tvlaloneuser/', speaks: 'the user agreement as a page' },
  { method: 'GET', path: '/tvlaloneprivacy/', speaks: 'the privacy policy as a page' },
  { method: 'GET', path: '/openapi.json', speaks: 'this contract as an OpenAPI 3 document' },
  { method: 'GET', path: '/health', speaks: 'text "ok" while the process answers' },
  {
    method: 'GET',
    path: '/ready',
    speaks:
      'text "ready" while the database answers with every migration done and the process is not stopping; else 503 with the reason',
  },
  {
    method: 'GET',
    path: '/metrics',
    speaks:
      'Prometheus text format, to QUILLMERE_METRICS_ALLOW addresses (default loopback) or Authorization: Bearer QUILLMERE_METRICS_TOKEN; else the envelope of a missing page',
  },
] as const

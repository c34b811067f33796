import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { PaymentNotification, PaymentProvider, RefundState } from '../provider.ts'
import { ProviderError } from '../provider.ts'
import { certificateKey, PlatformKeys, type PlatformCertificate } from './platformKeys.ts'
import { chinaTime, send, type WireReply } from '../wire.ts'

export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
/** Platform signatures older (or newer) than this are refused, so a captured message cannot be replayed later. */
export const WECHATPAY_CLOCK_SKEW_S = 300

export interface WechatPayConfig {
  appId: string
  mchId: string
  /** Serial number of the merchant certificate whose private key signs our requests. */
  serialNo: string
  privateKey: KeyObject
  /** 32 characters; the AES-256-GCM key of notification resources. */
  apiV3Key: string
  /** The platform public key and its id (`PUB_KEY_ID_…`), which the platform names in its Wechatpay-Serial header. */
  platformPublicKey?: KeyObject
  platformSerial?: string
  /** Trust the platform certificates too, downloaded from /v3/certificates (certificate mode, or a switch from it). */
  platformCertificates?: boolean
  notifyUrl: string
  baseUrl: string
}

/** A notification that must not be acted on; `status` is the HTTP answer the platform gets. */
export class RefusedNotification extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export type WechatPayEvent =
  | { kind: 'paid'; note: PaymentNotification }
  /** success: the money is back; closed: the refund was given up (due again); abnormal: it waits for the merchant at the platform. */
  | { kind: 'refund'; payNo: string; refundNo: string; amountCents: number; outcome: 'success' | 'closed' | 'abnormal' }
  | { kind: 'other'; eventType: string }

interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

/** The v3 Authorization header: method, path with query, time, nonce and body, one per line. */
export function authorization(
  config: WechatPayConfig,
  method: string,
  pathAndQuery: string,
  body: string,
  nonce: string,
  timestamp: number,
): string {
  const signature = rsaSign(config.privateKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${config.serialNo}"`
  )
}

/** What the phone's WeChat SDK needs to open the payment, signed with the merchant key. */
export function appPaymentOrder(config: WechatPayConfig, prepayId: string, nonce: string, timestamp: number) {
  return {
    appid: config.appId,
    partnerid: config.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(timestamp),
    sign: rsaSign(config.privateKey, `${config.appId}\n${timestamp}\n${nonce}\n${prepayId}\n`),
  }
}

type HeaderSource = Headers | Record<string, string | string[] | undefined>

function header(headers: HeaderSource, name: string): string {
  if (headers instanceof Headers) return headers.get(name) ?? ''
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** Checks a platform signature (responses and notifications alike): its key, its time, the bytes. */
export async function verifyPlatformSignature(
  keys: PlatformKeys,
  headers: HeaderSource,
  body: string,
  nowMs: number,
): Promise<void> {
  const serial = header(headers, 'wechatpay-serial')
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (!serial || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature)
    throw new RefusedNotification(401, 'signature headers missing')
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > WECHATPAY_CLOCK_SKEW_S)
    throw new RefusedNotification(401, 'stale timestamp')
  const key = await keys.keyFor(serial)
  if (!key) throw new RefusedNotification(401, 'unknown platform key')
  if (!verifies(key, `${timestamp}\n${nonce}\n${body}\n`, signature))
    throw new RefusedNotification(401, 'bad signature')
}

function verifies(key: KeyObject, message: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
}

/** AEAD_AES_256_GCM with the API v3 key; the last 16 bytes of the ciphertext are the tag. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new RefusedNotification(400, 'unknown algorithm')
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= 16) throw new RefusedNotification(400, 'short ciphertext')
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new RefusedNotification(400, 'resource does not decrypt')
  }
}

/** The platform's side of decryptResource; the stand-ins in the tests use it. */
export function encryptResource(
  apiV3Key: string,
  plaintext: string,
  nonce: string,
  associatedData: string,
): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const cents = (value: unknown) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : -1)

function rfc3339China(ms: number): string {
  const { date, time } = chinaTime(ms)
  return `${date}T${time}+08:00`
}

export interface WechatPayProvider extends PaymentProvider {
  /** Checks and opens a notification; throws RefusedNotification for anything not to act on. */
  readNotification(headers: HeaderSource, rawBody: string): Promise<WechatPayEvent>
}

export function wechatPayProvider(config: WechatPayConfig, now: () => number): WechatPayProvider {
  const nonce = () => randomBytes(16).toString('hex').toUpperCase()

  async function exchange(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<WireReply> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const headers: Record<string, string> = {
      Authorization: authorization(config, method, pathAndQuery, body, nonce(), Math.floor(now() / 1000)),
      Accept: 'application/json',
      'User-Agent': 'quillmere-service',
    }
    // Names the platform public key, so the platform signs its answer with it (while a merchant
    // switches from certificates, it signs with the one named).
    if (config.platformSerial) headers['Wechatpay-Serial'] = config.platformSerial
    if (body) headers['Content-Type'] = 'application/json'
    const reply = await send(config.baseUrl + pathAndQuery, { method, headers, body: body || undefined })
    if (reply.status < 200 || reply.status >= 300) {
      const error = safeJson(reply.text)
      throw new WechatPayError(reply.status, text(error.code), text(error.message))
    }
    return reply
  }

  /** The platform certificates, each decrypted with the API v3 key; the answer is checked with one of them. */
  async function downloadCertificates(): Promise<PlatformCertificate[]> {
    const reply = await exchange('GET', '/v3/certificates')
    const listed = safeJson(reply.text).data
    if (!Array.isArray(listed)) throw new ProviderError('WeChat Pay /v3/certificates: no data')
    const certificates = listed.map((entry: Record<string, unknown>) => {
      const encrypted = entry.encrypt_certificate as EncryptedResource | undefined
      if (!encrypted || typeof encrypted.ciphertext !== 'string' || typeof encrypted.nonce !== 'string')
        throw new ProviderError('WeChat Pay certificate without content')
      let pem: string
      try {
        pem = decryptResource(config.apiV3Key, encrypted)
      } catch {
        throw new ProviderError(`WeChat Pay certificate ${text(entry.serial_no)} does not decrypt with the API v3 key`)
      }
      return certificateKey(pem, text(entry.serial_no))
    })
    // Only the platform and the merchant hold the API v3 key, so the certificates are the platform's;
    // the answer must still be signed by one of them (or by the public key).
    const fresh = new PlatformKeys(publicKey, async () => certificates, now)
    try {
      await verifyPlatformSignature(fresh, reply.headers, reply.text, now())
    } catch (err) {
      throw new ProviderError(`WeChat Pay /v3/certificates answer refused: ${(err as Error).message}`)
    }
    return certificates.filter((c) => c.expiresAt > now())
  }

  const publicKey =
    config.platformPublicKey && config.platformSerial
      ? { serial: config.platformSerial, key: config.platformPublicKey }
      : undefined
  const keys = new PlatformKeys(publicKey, config.platformCertificates ? downloadCertificates : undefined, now)

  async function call(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    payload?: unknown,
  ): Promise<Record<string, unknown>> {
    const reply = await exchange(method, pathAndQuery, payload)
    try {
      await verifyPlatformSignature(keys, reply.headers, reply.text, now())
    } catch (err) {
      if (!(err instanceof RefusedNotification)) throw err
      throw new ProviderError(`WeChat Pay answer refused: ${err.message}`)
    }
    return safeJson(reply.text)
  }

  return {
    name: 'wechatpay',
    async createPaymentOrder(request) {
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: request.description,
        out_trade_no: request.payNo,
        time_expire: rfc3339China(request.expiresAt),
        notify_url: config.notifyUrl,
        amount: { total: request.amountCents, currency: 'CNY' },
      })
      const prepayId = text(answer.prepay_id)
      if (!prepayId) throw new ProviderError('WeChat Pay answered no prepay_id')
      return appPaymentOrder(config, prepayId, nonce(), Math.floor(now() / 1000))
    },

    async queryPayment(payNo) {
      let trade: Record<string, unknown>
      try {
        trade = await call(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(config.mchId)}`,
        )
      } catch (err) {
        if (err instanceof WechatPayError && err.code === 'ORDER_NOT_EXIST') return { paid: false }
        throw err
      }
      const amount = (trade.amount ?? {}) as Record<string, unknown>
      if (trade.appid !== config.appId || trade.mchid !== config.mchId || trade.out_trade_no !== payNo)
        return { paid: false }
      // Paid, then refunded (at the merchant platform, say) before its notification was recorded: the money is back with the member.
      if (trade.trade_state === 'REFUND') return { paid: false, refunded: true, tradeNo: text(trade.transaction_id) }
      if (trade.trade_state !== 'SUCCESS') return { paid: false }
      return { paid: true, amountCents: cents(amount.total), tradeNo: text(trade.transaction_id) }
    },

    async refund(request): Promise<RefundState> {
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.payNo,
        out_refund_no: request.refundNo,
        reason: request.reason,
        notify_url: config.notifyUrl,
        amount: { refund: request.amountCents, total: request.totalCents ?? request.amountCents, currency: 'CNY' },
      })
      if (answer.status === 'SUCCESS') return 'done'
      if (answer.status === 'PROCESSING') return 'pending'
      // Asking again under the same number answers the refund as it stands, abnormal until the merchant settles it.
      if (answer.status === 'ABNORMAL') return 'abnormal'
      throw new ProviderError(`WeChat Pay refund ${request.refundNo}: ${text(answer.status) || 'no status'}`)
    },

    async closePayment(payNo) {
      try {
        // 204 without a body, signed like every answer.
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}/close`, {
          mchid: config.mchId,
        })
      } catch (err) {
        if (err instanceof WechatPayError && (err.code === 'ORDER_CLOSED' || err.code === 'ORDER_NOT_EXIST')) return
        throw err
      }
    },

    async readNotification(headers, rawBody) {
      await verifyPlatformSignature(keys, headers, rawBody, now())
      const body = safeJson(rawBody)
      const resource = body.resource as EncryptedResource | undefined
      if (!resource || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string')
        throw new RefusedNotification(400, 'no resource')
      const content = safeJson(decryptResource(config.apiV3Key, resource))
      const amount = (content.amount ?? {}) as Record<string, unknown>
      const eventType = text(body.event_type)
      if (content.mchid !== config.mchId) throw new RefusedNotification(400, 'another merchant')
      if (eventType === 'TRANSACTION.SUCCESS') {
        if (content.appid !== config.appId) throw new RefusedNotification(400, 'another app')
        if (content.trade_state !== 'SUCCESS') throw new RefusedNotification(400, 'not a success')
        if (amount.currency !== undefined && amount.currency !== 'CNY') throw new RefusedNotification(400, 'currency')
        return {
          kind: 'paid',
          note: {
            payNo: text(content.out_trade_no),
            amountCents: cents(amount.total),
            tradeNo: text(content.transaction_id),
          },
        }
      }
      const outcome = REFUND_EVENTS[eventType]
      if (outcome) {
        if (content.refund_status !== outcome.toUpperCase())
          throw new RefusedNotification(400, 'refund status does not match the event')
        return {
          kind: 'refund',
          payNo: text(content.out_trade_no),
          refundNo: text(content.out_refund_no),
          amountCents: cents(amount.refund),
          outcome,
        }
      }
      return { kind: 'other', eventType }
    },
  }
}

const REFUND_EVENTS: Record<string, 'success' | 'closed' | 'abnormal'> = {
  'REFUND.SUCCESS': 'success',
  'REFUND.CLOSED': 'closed',
  'REFUND.ABNORMAL': 'abnormal',
}

class WechatPayError extends ProviderError {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`)
  }
}

function safeJson(raw: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

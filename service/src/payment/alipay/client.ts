import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { parseYuan } from '../../domain/money.ts'
import type { PaymentNotification, PaymentProvider, PaymentRequest, RefundState } from '../provider.ts'
import { ProviderError } from '../provider.ts'
import { chinaTime, send } from '../wire.ts'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipayConfig {
  appId: string
  /** The app's private key: signs order strings and gateway calls (RSA2). */
  privateKey: KeyObject
  /** Alipay's public key: checks notifications and gateway answers. */
  alipayPublicKey: KeyObject
  notifyUrl: string
  gateway: string
  /** The merchant's PID (2088…): when given, a notification for another seller is refused. */
  sellerId?: string
}

export type AlipayEvent =
  | { kind: 'paid'; note: PaymentNotification }
  | { kind: 'refund'; payNo: string; refundNo: string; amountCents: number }
  | { kind: 'other'; tradeStatus: string }

/** A notification or answer whose signature or content does not hold. */
export class RefusedAlipayMessage extends Error {}

/** The text Alipay signs: every non-empty parameter but the signature itself, sorted by name, as k=v joined by "&". */
export function signContent(params: Record<string, string>, skip: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((key) => !skip.includes(key) && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

export function rsa2Sign(key: KeyObject, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

function rsa2Verify(key: KeyObject, content: string, signature: string): boolean {
  return signature !== '' && createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
}

/** "2.58" for 258 cents: whole-number arithmetic, never a float's rounding. */
export function amountText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

function chinaText(ms: number): string {
  const { date, time } = chinaTime(ms)
  return `${date} ${time}`
}

function commonParams(
  config: AlipayConfig,
  method: string,
  biz: Record<string, string>,
  nowMs: number,
): Record<string, string> {
  return {
    app_id: config.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaText(nowMs),
    version: '1.0',
    biz_content: JSON.stringify(biz),
  }
}

/** The signed order string the phone's Alipay SDK takes: every value URL-encoded, the signature last. */
export function appOrderString(config: AlipayConfig, request: PaymentRequest, nowMs: number): string {
  const params = {
    ...commonParams(
      config,
      'alipay.trade.app.pay',
      {
        out_trade_no: request.payNo,
        total_amount: amountText(request.amountCents),
        subject: request.description,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: chinaText(request.expiresAt),
      },
      nowMs,
    ),
    notify_url: config.notifyUrl,
  }
  const sign = rsa2Sign(config.privateKey, signContent(params))
  return Object.keys(params)
    .sort()
    .map((key) => `${key}=${encodeURIComponent(params[key as keyof typeof params])}`)
    .concat(`sign=${encodeURIComponent(sign)}`)
    .join('&')
}

/**
 * The raw text of one member of a JSON object, as it stands in the answer: Alipay signs those
 * exact bytes, so re-serialising the parsed value would not do.
 */
export function rawMember(json: string, name: string): string | undefined {
  const at = json.indexOf(`"${name}"`)
  if (at < 0) return undefined
  const start = json.indexOf('{', at + name.length + 2)
  if (start < 0) return undefined
  let depth = 0
  let inString = false
  for (let i = start; i < json.length; i += 1) {
    const c = json[i]
    if (inString) {
      if (c === '\\') i += 1
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth += 1
    else if (c === '}' && --depth === 0) return json.slice(start, i + 1)
  }
  return undefined
}

export interface AlipayProvider extends PaymentProvider {
  /** Checks an asynchronous notification (form fields); throws RefusedAlipayMessage for anything not to act on. */
  readNotification(params: Record<string, string>): AlipayEvent
}

export function alipayProvider(config: AlipayConfig, now: () => number): AlipayProvider {
  /**
   * One gateway call as Alipay's own SDKs make it: the common parameters and the signature in the
   * address (the gateway reads the body in the `charset` the address names, GBK without one), only
   * `biz_content` in the body. An answer's signature is checked when it carries one; an unsigned
   * answer is taken only as a failure (its `code`/`sub_code`), never as a success.
   */
  async function call(method: string, biz: Record<string, string>): Promise<Record<string, string>> {
    const { biz_content: bizContent, ...common } = commonParams(config, method, biz, now())
    const sign = rsa2Sign(config.privateKey, signContent({ ...common, biz_content: bizContent }))
    const query = new URLSearchParams({ ...common, sign }).toString()
    const reply = await send(`${config.gateway}${config.gateway.includes('?') ? '&' : '?'}${query}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
      body: new URLSearchParams({ biz_content: bizContent }).toString(),
    })
    const member = `${method.replace(/\./g, '_')}_response`
    const raw = rawMember(reply.text, member)
    let parsed: { sign?: unknown; error_response?: { sub_code?: string; sub_msg?: string } } = {}
    try {
      parsed = JSON.parse(reply.text) as typeof parsed
    } catch {
      // an answer that is not JSON is refused below like one without the member
    }
    if (!raw) {
      const error = parsed.error_response
      throw new ProviderError(
        `Alipay ${method}: HTTP ${reply.status} ${error?.sub_code ?? ''} ${error?.sub_msg ?? ''}`.trim(),
      )
    }
    const answer = JSON.parse(raw) as Record<string, string>
    const signature = typeof parsed.sign === 'string' ? parsed.sign : ''
    if (signature !== '') {
      if (!rsa2Verify(config.alipayPublicKey, raw, signature))
        throw new ProviderError(`Alipay ${method}: answer signature refused`)
    } else if (answer.code === '10000' || answer.code === undefined) {
      throw new ProviderError(`Alipay ${method}: unsigned answer refused`)
    }
    return answer
  }

  const failed = (method: string, answer: Record<string, string>) =>
    new ProviderError(
      `Alipay ${method}: ${answer.code} ${answer.sub_code ?? ''} ${answer.sub_msg ?? answer.msg ?? ''}`.trim(),
    )

  return {
    name: 'alipay',
    async createPaymentOrder(request) {
      return appOrderString(config, request, now())
    },

    async queryPayment(payNo) {
      const answer = await call('alipay.trade.query', { out_trade_no: payNo })
      if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { paid: false }
      if (answer.code !== '10000') throw failed('alipay.trade.query', answer)
      const paid = answer.trade_status === 'TRADE_SUCCESS' || answer.trade_status === 'TRADE_FINISHED'
      if (!paid || answer.out_trade_no !== payNo) return { paid: false }
      return { paid: true, amountCents: parseYuan(answer.total_amount) ?? -1, tradeNo: answer.trade_no ?? '' }
    },

    async refund(request): Promise<RefundState> {
      const answer = await call('alipay.trade.refund', {
        out_trade_no: request.payNo,
        refund_amount: amountText(request.amountCents),
        out_request_no: request.refundNo,
        refund_reason: request.reason,
      })
      if (answer.code !== '10000') throw failed('alipay.trade.refund', answer)
      if (answer.fund_change === 'Y') return 'done'
      // "N" also answers a repeated request whose refund went through before: ask for that refund.
      const found = await call('alipay.trade.fastpay.refund.query', {
        out_trade_no: request.payNo,
        out_request_no: request.refundNo,
      })
      if (found.code !== '10000') throw failed('alipay.trade.fastpay.refund.query', found)
      return found.refund_status === 'REFUND_SUCCESS' ? 'done' : 'pending'
    },

    async closePayment(payNo) {
      const answer = await call('alipay.trade.close', { out_trade_no: payNo })
      // A trade the phone never opened is not at Alipay yet: there is nothing to close.
      if (answer.code === '10000' || (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST')) return
      throw failed('alipay.trade.close', answer)
    },

    readNotification(params) {
      if (params.sign_type !== 'RSA2') throw new RefusedAlipayMessage('sign_type')
      if (!rsa2Verify(config.alipayPublicKey, signContent(params, ['sign', 'sign_type']), params.sign ?? ''))
        throw new RefusedAlipayMessage('bad signature')
      if (params.app_id !== config.appId) throw new RefusedAlipayMessage('another app')
      if (config.sellerId && params.seller_id !== config.sellerId) throw new RefusedAlipayMessage('another seller')
      const payNo = params.out_trade_no ?? ''
      if (params.out_biz_no && params.refund_fee) {
        return { kind: 'refund', payNo, refundNo: params.out_biz_no, amountCents: parseYuan(params.refund_fee) ?? -1 }
      }
      const status = params.trade_status ?? ''
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { kind: 'other', tradeStatus: status }
      return {
        kind: 'paid',
        note: { payNo, amountCents: parseYuan(params.total_amount) ?? -1, tradeNo: params.trade_no ?? '' },
      }
    },
  }
}

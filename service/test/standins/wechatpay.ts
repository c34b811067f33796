// A local stand-in of the WeChat Pay v3 API: it checks our signed requests as the platform does,
// signs its answers with its own platform key, and makes the encrypted notifications it would send.
import { execFileSync } from 'node:child_process'
import { createPrivateKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encryptResource, type WechatPayConfig } from '../../src/payment/wechatpay/client.ts'
import { standInServer, testKeys, type StandInReply, type StandInRequest } from './server.ts'

interface PlatformCertificate {
  serial: string
  pem: string
  privateKey: KeyObject
}

/** A platform certificate as the platform hands them out: self-signed here, made with openssl for this run. */
export function platformCertificate(): PlatformCertificate {
  const serial = `5${randomBytes(19).toString('hex').toUpperCase()}`
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cert-'))
  try {
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')]
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '30',
        '-subj',
        '/CN=Platform stand-in',
        '-set_serial',
        `0x${serial}`,
      ],
      { stdio: 'ignore' },
    )
    return { serial, pem: fs.readFileSync(cert, 'utf8'), privateKey: createPrivateKey(fs.readFileSync(key, 'utf8')) }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export interface StandInKeys {
  /** The platform public key (PUB_KEY_ID_…), configured at the merchant's. Default true. */
  publicKey?: boolean
  /** Platform certificates, listed at /v3/certificates. Default false. */
  certificates?: boolean
}

interface Trade {
  appid: string
  mchid: string
  total: number
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  transactionId: string
  payableUntil: number
}

interface Refund {
  outTradeNo: string
  amount: number
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
}

export interface NotificationChanges {
  /** Overrides of the decrypted content (another merchant, another amount…). */
  content?: Record<string, unknown>
  /** Seconds added to the signing time. */
  shiftSeconds?: number
  badSignature?: boolean
  serial?: string
  /** Which key signs it: the public key, or the current certificate (the default when there are certificates). */
  signWith?: 'publicKey' | 'certificate'
}

const PLATFORM_SERIAL = 'PUB_KEY_ID_0114232134912410000000000000'

export async function wechatPayStandIn(now: () => number, modes: StandInKeys = {}) {
  const usesPublicKey = modes.publicKey ?? true
  const merchant = testKeys()
  const platform = testKeys()
  /** Listed at /v3/certificates; the last one signs. */
  const certificates: PlatformCertificate[] = modes.certificates ? [platformCertificate()] : []
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()
  const calls: string[] = []
  const faults = {
    /** Set to refuse the next close with a system error: the trade stays payable. */
    failNextClose: false,
  }
  const config: WechatPayConfig = {
    appId: 'wx8888888888888888',
    mchId: '1900000109',
    serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    privateKey: merchant.privateKey,
    apiV3Key: randomBytes(16).toString('hex'),
    ...(usesPublicKey ? { platformPublicKey: platform.publicKey, platformSerial: PLATFORM_SERIAL } : {}),
    platformCertificates: certificates.length > 0,
    notifyUrl: 'https://shop.example.com/notify/wechatpay',
    baseUrl: '',
  }

  /** The key the platform signs with: the public key when asked for it (or when it has no certificates), else its current certificate. */
  function signer(signWith?: 'publicKey' | 'certificate'): { serial: string; key: KeyObject } {
    const current = certificates.at(-1)
    if (current && signWith !== 'publicKey') return { serial: current.serial, key: current.privateKey }
    return { serial: PLATFORM_SERIAL, key: platform.privateKey }
  }

  function signed(
    status: number,
    body: string,
    shiftSeconds = 0,
    serial?: string,
    badSignature = false,
    signWith?: 'publicKey' | 'certificate',
  ) {
    const timestamp = String(Math.floor(now() / 1000) + shiftSeconds)
    const nonce = randomBytes(16).toString('hex')
    const by = signer(signWith)
    serial ??= by.serial
    let signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(by.key, 'base64')
    if (badSignature) signature = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1)
    return {
      status,
      body,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': signature,
        'Wechatpay-Serial': serial,
      },
    }
  }

  /** The platform's check of the merchant's Authorization header. */
  function authorised(req: StandInRequest): boolean {
    const header = String(req.headers.authorization ?? '')
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const fields = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== config.mchId || fields.serial_no !== config.serialNo) return false
    // A merchant on the public key names it in every request.
    if (usesPublicKey && req.headers['wechatpay-serial'] !== PLATFORM_SERIAL) return false
    if (Math.abs(Number(fields.timestamp) - now() / 1000) > 300) return false
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${req.body}\n`
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64')
  }

  function handle(req: StandInRequest): StandInReply {
    calls.push(`${req.method} ${req.url.split('?')[0]}`)
    // The platform signs its answer with the key the request names, else with its certificate.
    const signWith = req.headers['wechatpay-serial'] === PLATFORM_SERIAL ? 'publicKey' : 'certificate'
    const answer = (status: number, value: unknown) =>
      signed(status, JSON.stringify(value), 0, undefined, false, signWith)
    if (!authorised(req)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const body = req.body ? (JSON.parse(req.body) as Record<string, any>) : {} // eslint-disable-line @typescript-eslint/no-explicit-any -- wire JSON
    if (req.method === 'POST' && req.url === '/v3/pay/transactions/app') {
      if (body.appid !== config.appId || body.mchid !== config.mchId)
        return answer(400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      // The platform takes the money until time_expire, but never less than a minute after the prepay.
      const payableUntil = Math.max(Date.parse(body.time_expire), now() + 60_000)
      trades.set(body.out_trade_no, {
        appid: body.appid,
        mchid: body.mchid,
        total: body.amount.total,
        state: 'NOTPAY',
        transactionId: '',
        payableUntil,
      })
      return answer(200, { prepay_id: `wx${randomBytes(14).toString('hex')}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(req.url)
    if (req.method === 'GET' && query) {
      const trade = trades.get(query[1])
      if (!trade || query[2] !== config.mchId) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, transaction(query[1], trade))
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(req.url)
    if (req.method === 'POST' && close) {
      const trade = trades.get(close[1])
      if (body.mchid !== config.mchId) return answer(400, { code: 'PARAM_ERROR', message: '商户号不匹配' })
      if (faults.failNextClose) {
        faults.failNextClose = false
        return answer(500, { code: 'SYSTEM_ERROR', message: '系统异常，请稍后重试' })
      }
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (trade.state === 'CLOSED') return answer(400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
      if (trade.state !== 'NOTPAY') return answer(403, { code: 'TRADE_ERROR', message: '订单已支付' })
      trade.state = 'CLOSED'
      return signed(204, '', 0, undefined, false, signWith)
    }
    if (req.method === 'POST' && req.url === '/v3/refund/domestic/refunds') {
      const trade = trades.get(body.out_trade_no)
      if (!trade || trade.state === 'NOTPAY') return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      const known = refunds.get(body.out_refund_no)
      if (!known && body.amount.refund !== trade.total)
        return answer(400, { code: 'INVALID_REQUEST', message: '退款金额不符' })
      const refund = known ?? {
        outTradeNo: body.out_trade_no,
        amount: body.amount.refund,
        status: 'PROCESSING' as const,
      }
      refunds.set(body.out_refund_no, refund)
      trade.state = 'REFUND'
      return answer(200, {
        refund_id: `50${body.out_refund_no}`,
        out_refund_no: body.out_refund_no,
        out_trade_no: body.out_trade_no,
        status: refund.status,
      })
    }
    if (req.method === 'GET' && req.url === '/v3/certificates') {
      if (certificates.length === 0) return answer(404, { code: 'NOT_FOUND', message: '商户未使用平台证书' })
      return answer(200, {
        data: certificates.map((c) => ({
          serial_no: c.serial,
          effective_time: '2026-01-01T00:00:00+08:00',
          expire_time: '2031-01-01T00:00:00+08:00',
          encrypt_certificate: encryptResource(config.apiV3Key, c.pem, randomBytes(6).toString('hex'), 'certificate'),
        })),
      })
    }
    return answer(404, { code: 'NOT_FOUND', message: '无此接口' })
  }

  function transaction(outTradeNo: string, trade: Trade) {
    return {
      appid: trade.appid,
      mchid: trade.mchid,
      out_trade_no: outTradeNo,
      transaction_id: trade.transactionId,
      trade_type: 'APP',
      trade_state: trade.state,
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  function notification(eventType: string, content: Record<string, unknown>, changes: NotificationChanges) {
    const nonce = randomBytes(6).toString('hex')
    const resource = encryptResource(
      config.apiV3Key,
      JSON.stringify({ ...content, ...changes.content }),
      nonce,
      eventType.startsWith('REFUND') ? 'refund' : 'transaction',
    )
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      event_type: eventType,
      resource_type: 'encrypt-resource',
      resource,
    })
    const reply = signed(200, body, changes.shiftSeconds, changes.serial, changes.badSignature, changes.signWith)
    return { headers: reply.headers, payload: body }
  }

  const server = await standInServer(handle)
  config.baseUrl = server.url
  return {
    config,
    server,
    calls,
    faults,
    trades,
    refunds,
    /** The member pays at the platform; the platform's notification is returned, not sent. */
    pay(outTradeNo: string) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      if (now() > trade.payableUntil) throw new Error(`trade ${outTradeNo} has expired`)
      if (trade.state === 'CLOSED') throw new Error(`trade ${outTradeNo} is closed`)
      trade.state = 'SUCCESS'
      trade.transactionId = `42000${randomBytes(10).toString('hex')}`
      return (changes: NotificationChanges = {}) =>
        notification('TRANSACTION.SUCCESS', transaction(outTradeNo, trade), changes)
    },
    certificates,
    /** A new platform certificate: listed beside the old one, and the one that signs from now on. */
    rotate() {
      certificates.push(platformCertificate())
      return certificates.at(-1)!.serial
    },
    /** The merchant refunds a paid trade at the platform, outside the shop: all of it, or the amount given. */
    refundOutside(outTradeNo: string, amount?: number) {
      const trade = trades.get(outTradeNo)
      if (!trade || trade.state !== 'SUCCESS') throw new Error(`no paid trade ${outTradeNo}`)
      refunds.set(`MP${randomBytes(8).toString('hex')}`, {
        outTradeNo,
        amount: amount ?? trade.total,
        status: 'SUCCESS',
      })
      // The order query says REFUND after any refund, whole or part, and names no refunded amount.
      trade.state = 'REFUND'
    },
    /**
     * The refund's end as the platform reports it: SUCCESS, CLOSED, or ABNORMAL (the buyer's account cannot
     * take it; the merchant then settles it at the platform, and SUCCESS follows under the same number).
     */
    refundNotification(outRefundNo: string, outcome: 'SUCCESS' | 'ABNORMAL' | 'CLOSED' = 'SUCCESS') {
      const refund = refunds.get(outRefundNo)
      if (!refund) throw new Error(`no refund ${outRefundNo}`)
      refund.status = outcome
      return notification(
        `REFUND.${outcome}`,
        {
          mchid: config.mchId,
          out_trade_no: refund.outTradeNo,
          out_refund_no: outRefundNo,
          refund_id: `50${outRefundNo}`,
          refund_status: outcome,
          amount: {
            total: refund.amount,
            refund: refund.amount,
            payer_total: refund.amount,
            payer_refund: refund.amount,
          },
        },
        {},
      )
    },
  }
}

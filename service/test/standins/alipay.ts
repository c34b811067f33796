// A local stand-in of Alipay's open gateway: it checks our RSA2-signed calls and order strings
// with the app's public key, signs its answers and notifications with its own key.
import { randomBytes } from 'node:crypto'
import { rsa2Sign, signContent, type AlipayConfig } from '../../src/payment/alipay/client.ts'
import { standInServer, testKeys, type StandInReply, type StandInRequest } from './server.ts'
import { createVerify } from 'node:crypto'

/** A form body's fields, its percent-escaped bytes read in `charset`. */
function formFields(body: string, charset: string): Record<string, string> {
  const decoder = new TextDecoder(charset)
  const text = (part: string) => {
    const bytes: number[] = []
    for (let i = 0; i < part.length; i += 1) {
      if (part[i] === '%') {
        bytes.push(parseInt(part.slice(i + 1, i + 3), 16))
        i += 2
      } else bytes.push(part[i] === '+' ? 32 : part.charCodeAt(i))
    }
    return decoder.decode(Uint8Array.from(bytes))
  }
  return Object.fromEntries(
    body
      .split('&')
      .filter(Boolean)
      .map((pair) => pair.split('=').map(text) as [string, string]),
  )
}

interface Trade {
  total: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
}

export async function alipayStandIn() {
  const app = testKeys()
  const alipay = testKeys()
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, { outTradeNo: string; amount: string; reason: string }>()
  const config: AlipayConfig = {
    appId: '2021000000000001',
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    notifyUrl: 'https://shop.example.com/notify/alipay',
    gateway: '',
  }
  const faults = {
    /** Set to make the next refund happen but its answer get lost on the way. */
    loseNextRefundAnswer: false,
    /** Set to answer without signatures, as the gateway does for some failures. */
    unsignedAnswers: false,
    /** Set to refuse the next close with a system error: the trade stays payable. */
    failNextClose: false,
  }

  const signedByApp = (params: Record<string, string>) =>
    createVerify('RSA-SHA256')
      .update(signContent(params))
      .verify(app.publicKey, params.sign ?? '', 'base64')

  function answer(method: string, content: Record<string, string>): StandInReply {
    const member = JSON.stringify(content)
    const name = `${method.replace(/\./g, '_')}_response`
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html;charset=utf-8' },
      body: `{"${name}":${member},"sign":"${rsa2Sign(alipay.privateKey, member)}"}`,
    }
  }

  function handle(req: StandInRequest): StandInReply {
    // As the gateway does: the address's parameters, and the body read in the charset the address names (GBK without one).
    const inUrl = Object.fromEntries(new URL(req.url, 'http://gateway').searchParams)
    const params = { ...inUrl, ...formFields(req.body, inUrl.charset || 'gbk') }
    if (faults.unsignedAnswers) {
      const reply = handleSigned(params)
      return { ...reply, body: reply.body.replace(/,"sign":"[^"]*"\}$/, '}') }
    }
    return handleSigned(params)
  }

  function handleSigned(params: Record<string, string>): StandInReply {
    if (!signedByApp(params) || params.app_id !== config.appId) {
      return {
        status: 200,
        body: JSON.stringify({
          error_response: {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.invalid-signature',
            sub_msg: '验签出错',
          },
        }),
      }
    }
    const method = params.method ?? ''
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.query') {
      if (!trade)
        return answer(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        })
      return answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.total,
      })
    }
    if (method === 'alipay.trade.close') {
      if (faults.failNextClose) {
        faults.failNextClose = false
        return answer(method, {
          code: '20000',
          msg: 'Service Currently Unavailable',
          sub_code: 'ACQ.SYSTEM_ERROR',
          sub_msg: '系统异常',
        })
      }
      if (!trade)
        return answer(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        })
      if (trade.status !== 'WAIT_BUYER_PAY')
        return answer(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        })
      trade.status = 'TRADE_CLOSED'
      return answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo })
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.status === 'WAIT_BUYER_PAY')
        return answer(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        })
      const repeated = refunds.has(biz.out_request_no)
      if (!repeated) {
        if (biz.refund_amount !== trade.total)
          return answer(method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
            sub_msg: '退款金额超限',
          })
        refunds.set(biz.out_request_no, {
          outTradeNo: biz.out_trade_no,
          amount: biz.refund_amount,
          reason: biz.refund_reason ?? '',
        })
        trade.status = 'TRADE_CLOSED'
      }
      if (faults.loseNextRefundAnswer) {
        faults.loseNextRefundAnswer = false
        return { status: 502, body: 'Bad Gateway' }
      }
      return answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        trade_no: trade.tradeNo,
        refund_fee: biz.refund_amount,
        fund_change: repeated ? 'N' : 'Y',
      })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const refund = refunds.get(biz.out_request_no)
      return answer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: biz.out_trade_no,
        out_request_no: biz.out_request_no,
        ...(refund ? { refund_status: 'REFUND_SUCCESS', refund_amount: refund.amount } : {}),
      })
    }
    return {
      status: 200,
      body: JSON.stringify({
        error_response: { code: '40004', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' },
      }),
    }
  }

  function notification(
    fields: Record<string, string>,
    changes: { badSignature?: boolean; fields?: Record<string, string> } = {},
  ): string {
    const params: Record<string, string> = {
      notify_time: '2026-05-20 10:05:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: config.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      seller_id: '2088101117955611',
      ...fields,
      ...changes.fields,
    }
    const signed = changes.badSignature ? { ...params, total_amount: '0.01' } : params
    params.sign = rsa2Sign(alipay.privateKey, signContent(signed, ['sign', 'sign_type']))
    return new URLSearchParams(params).toString()
  }

  const server = await standInServer(handle)
  config.gateway = `${server.url}/gateway.do`
  return {
    config,
    server,
    trades,
    refunds,
    faults,
    /** What the phone's Alipay SDK does with the order string: Alipay checks it and opens the trade. */
    open(orderString: string): string {
      const params = Object.fromEntries(new URLSearchParams(orderString))
      if (!signedByApp(params) || params.method !== 'alipay.trade.app.pay' || params.app_id !== config.appId)
        throw new Error('order string refused')
      const biz = JSON.parse(params.biz_content) as Record<string, string>
      trades.set(biz.out_trade_no, {
        total: biz.total_amount,
        status: 'WAIT_BUYER_PAY',
        tradeNo: `2026052022001${randomBytes(6).toString('hex')}`,
      })
      return biz.out_trade_no
    },
    /** The member pays; the notification Alipay would post is returned, not sent. */
    pay(outTradeNo: string) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      if (trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} cannot be paid: ${trade.status}`)
      trade.status = 'TRADE_SUCCESS'
      return (changes: { badSignature?: boolean; fields?: Record<string, string> } = {}) =>
        notification(
          {
            trade_no: trade.tradeNo,
            out_trade_no: outTradeNo,
            trade_status: 'TRADE_SUCCESS',
            total_amount: trade.total,
            receipt_amount: trade.total,
            gmt_payment: '2026-05-20 10:05:00',
          },
          changes,
        )
    },
    refundNotification(outRequestNo: string): string {
      const refund = refunds.get(outRequestNo)
      if (!refund) throw new Error(`no refund ${outRequestNo}`)
      const trade = trades.get(refund.outTradeNo)
      return notification({
        trade_no: trade?.tradeNo ?? '',
        out_trade_no: refund.outTradeNo,
        out_biz_no: outRequestNo,
        trade_status: 'TRADE_CLOSED',
        total_amount: refund.amount,
        refund_fee: refund.amount,
        gmt_refund: '2026-05-20 10:40:00.000',
      })
    },
  }
}

import { createHash, createHmac } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { address, group, readKeyFile, SettingsError, type Env } from '../payment/settingsReaders.ts'
import { send } from '../payment/wire.ts'
import { Code, ServiceError } from './errors.ts'
import type { SmsSender } from './sms.ts'
import type { ZoneClock } from './time.ts'
import { metrics } from '../app/metrics.ts'

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
const VERSION = '2021-01-11'
const SERVICE = 'sms'

/** Tencent Cloud SMS (SendSms, API 2021-01-11): a template with the code as its one parameter. */
export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  endpoint: string
}

/** The QUILLMERE_SMS_… group: the gateway's account, key file, app, signature and template. */
export function readSmsGatewaySettings(env: Env): TencentSmsConfig | undefined {
  const s = group(
    env,
    'The SMS gateway',
    [
      'QUILLMERE_SMS_SECRET_ID',
      'QUILLMERE_SMS_SECRET_KEY_FILE',
      'QUILLMERE_SMS_APPID',
      'QUILLMERE_SMS_SIGN_NAME',
      'QUILLMERE_SMS_TEMPLATE_ID',
    ],
    ['QUILLMERE_SMS_REGION', 'QUILLMERE_SMS_ENDPOINT'],
  )
  if (!s) return undefined
  const secretKey = readKeyFile('QUILLMERE_SMS_SECRET_KEY_FILE', s.QUILLMERE_SMS_SECRET_KEY_FILE).trim()
  if (!secretKey) throw new SettingsError(`QUILLMERE_SMS_SECRET_KEY_FILE: ${s.QUILLMERE_SMS_SECRET_KEY_FILE} is empty`)
  return {
    secretId: s.QUILLMERE_SMS_SECRET_ID,
    secretKey,
    sdkAppId: s.QUILLMERE_SMS_APPID,
    signName: s.QUILLMERE_SMS_SIGN_NAME,
    templateId: s.QUILLMERE_SMS_TEMPLATE_ID,
    region: s.QUILLMERE_SMS_REGION || 'ap-guangzhou',
    endpoint: address('QUILLMERE_SMS_ENDPOINT', s.QUILLMERE_SMS_ENDPOINT || TENCENT_SMS_ENDPOINT),
  }
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The TC3-HMAC-SHA256 Authorization header of a POST of a JSON payload to `host`. */
export function tc3Authorization(
  config: Pick<TencentSmsConfig, 'secretId' | 'secretKey'>,
  host: string,
  action: string,
  payload: string,
  timestamp: number,
): string {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalHeaders = `content-type:application/json; charset=utf-8\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`
  const canonicalRequest = `POST\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${sha256(payload)}`
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonicalRequest)}`
  const signingKey = hmac(hmac(hmac(`TC3${config.secretKey}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${config.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

const BUSY = '短信服务暂不可用，请稍后再试'

/** The gateway's refusal as the member should read it; the code itself goes to the log. */
export function smsRefusal(code: string): ServiceError {
  // The per-number limits, and the gateway's own limit of one message to one number in a short time.
  if (code.startsWith('LimitExceeded.PhoneNumber') || code === 'LimitExceeded.DeliveryFrequencyLimit') {
    return new ServiceError(Code.tooMany, '该号码获取验证码过于频繁，请稍后再试')
  }
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber') return new ServiceError(Code.badInput, '手机号码不正确')
  if (
    code.startsWith('FailedOperation.PhoneNumber') ||
    code === 'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber'
  ) {
    return new ServiceError(Code.badInput, '该号码暂时无法接收短信')
  }
  return new ServiceError(Code.internal, BUSY)
}

/** How a send went, as recorded: "Ok", the gateway's code of a failure that is its own, or this. */
export const UNREACHABLE = 'Unreachable'
const SENT = 'Ok'

/** The gateway's failures that no member can do anything about, in the words the overview uses. */
const FAILURE_WORDS: Record<string, string> = {
  InsufficientBalanceInSmsPackage: '余额不足',
  // The gateway's own spelling.
  SerivceSuspendDueToArrears: '账户欠费停服',
  [UNREACHABLE]: '无法连接短信网关',
}

/** A failure of the gateway itself (not of one number): every member's code fails alike until someone acts. */
const isGatewayFailure = (code: string) => code === UNREACHABLE || smsRefusal(code).code === Code.internal

/**
 * Counts each outcome of a send in the database, with its last time: every process of the shop adds
 * to the same counters, and the overview tells the operator of the latest failure of the gateway.
 */
export async function recordSmsOutcome(db: Db, at: number, outcome: string): Promise<void> {
  await db
    .insertInto('sms_gateway_outcome')
    .values({ outcome, count: 1, last_at: at })
    .onConflict((oc) =>
      oc
        .column('outcome')
        .doUpdateSet((eb) => ({ count: eb('sms_gateway_outcome.count', '+', 1), last_at: eb.ref('excluded.last_at') })),
    )
    .execute()
}

/** The gateway's last failure, unless a code went out after it: "余额不足" (or the gateway's code) and when. */
export async function lastSmsFailure(
  db: Db,
  clock: ZoneClock,
): Promise<{ code: string; reason: string; time: string } | null> {
  const rows = await db.selectFrom('sms_gateway_outcome').select(['outcome', 'last_at']).execute()
  const sent = Number(rows.find((r) => r.outcome === SENT)?.last_at ?? 0)
  const failure = rows.filter((r) => r.outcome !== SENT).sort((a, b) => Number(b.last_at) - Number(a.last_at))[0]
  if (!failure || Number(failure.last_at) < sent) return null
  const reason = FAILURE_WORDS[failure.outcome.split('.').pop() ?? ''] ?? failure.outcome
  return { code: failure.outcome, reason, time: clock.format(Number(failure.last_at)) }
}

export function tencentSmsSender(
  config: TencentSmsConfig,
  now: () => number,
  warn: (message: string) => void,
  db?: Db,
): SmsSender {
  const host = new URL(config.endpoint).host
  // A record that cannot be written never fails the send it describes.
  const record = async (outcome: string) => {
    if (!db) return
    try {
      await recordSmsOutcome(db, now(), outcome)
    } catch (err) {
      warn(`sms gateway outcome not recorded: ${(err as Error).message}`)
    }
  }
  return {
    async send(phone, code) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: config.sdkAppId,
        SignName: config.signName,
        TemplateId: config.templateId,
        TemplateParamSet: [code],
      })
      const timestamp = Math.floor(now() / 1000)
      let reply
      try {
        reply = await send(`${config.endpoint}/`, {
          method: 'POST',
          headers: {
            Authorization: tc3Authorization(config, host, 'SendSms', payload, timestamp),
            'Content-Type': 'application/json; charset=utf-8',
            'X-TC-Action': 'SendSms',
            'X-TC-Version': VERSION,
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Region': config.region,
          },
          body: payload,
        })
      } catch (err) {
        warn(`sms gateway: ${(err as Error).message}`)
        metrics.smsFailed()
        await record(UNREACHABLE)
        throw new ServiceError(Code.internal, BUSY)
      }
      let answer: {
        Response?: {
          Error?: { Code?: string; Message?: string }
          SendStatusSet?: { Code?: string; Message?: string }[]
        }
      } = {}
      try {
        answer = JSON.parse(reply.text) as typeof answer
      } catch {
        // handled as an answer without a status below
      }
      const status = answer.Response?.Error ?? answer.Response?.SendStatusSet?.[0]
      if (status?.Code === 'Ok') {
        await record(SENT)
        return
      }
      warn(`sms gateway refused (HTTP ${reply.status}): ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim())
      metrics.smsFailed()
      // A refusal of one number says nothing of the gateway; a failure of its own is counted with its code.
      const failure = status?.Code || 'NoStatus'
      if (isGatewayFailure(failure)) await record(failure)
      throw smsRefusal(status?.Code ?? '')
    },
  }
}

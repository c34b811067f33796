// A local stand-in of Tencent Cloud's SMS API (SendSms, TC3-HMAC-SHA256): it checks the signed
// headers and the payload, and answers as the gateway does, or with the refusal a test asks for.
import { tc3Authorization, type TencentSmsConfig } from '../../src/domain/smsGateway.ts'
import { standInServer, type StandInReply, type StandInRequest } from './server.ts'

/**
 * `now` gives milliseconds. The returned `config`, `sent` and `script` are the very objects the
 * handler reads and writes, so a test can queue answers or inspect messages while the server runs.
 */
export async function tencentSmsStandIn(now: () => number) {
  const config: TencentSmsConfig = {
    secretId: 'AKIDTESTONLY0000000000000000000000',
    secretKey: 'TESTONLYsecretKEY0123456789abcdef',
    sdkAppId: '1400006666',
    signName: '测试商城',
    templateId: '1110',
    region: 'ap-guangzhou',
    endpoint: '',
  }
  const sent: { phone: string; code: string }[] = []
  /** The next answers: a status code of SendStatusSet ("Ok" or a refusal), or "Error:<code>" for a whole-request error. */
  const script: string[] = []

  function handle(req: StandInRequest): StandInReply {
    const h = req.headers
    // The expected header is rebuilt with the service's own signing function from the host,
    // action, body and timestamp as received, and must match exactly.
    const expected = tc3Authorization(
      config,
      String(h.host),
      String(h['x-tc-action']),
      req.body,
      Number(h['x-tc-timestamp']),
    )
    // Refusals also leave with HTTP 200, so a client has to read the outcome inside `Response`.
    const reply = (response: unknown) => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Response: { ...(response as object), RequestId: 'a3f4c0e2-test' } }),
    })
    // The header counts seconds and the clock milliseconds, hence the division. A difference of
    // 300 seconds either way still passes, 301 does not.
    const stale = Math.abs(Number(h['x-tc-timestamp']) - now() / 1000) > 300
    if (h.authorization !== expected || h['content-type'] !== 'application/json; charset=utf-8' || stale) {
      return reply({
        Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' },
      })
    }
    if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11' || h['x-tc-region'] !== config.region) {
      return reply({ Error: { Code: 'InvalidAction', Message: 'unknown action' } })
    }
    const body = JSON.parse(req.body) as {
      PhoneNumberSet: string[]
      SmsSdkAppId: string
      SignName: string
      TemplateId: string
      TemplateParamSet: string[]
    }
    // Only a request that passed the checks above uses up an entry; an empty script means "Ok".
    // With `['Error:X']`, the first such call gets the whole-request error `X` and the next one
    // succeeds.
    const next = script.shift() ?? 'Ok'
    if (next.startsWith('Error:')) return reply({ Error: { Code: next.slice(6), Message: 'refused' } })
    const phone = body.PhoneNumberSet[0] ?? ''
    if (
      next === 'Ok' &&
      body.SmsSdkAppId === config.sdkAppId &&
      body.SignName === config.signName &&
      body.TemplateId === config.templateId
    ) {
      sent.push({ phone, code: body.TemplateParamSet[0] ?? '' })
    }
    return reply({
      SendStatusSet: [
        {
          SerialNo: '2028:f825e6b16e23f73f4123',
          PhoneNumber: phone,
          Fee: 1,
          SessionContext: '',
          Code: next,
          Message: next === 'Ok' ? 'send success' : 'refused',
          IsoCode: 'CN',
        },
      ],
    })
  }

  const server = await standInServer(handle)
  // The port is known only once the server listens, so the endpoint is filled in last.
  config.endpoint = server.url
  return { config, server, sent, script }
}

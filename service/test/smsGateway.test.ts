import { beforeEach, describe, expect, it } from 'vitest'
import { md5 } from '../src/domain/secrets.ts'
import { tc3Authorization } from '../src/domain/smsGateway.ts'
import { testShop, type TestShop } from './helpers.ts'
import { tencentSmsStandIn } from './standins/tencentSms.ts'

describe('the SMS gateway signature', () => {
  it('signs SendSms in TC3-HMAC-SHA256 against a fixed key and time', () => {
    const payload =
      '{"PhoneNumberSet":["+8613800138000"],"SmsSdkAppId":"1400006666","SignName":"测试签名","TemplateId":"1110","TemplateParamSet":["123456"]}'
    const keys = { secretId: 'AKIDEXAMPLETESTONLY', secretKey: 'TESTONLYsecretKEY0123456789abcdef' }
    expect(tc3Authorization(keys, 'sms.tencentcloudapi.com', 'SendSms', payload, 1779242400)).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDEXAMPLETESTONLY/2026-05-20/sms/tc3_request, SignedHeaders=content-type;host;x-tc-action, ' +
        'Signature=273045ee4ef3a23bae17c5bc1efe6beb033f10270440bf625cf1e7dd3005ac62',
    )
  })
})

let shop: TestShop
let gateway: Awaited<ReturnType<typeof tencentSmsStandIn>>
const PHONE = '13712345678'
const sendCode = () => shop.call('POST', '/new-retail/app/code', { username: PHONE })
const register = (code: string) =>
  shop.call('POST', '/new-retail/app/regist', {
    username: PHONE,
    code,
    password: md5('secret123'),
    confirmPassword: 'secret123',
    inviteCode: 'QM8000',
  })

beforeEach(async () => {
  gateway = await tencentSmsStandIn(() => shop.clock.t)
  shop = await testShop({ smsGateway: gateway.config })
})

describe('SMS codes through the gateway', () => {
  it('sends the code as the template parameter to the +86 number, and it registers', async () => {
    expect((await sendCode()).code).toBe(10200)
    expect(gateway.sent).toEqual([{ phone: `+86${PHONE}`, code: expect.stringMatching(/^\d{6}$/) }])
    expect(await shop.smsCode(PHONE)).toBe('') // the development outbox stays empty
    expect((await register(gateway.sent[0].code)).code).toBe(10200)
  })

  it.each([
    ['LimitExceeded.PhoneNumberDailyLimit', 10429, '该号码获取验证码过于频繁，请稍后再试'],
    ['LimitExceeded.DeliveryFrequencyLimit', 10429, '该号码获取验证码过于频繁，请稍后再试'],
    ['InvalidParameterValue.IncorrectPhoneNumber', 10400, '手机号码不正确'],
    ['FailedOperation.PhoneNumberInBlacklist', 10400, '该号码暂时无法接收短信'],
    ['FailedOperation.InsufficientBalanceInSmsPackage', 10500, '短信服务暂不可用，请稍后再试'],
    ['Error:AuthFailure.SecretIdNotFound', 10500, '短信服务暂不可用，请稍后再试'],
  ])('answers the refusal %s clearly, without starting the 60 s wait', async (refusal, code, msg) => {
    expect((await sendCode()).code).toBe(10200)
    const earlier = gateway.sent[0].code
    shop.clock.t += 61_000
    gateway.script.push(refusal)
    expect(await sendCode()).toMatchObject({ code, msg })
    expect((await sendCode()).code).toBe(10200) // at once: the failed send did not count
    expect(gateway.sent).toHaveLength(2)
    expect((await register(earlier)).code).not.toBe(10200) // the delivered resend replaced it
    expect((await register(gateway.sent[1].code)).code).toBe(10200)
  })

  it('keeps the earlier code good when the gateway cannot be reached', async () => {
    expect((await sendCode()).code).toBe(10200)
    shop.clock.t += 61_000
    await gateway.server.close()
    expect(await sendCode()).toMatchObject({ code: 10500, msg: '短信服务暂不可用，请稍后再试' })
    expect((await register(gateway.sent[0].code)).code).toBe(10200)
  })
})

describe("the gateway's own failures, told on 概览", () => {
  async function overview() {
    const origin = 'http://localhost:80'
    const login = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { origin },
      payload: { name: 'admin', password: 'quillmere' },
    })
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    return (await shop.app.inject({ method: 'GET', url: '/admin/api/overview', headers: { cookie } })).json().data
      .smsFailure
  }
  const counted = async () =>
    Object.fromEntries(
      (await shop.db.selectFrom('sms_gateway_outcome').select(['outcome', 'count']).execute()).map((r) => [
        r.outcome,
        r.count,
      ]),
    )

  it.each([
    ['FailedOperation.InsufficientBalanceInSmsPackage', '余额不足'],
    ['Error:UnauthorizedOperation.SerivceSuspendDueToArrears', '账户欠费停服'],
    ['Error:AuthFailure.SecretIdNotFound', 'AuthFailure.SecretIdNotFound'],
  ])('records %s with its time, counts it, and says so until a code goes out again', async (refusal, reason) => {
    expect(await overview()).toBeNull()
    gateway.script.push(refusal, refusal)
    expect((await sendCode()).code).toBe(10500)
    shop.clock.t += 61_000
    expect((await sendCode()).code).toBe(10500)
    const code = refusal.replace(/^Error:/, '')
    expect(await overview()).toEqual({ code, reason, time: '2026-05-20 10:01:01' })
    expect(await counted()).toEqual({ [code]: 2 })
    // The balance is topped up: the next code goes out and the notice goes.
    shop.clock.t += 61_000
    expect((await sendCode()).code).toBe(10200)
    expect(await overview()).toBeNull()
    expect(await counted()).toEqual({ Ok: 1, [code]: 2 })
  })

  it('records a gateway that cannot be reached, and no refusal of one number', async () => {
    gateway.script.push('InvalidParameterValue.IncorrectPhoneNumber', 'LimitExceeded.PhoneNumberDailyLimit')
    expect((await sendCode()).code).toBe(10400)
    expect((await sendCode()).code).toBe(10429)
    expect(await counted()).toEqual({})
    expect(await overview()).toBeNull()
    await gateway.server.close()
    expect((await sendCode()).code).toBe(10500)
    expect(await overview()).toEqual({ code: 'Unreachable', reason: '无法连接短信网关', time: '2026-05-20 10:00:00' })
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { md5 } from '../src/domain/secrets.ts'
import { testShop, type TestShop } from './helpers.ts'

let shop: TestShop
const PHONE = '13712345678'
const sendCode = (phone = PHONE) => shop.call('POST', '/new-retail/app/code', { username: phone })
const register = (code: string, extra: Record<string, unknown> = {}) =>
  shop.call('POST', '/new-retail/app/regist', {
    username: PHONE,
    code,
    password: md5('secret123'),
    confirmPassword: 'secret123',
    inviteCode: 'QM8000',
    ...extra,
  })

beforeEach(async () => {
  shop = await testShop()
})

describe('SMS codes', () => {
  it('registers with a fresh code and the inviter becomes the referrer', async () => {
    expect((await sendCode()).code).toBe(10200)
    const reply = await register(await shop.smsCode(PHONE))
    expect(reply).toMatchObject({ code: 10200, msg: '注册成功' })
    const token = await shop.login(PHONE, 'secret123')
    const info = await shop.call('GET', '/new-retail/api/user/info', {}, token)
    expect(info.data).toMatchObject({ platformId: PHONE, phone: PHONE, identity: 10 })
    const team = await shop.call(
      'POST',
      '/new-retail/api/self/teamDirect',
      { current: 1, size: 50, identity: 10 },
      await shop.login('13800138000'),
    )
    expect(team.data.records.map((m: { platformId: string }) => m.platformId)).toContain(PHONE)
  })

  it('answers a registered and an unregistered number alike', async () => {
    const known = await sendCode('13800138000')
    const unknown = await sendCode('13712340000')
    expect(known).toEqual(unknown)
  })

  it('expires after 5 minutes', async () => {
    await sendCode()
    const code = await shop.smsCode(PHONE)
    shop.clock.t += 5 * 60_000 + 1
    expect(await register(code)).toMatchObject({ code: 10400, msg: '验证码已失效，请重新获取' })
  })

  it('burns the code at the fifth wrong try, so even the right code then fails', async () => {
    await sendCode()
    const code = await shop.smsCode(PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i += 1) answers.push((await register(wrong)).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await register(code)).msg).toBe('验证码错误次数过多，请重新获取')
    const accounts = await shop.db.selectFrom('account').select('id').where('phone', '=', PHONE).execute()
    expect(accounts).toEqual([])
  })

  it('refuses a resend within 60 s; a resend after it replaces the old code', async () => {
    await sendCode()
    const first = await shop.smsCode(PHONE)
    shop.clock.t += 59_000
    expect((await sendCode()).code).toBe(10429)
    shop.clock.t += 2_000
    expect((await sendCode()).code).toBe(10200)
    const second = await shop.smsCode(PHONE)
    if (first !== second) expect((await register(first)).code).not.toBe(10200)
    expect((await register(second)).code).toBe(10200)
  })

  it('caps sends per number per hour', async () => {
    const codes = []
    for (let i = 0; i < 6; i += 1) {
      codes.push((await sendCode()).code)
      shop.clock.t += 61_000
    }
    expect(codes).toEqual([10200, 10200, 10200, 10200, 10200, 10429])
  })

  it('a code works once', async () => {
    await sendCode()
    const code = await shop.smsCode(PHONE)
    expect((await register(code)).code).toBe(10200)
    const reset = await shop.call('POST', '/new-retail/app/forget', {
      username: PHONE,
      code,
      password: md5('another99'),
      confirmPassword: 'another99',
    })
    expect(reset.code).not.toBe(10200)
  })

  it('resets a password with a code and ends the old sessions', async () => {
    const old = await shop.login('13800138000')
    await sendCode('13800138000')
    const reply = await shop.call('POST', '/new-retail/app/forget', {
      username: '13800138000',
      code: await shop.smsCode('13800138000'),
      password: md5('newpass88'),
      confirmPassword: 'newpass88',
    })
    expect(reply.code).toBe(10200)
    expect((await shop.call('GET', '/new-retail/api/common/valid', {}, old)).data).toBe(0)
    await expect(shop.login('13800138000')).rejects.toThrow()
    expect(await shop.login('13800138000', 'newpass88')).toBeTruthy()
  })

  it.each([
    ['unknown invite code', { inviteCode: 'NOPE00' }, '邀请码不存在'],
    ['passwords that differ', { confirmPassword: 'other1234' }, '两次密码输入不一致'],
    ['a password that is not a digest', { password: 'secret123' }, '密码格式不正确'],
    ['a bad number', { username: '12345' }, '手机号码不正确'],
  ])('refuses registration with %s', async (_name, extra, msg) => {
    await sendCode()
    expect(await register(await shop.smsCode(PHONE), extra)).toMatchObject({ code: 10400, msg })
  })
})

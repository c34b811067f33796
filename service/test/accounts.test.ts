import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAppeal, listAppeals } from '../src/domain/appeals.ts'
import { md5 } from '../src/domain/secrets.ts'
import { DEFAULT_TIME_ZONE, ZoneClock } from '../src/domain/time.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'

const shopClock = new ZoneClock(DEFAULT_TIME_ZONE)

// Every scrypt run is counted, to see the work a password check does.
const hashing = vi.hoisted(() => ({ runs: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    hashing.runs += 1
    return (real.scrypt as (...a: unknown[]) => void)(...args)
  }) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt }, scrypt }
})

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})

const SUB = '13800138001' // the demo member's sub-account
const TEAM = '13900001001' // a direct member of the demo member, in a group of its own
const NEW = '13712345678'

async function codeFor(phone: string): Promise<string> {
  expect((await shop.call('POST', '/new-retail/app/code', { username: phone })).code).toBe(10200)
  return shop.smsCode(phone)
}

const valid = async (token: string) => (await shop.call('GET', '/new-retail/api/common/valid', {}, token)).data
const accountId = async (platformId: string) =>
  (await shop.db.selectFrom('account').select('id').where('platform_id', '=', platformId).executeTakeFirstOrThrow()).id
const login = (username: string, password = 'quillmere', remoteAddress = '127.0.0.1') =>
  shop.app
    .inject({
      method: 'POST',
      url: '/new-retail/app/login',
      remoteAddress,
      payload: { username, password: md5(password), clientId: '', loginModel: 1 },
    })
    .then((res) => res.json() as { code: number; msg: string })

describe('registration', () => {
  const register = async (fields: Record<string, unknown> = {}) => {
    const body = {
      username: NEW,
      code: 'code' in fields ? '' : await codeFor(NEW),
      password: md5('secret123'),
      confirmPassword: 'secret123',
      inviteCode: 'QM8000',
      ...fields,
    }
    return shop.call('POST', '/new-retail/app/regist', JSON.parse(JSON.stringify(body)) as Record<string, unknown>)
  }

  const bar = (platformId: string, barred: 0 | 1) =>
    shop.db
      .updateTable('account')
      .set({ login_disabled: barred, disabled_reason: barred ? '涉嫌刷单' : '' })
      .where('platform_id', '=', platformId)
      .execute()

  it('takes a barred member’s invite code again once the member is let in again', async () => {
    await bar(DEMO, 1)
    expect(await register()).toMatchObject({ code: 10400, msg: '邀请码不存在' })
    await bar(DEMO, 0)
    shop.clock.t += 61_000 // the next code for the number
    expect(await register()).toMatchObject({ code: 10200, msg: '注册成功' })
  })

  it('counts the new member in the team of the inviter and of the inviter’s referrer, and keeps no password text', async () => {
    const upline = await shop.login('13800000000') // the shop account that referred the demo member
    const before = (await shop.call('GET', '/new-retail/api/self/myTeam', {}, upline)).data.indirectAll
    expect(await register()).toMatchObject({ code: 10200, msg: '注册成功' })
    const after = await shop.call('GET', '/new-retail/api/self/myTeam', {}, upline)
    expect(after.data.indirectAll).toBe(before + 1)
    const row = await shop.db.selectFrom('account').selectAll().where('platform_id', '=', NEW).executeTakeFirstOrThrow()
    expect(row.referrer_id).toBe(await accountId(DEMO))
    expect(JSON.stringify(row)).not.toMatch(new RegExp(`secret123|${md5('secret123')}`))
  })

  it.each([
    [
      'a number already registered',
      async () => ({ username: DEMO, code: await codeFor(DEMO) }),
      10409,
      '该手机号已注册',
    ],
    [
      'a number that is another account’s phone only',
      async () => ({ username: '13911110000', code: await codeFor('13911110000') }),
      10409,
      '该手机号已注册',
    ],
    [
      'a code sent to another number',
      async () => ({ code: await codeFor('13712340000') }),
      10400,
      '验证码已失效，请重新获取',
    ],
    ['no confirmation', async () => ({ confirmPassword: undefined }), 10400, '参数不正确：confirmPassword'],
    ['a one-character password', async () => ({ password: md5('a'), confirmPassword: 'a' }), 10400, '长度不能小于8位'],
    [
      'a 17-character password',
      async () => ({ password: md5('a'.repeat(17)), confirmPassword: 'a'.repeat(17) }),
      10400,
      '长度不能超过16位',
    ],
    ['a confirmation of another text', async () => ({ confirmPassword: 'secret124' }), 10400, '两次密码输入不一致'],
    ['an invite code nobody holds', async () => ({ inviteCode: 'ZZZZZZ' }), 10400, '邀请码不存在'],
    ['the invite code of a barred member', async () => (await bar(DEMO, 1), {}), 10400, '邀请码不存在'],
  ])('refuses %s with a clear message', async (_name, fields, code, msg) => {
    // An account whose phone differs from its account number.
    await shop.db.updateTable('account').set({ phone: '13911110000' }).where('platform_id', '=', TEAM).execute()
    expect(await register(await fields())).toMatchObject({ code, msg })
    expect(
      await shop.db.selectFrom('account').select('id').where('platform_id', 'in', [NEW, '13911110000']).execute(),
    ).toEqual([])
  })
})

describe('password reset and change', () => {
  const forget = async (phone: string, password: string, token?: string) =>
    shop.call(
      'POST',
      '/new-retail/app/forget',
      { username: phone, code: await codeFor(phone), password: md5(password), confirmPassword: password },
      token,
    )

  it('from the change screen keeps the member’s session and ends the account’s others', async () => {
    const here = await shop.login(DEMO)
    const elsewhere = await shop.login(DEMO)
    expect(await forget(DEMO, 'newpass88', here)).toMatchObject({ code: 10200 })
    expect([await valid(here), await valid(elsewhere)]).toEqual([1, 0])
    expect((await shop.call('GET', '/new-retail/api/user/info', {}, here)).data.platformId).toBe(DEMO)
    expect((await login(DEMO, 'newpass88')).code).toBe(10200)
  })

  it('from the reset screen, or with another account’s token, ends every session of the account', async () => {
    const old = await shop.login(DEMO)
    expect(await forget(DEMO, 'newpass88')).toMatchObject({ code: 10200 })
    expect(await valid(old)).toBe(0)

    const mine = await shop.login(DEMO, 'newpass88')
    const other = await shop.login(TEAM)
    shop.clock.t += 61_000
    expect(await forget(DEMO, 'third333', other)).toMatchObject({ code: 10200 })
    expect([await valid(mine), await valid(other)]).toEqual([0, 1])
  })

  it('holds to the length rule of new passwords: 8 to 16 characters as typed', async () => {
    expect(await forget(DEMO, 'short7!')).toMatchObject({ code: 10400, msg: '长度不能小于8位' })
    shop.clock.t += 61_000
    expect(await forget(DEMO, '密码密码密码密码')).toMatchObject({ code: 10200 })
    expect((await login(DEMO, '密码密码密码密码')).code).toBe(10200)
  })

  it('by an account number whose phone has changed, says to enter the bound phone and changes nothing', async () => {
    await shop.db.updateTable('account').set({ phone: '13911110000' }).where('platform_id', '=', TEAM).execute()
    expect(await forget(TEAM, 'newpass88')).toMatchObject({
      code: 10404,
      msg: '该账号已更换绑定手机，请输入绑定的手机号',
    })
    expect((await login(TEAM)).code).toBe(10200)
    expect(await forget('13911110000', 'newpass88')).toMatchObject({ code: 10200 })
    expect(await forget(NEW, 'newpass88')).toMatchObject({ code: 10404, msg: '该手机号未注册' })
  })

  it('needs a code sent to that very number', async () => {
    await codeFor(TEAM)
    const code = await shop.smsCode(TEAM)
    const reply = await shop.call('POST', '/new-retail/app/forget', {
      username: DEMO,
      code,
      password: md5('newpass88'),
      confirmPassword: 'newpass88',
    })
    expect(reply.code).not.toBe(10200)
    expect((await login(DEMO)).code).toBe(10200)
  })
})

describe('phone binding', () => {
  const bind = async (token: string, phone: string) =>
    shop.call('POST', '/new-retail/api/user/updatePhone', { username: phone, code: await codeFor(phone) }, token)

  it('refuses another account’s phone and another account’s account number; one’s own account number is fine', async () => {
    const team = await shop.login(TEAM)
    const demo = await shop.login(DEMO)
    expect(await bind(team, '13911110000')).toMatchObject({ code: 10200 })
    // TEAM's account number is now no account's phone, yet it still logs TEAM in: nobody else may take it.
    expect(await bind(demo, TEAM)).toMatchObject({ code: 10409, msg: '该手机号已被绑定' })
    shop.clock.t += 61_000
    expect(await bind(demo, '13911110000')).toMatchObject({ code: 10409, msg: '该手机号已被绑定' })
    expect((await shop.call('GET', '/new-retail/api/user/info', {}, demo)).data.phone).toBe(DEMO)
    shop.clock.t += 61_000
    expect(await bind(team, TEAM)).toMatchObject({ code: 10200 })
    expect((await shop.call('GET', '/new-retail/api/user/info', {}, team)).data.phone).toBe(TEAM)
  })
})

describe('appeals', () => {
  const appeal = (remoteAddress: string, reason = '手机丢失，无法登录') =>
    shop.app
      .inject({
        method: 'POST',
        url: '/new-retail/app/appeal',
        remoteAddress,
        payload: { account: DEMO, phone: '13911112222', reason },
      })
      .then((res) => res.json() as { code: number; msg: string })

  it('are stored with time and address, at most 10 an hour from one address, and closed by the operator', async () => {
    const codes = []
    for (let i = 0; i < 11; i += 1) codes.push((await appeal('10.0.0.1', `原因 ${i}`)).code)
    expect(codes).toEqual([...Array(10).fill(10200), 10429])
    expect((await appeal('10.0.0.2', '<img src=x onerror=alert(1)>')).code).toBe(10200)
    const open = await listAppeals(shop.db, shopClock)
    expect(open).toHaveLength(11)
    expect(open[0]).toMatchObject({
      account: DEMO,
      phone: '13911112222',
      clientIp: '10.0.0.1',
      reason: '原因 0',
      time: '2026-05-20 10:00:00',
      closed: '',
    })
    expect(open[10].reason).toBe('<img src=x onerror=alert(1)>')

    await closeAppeal(shop.db, shop.clock.t, open[0].id)
    await expect(closeAppeal(shop.db, shop.clock.t, open[0].id)).rejects.toMatchObject({ msg: '申诉不存在或已处理' })
    expect(await listAppeals(shop.db, shopClock)).toHaveLength(10)
    expect((await listAppeals(shop.db, shopClock, true))[0].closed).toBe('2026-05-20 10:00:00')
    shop.clock.t += 3_600_001
    expect((await appeal('10.0.0.1')).code).toBe(10200)
  })
})

describe('sub-account groups', () => {
  const list = async (token: string) =>
    (await shop.call('GET', '/new-retail/api/account/listAccount', { current: 1, size: 10 }, token)).data.records.map(
      (a: { platformId: string }) => a.platformId,
    )
  const add = (token: string, platformId: string, password = 'quillmere') =>
    shop.call('POST', '/new-retail/api/account/add', { platformId, password: md5(password) }, token)
  const remove = async (token: string, platformId: string) =>
    shop.call('GET', '/new-retail/api/account/delTrumpet', { id: await accountId(platformId) }, token)

  it('an added account can neither remove the owner nor a sibling; the owner can', async () => {
    const owner = await shop.login(DEMO)
    expect(await add(owner, TEAM)).toMatchObject({ code: 10200 })
    const sub = await shop.login(SUB)
    expect(await remove(sub, DEMO)).toMatchObject({ code: 10409, msg: '只有主账号可以清除账号' })
    expect(await remove(sub, TEAM)).toMatchObject({ code: 10409, msg: '只有主账号可以清除账号' })
    expect(await list(owner)).toEqual([DEMO, SUB, TEAM])

    expect(await remove(owner, SUB)).toMatchObject({ code: 10200 })
    expect(await list(owner)).toEqual([DEMO, TEAM])
    // The removed account owns a group of its own again: it can add and remove there.
    expect(await list(sub)).toEqual([SUB])
    expect(await add(sub, '13900001002')).toMatchObject({ code: 10200 })
    expect(await remove(sub, '13900001002')).toMatchObject({ code: 10200 })
  })

  it('refuses to take in an account that owns other accounts', async () => {
    const team = await shop.login(TEAM)
    expect(await add(team, DEMO)).toMatchObject({ code: 10409, msg: '该账号已有关联账号，请先清除' })
    expect(await list(await shop.login(DEMO))).toEqual([DEMO, SUB])
  })

  it('spends one password hashing on an unknown account number as on a known one, logging in or adding', async () => {
    const owner = await shop.login(DEMO)
    const runs = async (attempt: () => Promise<unknown>) => {
      const before = hashing.runs
      await attempt()
      return hashing.runs - before
    }
    await login('13999999999', 'warm-up', '10.0.0.9')
    expect([
      await runs(() => login(TEAM, 'wrong-guess', '10.0.0.1')),
      await runs(() => login('13999999999', 'wrong-guess', '10.0.0.2')),
      await runs(() => login('not-a-number', 'wrong-guess', '10.0.0.3')),
      await runs(() => add(owner, TEAM, 'wrong-guess')),
      await runs(() => add(owner, '13999999998', 'wrong-guess')),
    ]).toEqual([1, 1, 1, 1, 1])
  })

  it('counts wrong passwords on adding like those on logging in, per account and per address', async () => {
    const owner = await shop.login(DEMO)
    const answers = []
    for (let i = 0; i < 3; i += 1) answers.push((await add(owner, TEAM, 'wrong-guess')).code)
    for (let i = 0; i < 2; i += 1) answers.push((await login(TEAM, 'wrong-guess')).code)
    expect(answers).toEqual([10400, 10400, 10400, 10400, 10400])
    // The right password no longer helps, whichever way it comes.
    expect(await add(owner, TEAM)).toMatchObject({ code: 10429, msg: '密码错误次数过多，请15分钟后再试' })
    expect((await login(TEAM)).code).toBe(10429)
    expect((await login('13900001002')).code).toBe(10200)
    // The stranger's address waits; the member, elsewhere, is not locked out.
    expect((await login(TEAM, 'quillmere', '10.1.1.1')).code).toBe(10200)
    shop.clock.t += 15 * 60_000 + 1
    expect(await add(owner, TEAM)).toMatchObject({ code: 10200 })

    for (let i = 0; i < 20; i += 1) await login(`1370000${String(i).padStart(4, '0')}`, 'x', '10.9.9.9')
    expect((await login('13900001003', 'quillmere', '10.9.9.9')).code).toBe(10429)
    expect((await login('13900001003', 'quillmere', '10.9.9.8')).code).toBe(10200)
  })

  it('stops a guess spread over many addresses at the account, and only for the window', async () => {
    for (let i = 0; i < 50; i += 1) expect((await login(TEAM, 'x', `10.7.${i}.1`)).code).toBe(10400)
    expect((await login(TEAM, 'quillmere', '10.8.0.1')).code).toBe(10429)
    shop.clock.t += 15 * 60_000 + 1
    expect((await login(TEAM, 'quillmere', '10.8.0.1')).code).toBe(10200)
  })

  it('counts every one of many wrong passwords sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(TEAM, 'wrong-guess', '10.6.6.6')))
    expect(answers.filter((a) => a.code === 10400)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 10429)).toHaveLength(15)
  })
})

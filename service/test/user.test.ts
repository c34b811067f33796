import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { BANK_CODES } from '../src/domain/banks.ts'
import { accountUpdate } from '../src/domain/memberInfo.ts'
import { md5 } from '../src/domain/secrets.ts'
import { setAppVersion } from '../src/domain/settings.ts'
import { DEMO, testShop, type TestShop } from './helpers.ts'

let shop: TestShop
let token: string
let other: string

beforeAll(async () => {
  shop = await testShop()
  token = await shop.login(DEMO)
  other = await shop.login('13900001000')
})

const info = async (t = token) => (await shop.call('GET', '/new-retail/api/user/info', {}, t)).data
const update = (fields: Record<string, unknown>, t = token) =>
  shop.call('POST', '/new-retail/api/user/updateInfo', fields, t)

describe('member centre counters', () => {
  it('counts the member’s own orders by state and unread notices, and reading one lowers the count', async () => {
    const demo = await shop.db
      .selectFrom('account')
      .select('id')
      .where('platform_id', '=', DEMO)
      .executeTakeFirstOrThrow()
    const orders = await shop.db.selectFrom('orders').select('status').where('account_id', '=', demo.id).execute()
    const inState = (s: number) => orders.filter((o) => o.status === s).length
    const basic = (await shop.call('GET', '/new-retail/api/user/basicInfo', {}, token)).data
    expect(basic).toMatchObject({
      platformId: DEMO,
      identity: 30,
      unreadStatus: 3,
      payNumber: inState(0),
      sendNumber: inState(10),
      confirmNumber: inState(20),
    })
    expect(basic.payNumber + basic.sendNumber + basic.confirmNumber).toBeGreaterThan(0)

    const notices = await shop.call('GET', '/new-retail/api/self/notice', { current: 1, size: 10 }, token)
    const unread = notices.data.records.find((n: { readStatus: number }) => n.readStatus === 0)
    await shop.call('GET', '/new-retail/api/self/noticeDetail', { id: unread.id }, token)
    await shop.call('GET', '/new-retail/api/self/noticeDetail', { id: unread.id }, token)
    expect((await shop.call('GET', '/new-retail/api/user/basicInfo', {}, token)).data.unreadStatus).toBe(2)

    // A member of the team has no orders, reads nothing of the demo member's notice, and has read none of the shop's three.
    expect((await shop.call('GET', '/new-retail/api/user/basicInfo', {}, other)).data).toMatchObject({
      payNumber: 0,
      sendNumber: 0,
      confirmNumber: 0,
      unreadStatus: 3,
    })
  })

  it('reports the version number the operator set', async () => {
    expect((await shop.call('GET', '/new-retail/api/common/version', { type: 0 })).data).toMatchObject({
      versionNumber: 335,
      versionName: '3.3.5',
    })
    await setAppVersion(shop.db, 336)
    expect((await shop.call('GET', '/new-retail/api/common/version', { type: 0 })).data.versionNumber).toBe(336)
    await setAppVersion(shop.db, 335)
  })
})

describe('updateInfo', () => {
  it.each([
    ['nickname', { updateType: 3, nickName: '  小蓝  ' }, { nickName: '小蓝' }],
    [
      'nickname of 13 characters',
      { updateType: '3', nickName: '一二三四五六七八九十一二三' },
      { nickName: '一二三四五六七八九十一二三' },
    ],
    ['WeChat', { updateType: 0, wechat: 'oAbC-123_xyz' }, { wechat: 'oAbC-123_xyz' }],
    ['WeChat from the sandbox stand-in', { updateType: 0, wechat: 'sandbox_9f8e7d6c' }, { wechat: 'sandbox_9f8e7d6c' }],
    [
      'Alipay by phone',
      { updateType: 1, alipay: '13912345678', alipayName: '张三' },
      { alipay: '13912345678', alipayName: '张三' },
    ],
    ['Alipay by e-mail', { updateType: 1, alipay: 'zs@example.com', alipayName: '张三' }, { alipay: 'zs@example.com' }],
    [
      'corporate account, spaces in the number dropped',
      { updateType: 2, corporateBank: '4836', corporateCode: '6222 0202 0000 1234', corporateName: '蓝鲸贸易有限公司' },
      { corporateBank: '4836', corporateCode: '6222020200001234', corporateName: '蓝鲸贸易有限公司' },
    ],
  ])('%s is stored', async (_name, fields, stored) => {
    expect(await update(fields)).toMatchObject({ code: 10200, msg: '修改成功' })
    expect(await info()).toMatchObject(stored)
    expect(await info(other)).not.toMatchObject(stored)
  })

  it.each([
    ['empty nickname', { updateType: 3, nickName: '   ' }, '昵称不能为空'],
    ['nickname of 14 characters', { updateType: 3, nickName: '一二三四五六七八九十一二三四' }, '昵称不能超过13个字'],
    ['nickname past the field limit', { updateType: 3, nickName: 'x'.repeat(21) }, '参数不正确'],
    ['WeChat without an id', { updateType: 0 }, '微信授权失败'],
    ['WeChat id with markup', { updateType: 0, wechat: '<img src=x onerror=alert(1)>' }, '微信授权失败'],
    ['Alipay without a name', { updateType: 1, alipay: '13912345678', alipayName: '' }, '请完善支付宝信息'],
    [
      'Alipay account that is neither phone nor e-mail',
      { updateType: 1, alipay: 'zhangsan', alipayName: '张三' },
      '支付宝账号应为手机号或邮箱',
    ],
    [
      'bank outside the list',
      { updateType: 2, corporateBank: '9999', corporateCode: '62220202', corporateName: '某公司' },
      '开户行不正确',
    ],
    ['bank missing', { updateType: 2, corporateCode: '62220202', corporateName: '某公司' }, '请完善对公账户信息'],
    [
      'account number with letters',
      { updateType: 2, corporateBank: '1002', corporateCode: '6222abc0202', corporateName: '某公司' },
      '开户号应为6到32位数字',
    ],
    [
      'account number too short',
      { updateType: 2, corporateBank: '1002', corporateCode: '12345', corporateName: '某公司' },
      '开户号应为6到32位数字',
    ],
    ['unknown type', { updateType: 4, nickName: 'x' }, '参数不正确'],
    // Hostile numbers: true and 1e400 (Infinity, sent as null) are not whole numbers, whatever field follows.
    ['type as a boolean', { updateType: true, nickName: 'x' }, '参数不正确：updateType'],
    ['type past every number', { updateType: Number.POSITIVE_INFINITY, nickName: 'x' }, '参数不正确：updateType'],
    ['type as -Infinity text', { updateType: '-Infinity', nickName: 'x' }, '参数不正确'],
    ['type with a fraction', { updateType: 3.5, nickName: 'x' }, '参数不正确'],
  ])('%s is refused and changes nothing', async (_name, fields, msg) => {
    const before = await info()
    const reply = await update(fields)
    expect(reply.code).toBe(10400)
    expect(reply.msg).toContain(msg)
    expect(await info()).toEqual(before)
  })

  it('takes exactly the banks of the list the app ships', () => {
    const shipped = JSON.parse(
      fs.readFileSync(new URL('../../app/src/static/global/bank.json', import.meta.url), 'utf8'),
    ) as Array<{ value: string }>
    expect([...BANK_CODES]).toEqual(shipped.map((bank) => bank.value))
  })

  it('untie clears one binding of the member only', async () => {
    await update({ updateType: 1, alipay: 'zs@example.com', alipayName: '张三' })
    await update({ updateType: 1, alipay: 'ls@example.com', alipayName: '李四' }, other)
    expect(await shop.call('GET', '/new-retail/api/user/untie', { untieType: 1 }, token)).toMatchObject({
      code: 10200,
      msg: '解绑成功',
    })
    expect(await info()).toMatchObject({
      alipay: '',
      alipayName: '',
      wechat: 'sandbox_9f8e7d6c',
      corporateCode: '6222020200001234',
    })
    expect(await info(other)).toMatchObject({ alipay: 'ls@example.com' })
    await shop.call('GET', '/new-retail/api/user/untie', { untieType: 2 }, token)
    expect(await info()).toMatchObject({ corporateBank: '', corporateCode: '', corporateName: '' })
    expect((await shop.call('GET', '/new-retail/api/user/untie', { untieType: 3 }, token)).code).toBe(10400)
    expect((await shop.call('GET', '/new-retail/api/user/untie', { untieType: 0 })).code).toBe(10403)
  })
})

describe('invite link', () => {
  it('carries the member’s code after "inviteCode=" on the origin the app came to', async () => {
    const reply = await shop.call('GET', '/new-retail/api/user/inviteCodeQR', {}, token)
    expect(reply.data).toEqual({
      inviteCode: 'QM8000',
      inviteCodeUrl: 'http://localhost:80/#/pages/regist/index?inviteCode=QM8000',
    })
    expect((await info()).inviteCodeUrl).toBe(reply.data.inviteCodeUrl)
    expect((await shop.call('GET', '/new-retail/api/user/inviteCodeQR')).code).toBe(10403)
  })

  it('without a web build, / shows the code from the link, and links carry the public origin', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-live-'))
    const app = await buildApp({
      dbFile: path.join(dir, 'live.db'),
      demo: true,
      renderPictures: false,
      publicOrigin: 'https://shop.example.com',
    })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('注册时填写邀请码')
      const login = await app.inject({
        method: 'POST',
        url: '/new-retail/app/login',
        payload: { username: DEMO, password: md5('quillmere'), clientId: '', loginModel: 1 },
      })
      const qr = await app.inject({
        method: 'GET',
        url: '/new-retail/api/user/inviteCodeQR',
        headers: { token: login.json().data.token },
      })
      expect(qr.json().data.inviteCodeUrl).toBe('https://shop.example.com/#/pages/regist/index?inviteCode=QM8000')
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it("binds the web stand-in's WeChat ids only where the sandbox settles payments", () => {
    expect(accountUpdate({ updateType: 0, wechat: 'sandbox_9f8e7d6c' }, true)).toEqual({ wechat: 'sandbox_9f8e7d6c' })
    expect(() => accountUpdate({ updateType: 0, wechat: 'sandbox_9f8e7d6c' }, false)).toThrow('微信授权失败')
    expect(accountUpdate({ updateType: 0, wechat: 'oAbC-123_xyz' }, false)).toEqual({ wechat: 'oAbC-123_xyz' })
  })
})

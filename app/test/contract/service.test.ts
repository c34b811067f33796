// The app's own catalogue and ServiceClient against the running reference service (demo shop on a
// fresh database): every operation answers with the shape its screens read, so the two sides cannot drift.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppContext, type AppContext } from '@/app/context'
import BANK_LIST from '@/static/global/bank.json'
import { passwordDigest } from '@/utils/digest'
import { loginRequest } from '@/utils/login-request'
import type { ReplyEnvelope } from '@/utils/request'
import { fetchRequest } from '../fakes/fetch-request'
import { createFakePlatform, type FakePlatform } from '../fakes/platform'

const repo = path.resolve(__dirname, '../../..')
let service: ChildProcess
let origin: string
let platform: FakePlatform
let ctx: AppContext

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  const dir = mkdtempSync(path.join(tmpdir(), 'quillmere-contract-'))
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLMERE_DEMO: '1',
      QUILLMERE_DB: path.join(dir, 'contract.db'),
    },
    stdio: 'ignore',
  })
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(origin + '/new-retail/api/common/version?type=0')
      break
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  platform = createFakePlatform({ request: fetchRequest })
  ctx = createAppContext(platform, { baseUrl: origin + '/new-retail', imgUrl: origin + '/resource' })
}, 30_000)

afterAll(() => {
  service?.kill()
})

type Rec = Record<string, unknown>
const ok = async <T>(pending: Promise<ReplyEnvelope<T>>): Promise<T> => {
  const reply = await pending
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 10200 })
  return reply.data
}
const hasFields = (record: unknown, fields: string[]) =>
  expect(Object.keys(record as Rec)).toEqual(expect.arrayContaining(fields))
const GOODS_CARD = ['id', 'cover', 'name', 'basicPrice', 'sales', 'hotStatus']

describe('as a visitor', () => {
  it('the catalogue, banners, texts, questions and session checks answer without a token', async () => {
    const page = await ok(ctx.api.goods.goodsList({ current: 1, size: 10, mallCategory: 1 }))
    expect(page.records).toHaveLength(10)
    hasFields(page.records[0], GOODS_CARD)

    const categories = await ok(ctx.api.goods.goodsMallTypeList({ mallCategory: 2 }))
    hasFields(categories[0], ['id', 'name'])
    const byType = await ok(
      ctx.api.goods.getMallByType({
        current: 1,
        size: 10,
        mallType: categories[0].id as number,
        name: '',
        mallCategory: 2,
      }),
    )
    hasFields(byType.records[0], GOODS_CARD)

    const detail = await ok(ctx.api.goods.goodsDetail({ id: page.records[0].id as number }))
    hasFields(detail, [...GOODS_CARD, 'banner', 'freight', 'content', 'specifications'])

    const banners = await ok(ctx.api.goods.bannerList())
    expect(new Set(banners.map((b) => Number(b.jumpType)))).toEqual(new Set([0, 1]))
    hasFields(banners[0], ['id', 'imgUrl', 'jumpType', 'jumpUrl'])
    const banner = banners.find((b) => Number(b.jumpType) === 0) as Rec
    hasFields(await ok(ctx.api.goods.bannerDetail({ id: banner.id as number })), ['content'])

    expect(typeof (await ok(ctx.api.goods.getConfig({ configKey: 'index.mall.name' })))).toBe('string')
    for (const titleKey of ['user.grade', 'about.us', 'withdrawal.instructions', 'user.agreement'] as const) {
      expect(await ok(ctx.api.user.getTxt({ titleKey }))).toMatch(/\S/)
    }
    const questions = await ok(ctx.api.question.questions({ current: 1, size: 10 }))
    expect(questions.records.length).toBeGreaterThan(0)
    await ok(ctx.api.question.questionDetail({ id: questions.records[0].id as number }))
    hasFields(await ok(ctx.api.app.checkVersion({ type: 0 })), ['versionNumber'])

    expect(Number(await ok(ctx.api.user.checkToken()))).toBe(0)
    expect(Number((await ok(ctx.api.car.getCarNum())).carNum)).toBe(0)
    expect(await ok(ctx.api.user.basicInfo())).toEqual({})
  })

  it('a member-only operation without a token never settles and opens the login screen', async () => {
    let settled = false
    void ctx.api.order.listOrder({ searchType: -1, name: '', current: 1, size: 10 }).then(() => (settled = true))
    await new Promise((r) => setTimeout(r, 1300))
    expect(settled).toBe(false)
    expect(platform.toasts.at(-1)?.title).toBe('请登录')
    expect(platform.stack.at(-1)).toBe('/pages/login/index')
  })
})

describe('as the demo member', () => {
  beforeAll(async () => {
    const data = await ok(
      ctx.api.account.login({
        username: '13800138000',
        password: passwordDigest('quillmere'),
        clientId: 'c'.repeat(32),
        loginModel: 1,
      }),
    )
    ctx.session.setUser({ token: (data as Rec).token as string })
  })

  it('cart → order → sandbox payment → detail', async () => {
    expect(Number(await ok(ctx.api.user.checkToken()))).toBe(1)
    const goods = (await ok(ctx.api.goods.goodsList({ current: 1, size: 10, mallCategory: 1 }))).records
    const plain = [] as Rec[]
    for (const g of goods) {
      const d = (await ok(ctx.api.goods.goodsDetail({ id: g.id as number }))) as Rec
      if (!d.specifications) plain.push(d)
    }
    expect(plain.length).toBeGreaterThan(0)
    const before = Number((await ok(ctx.api.car.getCarNum())).carNum)
    await ok(ctx.api.car.shopCartAdd({ mallId: plain[0].id as number, num: 2, specifications: '' }))
    expect(Number((await ok(ctx.api.car.getCarNum())).carNum)).toBe(before + 1)

    const cart = await ok(ctx.api.car.getCarList({ current: 1, size: 10 }))
    hasFields(cart, ['shoppingCartsList', 'bargainList', 'vipListTotal', 'bargainListTotal'])
    const line = cart.shoppingCartsList.find((l) => l.mallId === plain[0].id) as Rec
    hasFields(line, ['id', 'num', 'basicPrice'])
    await ok(ctx.api.car.updateShopCart({ shopCarId: line.id as number, num: 3 }))
    const chosen = await ok(ctx.api.car.getShopCartList({ shopCarIds: String(line.id) }))
    expect(chosen.shoppingCartsList[0]).toMatchObject({ num: 3 })

    const address = (await ok(ctx.api.address.defaultAddress())) as Rec
    hasFields(address, ['id', 'name', 'phone', 'province', 'city', 'county', 'detail'])
    const orderCode = await ok(
      ctx.api.car.shoppingCartCreate({
        addressId: address.id as number,
        cartIds: String(line.id),
        message: '',
        mallCategory: 1,
      }),
    )
    expect(typeof orderCode).toBe('string')
    const info = await ok(ctx.api.order.payOrderInfo({ orderCode }))
    expect((info as Rec).createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const payment = (await ok(ctx.api.order.pay({ payType: '0', orderCode }))) as Rec
    expect(payment).toMatchObject({ provider: 'sandbox', payUrl: expect.stringMatching(/^\/new-retail\//) })
    const paid = await fetch(origin + (payment.payUrl as string), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await paid.json()).toMatchObject({ code: 10200 })

    const detail = (await ok(ctx.api.order.orderDetail({ orderCode }))) as Rec
    expect(Number(detail.orderStatus)).toBe(10)
    hasFields(detail, ['listGoods', 'listUser', 'createTime', 'payTime', 'expressName', 'expressCode', 'message'])
  })

  it('direct order, order list, cancel', async () => {
    const address = (await ok(ctx.api.address.defaultAddress())) as Rec
    const goods = (await ok(ctx.api.goods.goodsList({ current: 1, size: 10, mallCategory: 2 }))).records
    const detail = (await ok(ctx.api.goods.goodsDetail({ id: goods[0].id as number }))) as Rec
    const groups = detail.specifications
      ? (JSON.parse(detail.specifications as string) as Array<{ items: Array<{ name: string }> }>)
      : []
    const orderCode = await ok(
      ctx.api.order.createOrder({
        addressId: address.id as number,
        buyType: 0,
        mallIds: detail.id as number,
        number: 1,
        message: '合同',
        specifications: groups.map((g) => g.items[0].name).join(','),
      }),
    )
    const unpaid = await ok(ctx.api.order.listOrder({ searchType: 0, name: '', current: 1, size: 10 }))
    expect(unpaid.records.map((o) => o.orderCode)).toContain(orderCode)
    hasFields(unpaid.records[0], ['orderCode', 'orderStatus', 'freight', 'buyPrice'])
    await ok(ctx.api.order.cancel({ orderCode }))
    expect(Number(((await ok(ctx.api.order.orderDetail({ orderCode }))) as Rec).orderStatus)).toBe(40)
  })

  it('addresses, member data, wallet, team, notices and accounts', async () => {
    await ok(
      ctx.api.address.updateList({
        province: '浙江省',
        city: '杭州市',
        county: '西湖区',
        name: '测试',
        phone: '13900001111',
        detail: '文三路 1 号',
        isDefault: 0,
      }),
    )
    const list = await ok(ctx.api.address.addressList())
    const added = list.find((a) => a.name === '测试') as Rec
    await ok(ctx.api.address.delList({ id: added.id as number }))

    hasFields(await ok(ctx.api.user.basicInfo()), [
      'identity',
      'inviteCode',
      'inviteCodeUrl',
      'unreadStatus',
      'payNumber',
      'sendNumber',
      'confirmNumber',
    ])
    hasFields(await ok(ctx.api.user.getInfo()), ['nickName', 'phone', 'wechat', 'alipay', 'corporateBank'])
    await ok(ctx.api.user.updateInfo({ updateType: 3, nickName: '新昵称' }))
    // The bank comes from the list the app ships; untie travels as a GET query.
    await ok(
      ctx.api.user.updateInfo({
        updateType: 2,
        corporateBank: BANK_LIST[5].value,
        corporateCode: '6222020200001234',
        corporateName: '蓝鲸贸易',
      }),
    )
    expect(await ok(ctx.api.user.getInfo())).toMatchObject({ nickName: '新昵称', corporateBank: BANK_LIST[5].value })
    await ok(ctx.api.user.untie({ untieType: 2 }))
    expect((await ok(ctx.api.user.getInfo())).corporateCode).toBe('')
    hasFields(await ok(ctx.api.user.inviteCodeQR()), ['inviteCode', 'inviteCodeUrl'])
    hasFields(await ok(ctx.api.account.balance()), ['wechat', 'alipay', 'corporateCode'])
    const month = new Date()
    const searchDate = `${month.getFullYear()}${String(month.getMonth() + 1).padStart(2, '0')}`
    await ok(ctx.api.account.listBills({ operType: '', searchDate, current: 1, size: 10 }))
    await ok(ctx.api.account.listCash({ cashType: '', searchDate, current: 1, size: 10 }))
    await ok(ctx.api.account.withdrawal({ cashType: 0, cashMoney: 1 }))
    await ok(ctx.api.user.balance({ year: month.getFullYear() }))
    hasFields(await ok(ctx.api.user.myTeam()), ['directAll', 'indirectAll'])
    await ok(ctx.api.user.myTeamAchievement())
    await ok(ctx.api.user.teamDirect({ current: 1, size: 10, identity: 20 }))
    const notices = await ok(ctx.api.user.getNotice({ current: 1, size: 10 }))
    await ok(ctx.api.user.getNoticeDetail({ id: notices.records[0].id as number }))

    const accounts = await ok(ctx.api.account.listAccount({ current: 1, size: 10 }))
    const other = accounts.records.find((a) => Number(a.loginAccount) !== 1) as Rec
    const token = await ok(ctx.api.account.jumpLogin({ id: other.id as number }))
    expect(typeof token).toBe('string')
  })
})

describe('account operations', () => {
  const smsCode = async (phone: string) =>
    ((await (await fetch(`${origin}/dev/sms?phone=${phone}`)).json()) as { code: string }).code

  it('registration and its login, reset, phone binding, appeal, adding and removing a sub-account', async () => {
    ctx.session.removeUser()
    const phone = '13712349999'
    await ok(ctx.api.account.code({ username: phone }))
    const form = {
      username: phone,
      code: await smsCode(phone),
      password: 'secret123',
      confirmPassword: 'secret123',
      inviteCode: 'QM8000',
    }
    await ok(ctx.api.account.regist({ ...form, password: passwordDigest(form.password) }))
    const { token } = await ok(ctx.api.account.login(await loginRequest(platform, form)))
    ctx.session.setUser({ token })
    expect(await ok(ctx.api.user.getInfo())).toMatchObject({ platformId: phone, phone })

    const other = '13900001005'
    await ok(ctx.api.account.code({ username: other }))
    await ok(
      ctx.api.account.forget({
        username: other,
        code: await smsCode(other),
        password: passwordDigest('newpass88'),
        confirmPassword: 'newpass88',
      }),
    )

    const fresh = '13611119999'
    await ok(ctx.api.account.code({ username: fresh }))
    await ok(ctx.api.user.updatePhone({ username: fresh, code: await smsCode(fresh) }))
    expect(await ok(ctx.api.user.getInfo())).toMatchObject({ platformId: phone, phone: fresh })

    await ok(ctx.api.account.appeal({ account: phone, phone: fresh, reason: '测试申诉' }))

    await ok(ctx.api.account.addAccount({ platformId: '13900001006', password: passwordDigest('quillmere') }))
    const group = await ok(ctx.api.account.listAccount({ current: 1, size: 10 }))
    const added = group.records.find((a) => a.platformId === '13900001006') as Rec
    hasFields(added, ['id', 'platformId', 'phone', 'headImg', 'loginAccount'])
    await ok(ctx.api.account.delTrumpet({ id: added.id as number }))
  })
})

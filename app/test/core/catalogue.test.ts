import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createCatalogue, GROUPS } from '@/api'
import type { Fields, ReplyEnvelope, ServiceClient } from '@/utils/request'

const EXPECTED: Record<string, string> = {
  'account.login': 'POST /app/login',
  'account.regist': 'POST /app/regist',
  'account.code': 'POST /app/code',
  'account.forget': 'POST /app/forget',
  'account.appeal': 'POST /app/appeal',
  'account.balance': 'GET /api/wallet/balance',
  'account.listBills': 'POST /api/wallet/listBills',
  'account.withdrawal': 'POST /api/wallet/withdrawal',
  'account.listCash': 'POST /api/wallet/listCash',
  'account.listAccount': 'GET /api/account/listAccount',
  'account.delTrumpet': 'GET /api/account/delTrumpet',
  'account.jumpLogin': 'GET /api/account/jumpLogin',
  'account.addAccount': 'POST /api/account/add',
  'address.defaultAddress': 'GET /api/mall/defaultAddress',
  'address.addressList': 'GET /api/address/list',
  'address.updateList': 'POST /api/address/update',
  'address.delList': 'GET /api/address/del',
  'app.checkVersion': 'GET /api/common/version',
  'car.getCarNum': 'GET /api/cart/carNum',
  'car.shopCartAdd': 'GET /api/cart/shopCartAdd',
  'car.getCarList': 'GET /api/cart/shopCar',
  'car.deleteCar': 'GET /api/cart/deleteCar',
  'car.updateShopCart': 'GET /api/cart/updateShopCart',
  'car.getShopCartList': 'GET /api/cart/getShopCartList',
  'car.shoppingCartCreate': 'POST /api/order/shoppingCartCreate',
  'goods.goodsList': 'POST /api/mall/list',
  'goods.goodsMallTypeList': 'POST /api/mall/mallTypeList',
  'goods.getMallByType': 'POST /api/mall/getMallByType',
  'goods.goodsDetail': 'GET /api/mall/detail',
  'goods.bannerList': 'GET /api/banner/list',
  'goods.bannerDetail': 'GET /api/banner/detail',
  'goods.getConfig': 'POST /api/config/getConfig',
  'order.createOrder': 'POST /api/order/create',
  'order.listOrder': 'POST /api/order/listOrder',
  'order.orderDetail': 'POST /api/order/orderDetail',
  'order.payOrderInfo': 'POST /api/order/payOrderInfo',
  'order.pay': 'POST /api/orderPay/payOrderInfo',
  'order.cancel': 'POST /api/order/cancel',
  'order.confirm': 'POST /api/order/confirm',
  'question.questions': 'GET /api/problen/list',
  'question.questionDetail': 'GET /api/problen/info',
  'user.basicInfo': 'GET /api/user/basicInfo',
  'user.getInfo': 'GET /api/user/info',
  'user.updateInfo': 'POST /api/user/updateInfo',
  'user.updatePhone': 'POST /api/user/updatePhone',
  'user.inviteCodeQR': 'GET /api/user/inviteCodeQR',
  'user.untie': 'GET /api/user/untie',
  'user.balance': 'GET /api/results/balance',
  'user.myTeam': 'GET /api/self/myTeam',
  'user.myTeamAchievement': 'GET /api/self/myTeamAchievement',
  'user.teamDirect': 'POST /api/self/teamDirect',
  'user.getTxt': 'POST /api/config/getTxt',
  'user.getNotice': 'GET /api/self/notice',
  'user.getNoticeDetail': 'GET /api/self/noticeDetail',
  'user.checkToken': 'GET /api/common/valid',
}

describe('service catalogue', () => {
  it('holds one group per file of the api folder', () => {
    const folder = fileURLToPath(new URL('../../src/api', import.meta.url))
    const files = readdirSync(folder)
      .filter((name) => name.endsWith('.ts') && name !== 'index.ts')
      .map((name) => name.replace(/\.ts$/, ''))
    expect(Object.keys(GROUPS).sort()).toEqual(files.sort())
  })

  it("calls the client with each operation's method, path and the fields untouched", async () => {
    const calls: string[] = []
    const sent: Array<Fields | undefined> = []
    const client: ServiceClient = {
      request: <T>(method: string, path: string, fields?: Fields) => {
        calls.push(`${method} ${path}`)
        sent.push(fields)
        return Promise.resolve({ code: 10200, msg: '', data: path } as ReplyEnvelope<T>)
      },
    }
    const api = createCatalogue(client) as unknown as Record<
      string,
      Record<string, (f?: Fields) => Promise<ReplyEnvelope>>
    >
    const names = Object.entries(api).flatMap(([group, ops]) => Object.keys(ops).map((op) => `${group}.${op}`))
    expect(names).toHaveLength(55)
    expect(names.sort()).toEqual(Object.keys(EXPECTED).sort())
    for (const name of names) {
      const [group, op] = name.split('.')
      const fields = { probe: name, unset: undefined }
      await expect(api[group][op](fields)).resolves.toMatchObject({ code: 10200 })
      expect(calls.at(-1)).toBe(EXPECTED[name])
      expect(sent.at(-1)).toBe(fields)
    }
    await api.goods.bannerList()
    expect(sent.at(-1)).toBeUndefined()
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { writeConfig } from '../src/domain/settings.ts'
import { reviewWithdrawal, TAX_RATE_SETTING } from '../src/domain/wallet.ts'
import { testShop, type TestShop } from './helpers.ts'

let shop: TestShop
let token: string
const balanceCents = async () =>
  (
    await shop.db
      .selectFrom('account')
      .select('balance_cents')
      .where('platform_id', '=', '13800138000')
      .executeTakeFirstOrThrow()
  ).balance_cents
const withdraw = (cashType: unknown, cashMoney: unknown) =>
  shop.call('POST', '/new-retail/api/wallet/withdrawal', { cashType, cashMoney }, token)
const listCash = (cashType: unknown, searchDate = '202605') =>
  shop.call('POST', '/new-retail/api/wallet/listCash', { cashType, searchDate, current: 1, size: 50 }, token)
const listBills = (operType: unknown, searchDate = '202605') =>
  shop.call('POST', '/new-retail/api/wallet/listBills', { operType, searchDate, current: 1, size: 50 }, token)

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login('13800138000')
  await shop.db.updateTable('account').set({ balance_cents: 1000 }).where('platform_id', '=', '13800138000').execute()
})

describe('withdrawals', () => {
  it.each([
    ['less than 1 yuan', '0', '0.99', '提现金额不能少于1元'],
    ['more than the balance', '0', '10.01', '可提现余额不足'],
    ['three decimals', '0', '1.005', '请输入正确的提现金额'],
    ['a negative amount', '1', -5, '请输入正确的提现金额'],
    ['not a number', '1', 'abc', '请输入正确的提现金额'],
    ['a boolean', '1', true, '参数不正确：cashMoney'],
    ['an overflowing number', '1', '1e400', '请输入正确的提现金额'],
    ['an empty amount', '1', '', '请输入正确的提现金额'],
    ['an unbound target', '2', '5', '请先绑定提现账户'],
    ['an unknown target', '7', '5', '参数不正确：cashType'],
  ])('refuses %s and leaves the balance', async (_name, cashType, cashMoney, msg) => {
    const reply = await withdraw(cashType, cashMoney)
    expect(reply.code).not.toBe(10200)
    expect(reply.msg).toBe(msg)
    expect(await balanceCents()).toBe(1000)
  })

  it('takes the amount at once and files a record awaiting review', async () => {
    expect((await withdraw('1', 10)).code).toBe(10200)
    expect(await balanceCents()).toBe(0)
    const month = '202605'
    const cash = await shop.call(
      'POST',
      '/new-retail/api/wallet/listCash',
      { cashType: '', searchDate: month, current: 1, size: 10 },
      token,
    )
    expect(cash.data.records[0]).toMatchObject({ cashType: 1, auditStatus: 0, cashMoney: 10 })
    const bills = await shop.call(
      'POST',
      '/new-retail/api/wallet/listBills',
      { operType: 3, searchDate: month, current: 1, size: 10 },
      token,
    )
    expect(bills.data.records[0]).toMatchObject({
      detailType: 31,
      operType: 3,
      operMoney: 10,
      createTime: '2026-05-20 10:00:00',
    })
  })

  it('never overdraws under many concurrent requests, and each taken amount has its record and bill', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => withdraw(String(i % 2), '3')))
    expect(replies.filter((r) => r.code === 10200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 10200).every((r) => r.msg === '可提现余额不足')).toBe(true)
    expect(await balanceCents()).toBe(100)
    const records = await shop.db
      .selectFrom('withdrawal')
      .select('money_cents')
      .where('created_at', '=', shop.clock.t)
      .execute()
    const bills = await shop.db
      .selectFrom('bill')
      .select('money_cents')
      .where('oper_type', '=', 3)
      .where('created_at', '=', shop.clock.t)
      .execute()
    expect(records).toHaveLength(3)
    expect(bills).toHaveLength(3)
  })

  it('records the tax rate setting with the withdrawal and its bill', async () => {
    await writeConfig(shop.db, TAX_RATE_SETTING, '8%')
    expect((await withdraw('0', '2')).code).toBe(10200)
    const [cash, bills] = await Promise.all([listCash(''), listBills(3)])
    expect(cash.data.records[0]).toMatchObject({ cashMoney: 2, cashTax: '8%' })
    expect(bills.data.records[0]).toMatchObject({ detailType: 30, operMoney: 2, cashTax: '8%' })
  })

  it('gives a rejected withdrawal back with a bill of its own and keeps the reason, once', async () => {
    await withdraw('0', '4.5')
    const id = (await shop.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    expect(await balanceCents()).toBe(550)
    shop.clock.t += 3_600_000
    await reviewWithdrawal(shop.db, shop.clock.t, id, false, '信息有误')
    await expect(reviewWithdrawal(shop.db, shop.clock.t, id, true)).rejects.toThrow('该提现已审核')
    await expect(reviewWithdrawal(shop.db, shop.clock.t, id, false, 'again')).rejects.toThrow('该提现已审核')
    expect(await balanceCents()).toBe(1000)
    const cash = await listCash(0)
    expect(cash.data.records[0]).toMatchObject({
      id,
      auditStatus: 2,
      reason: '信息有误',
      auditTime: '2026-05-20 11:00:00',
    })
    const refunds = (await listBills(1)).data.records.filter(
      (b: { createTime: string }) => b.createTime === '2026-05-20 11:00:00',
    )
    expect(refunds).toEqual([expect.objectContaining({ detailType: 39, operType: 1, operMoney: 4.5 })])
  })

  it('passes a withdrawal without touching the balance again', async () => {
    await withdraw('1', '5')
    const id = (await shop.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    await reviewWithdrawal(shop.db, shop.clock.t, id, true)
    expect(await balanceCents()).toBe(500)
    expect((await listCash(1)).data.records[0]).toMatchObject({ id, auditStatus: 1, reason: '' })
  })
})

describe('month filters', () => {
  it.each(['2026-5', '20265', '2026050', '202600', '202613', '1999 12', 'abcdef', ''])(
    'refuse searchDate %j',
    async (searchDate) => {
      for (const url of ['/new-retail/api/wallet/listBills', '/new-retail/api/wallet/listCash']) {
        const reply = await shop.call(
          'POST',
          url,
          { operType: '', cashType: '', searchDate, current: 1, size: 10 },
          token,
        )
        expect(reply.code).not.toBe(10200)
      }
    },
  )

  it('list only the asked month, by direction and by target', async () => {
    const may = await listBills('')
    const april = await listBills('', '202604')
    expect(may.data.records.length).toBeGreaterThan(3)
    expect(may.data.records.every((b: { createTime: string }) => b.createTime.startsWith('2026-05'))).toBe(true)
    expect(april.data.records.length).toBeGreaterThan(0)
    expect(april.data.records.every((b: { createTime: string }) => b.createTime.startsWith('2026-04'))).toBe(true)
    for (const operType of [1, 3]) {
      const records = (await listBills(operType)).data.records as { operType: number }[]
      expect(records.length).toBeGreaterThan(0)
      expect(records.every((b) => b.operType === operType)).toBe(true)
    }
    const all = (await listCash('')).data.records as { cashType: number; auditStatus: number }[]
    expect(new Set(all.map((c) => c.auditStatus))).toEqual(new Set([0, 1, 2, 9]))
    const alipay = (await listCash(1)).data.records as { cashType: number }[]
    expect(alipay.length).toBeGreaterThan(0)
    expect(alipay.every((c) => c.cashType === 1)).toBe(true)
    expect((await listCash('', '202601')).data.records).toEqual([])
  })
})

import { describe, expect, it } from 'vitest'
import { DEFAULT_TIME_ZONE, ZoneClock } from '../src/domain/time.ts'
import { newOrderCode } from '../src/domain/orderCode.ts'
import { orderGoods4, shopInstant, testShop, type TestShop } from './helpers.ts'

// The suite runs under more than one TZ (npm test sets it): nothing here may depend on the machine's zone.
describe("the shop's clock", () => {
  const shop = new ZoneClock(DEFAULT_TIME_ZONE)
  const formatTime = (ms: number | null) => shop.format(ms)

  it('writes times and order numbers on the shop clock, whatever zone the machine runs in', () => {
    const at = Date.UTC(2026, 11, 26, 5, 58, 12) // 13:58:12 in Shanghai
    expect(formatTime(at)).toBe('2026-12-26 13:58:12')
    expect(newOrderCode(shop, at)).toMatch(/^20261226135812\d{6}$/)
    expect(formatTime(Date.UTC(2026, 11, 31, 16))).toBe('2027-01-01 00:00:00')
    expect(formatTime(null)).toBe('')
  })

  it("a month runs from the shop's midnight on the 1st to the next one's", () => {
    const [from, to] = shop.monthRange(2026, 12)
    expect([from, to]).toEqual([shopInstant(2026, 12, 1), shopInstant(2027, 1, 1)])
    expect(formatTime(to - 1)).toBe('2026-12-31 23:59:59')
  })

  it.each([
    // New York: clocks go forward on 8 March 2026 at 02:00 and back on 1 November at 02:00.
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59), '2026-03-08 01:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0), '2026-03-08 03:00:00'],
    ['America/New_York', Date.UTC(2026, 10, 1, 5, 30), '2026-11-01 01:30:00'],
    ['America/New_York', Date.UTC(2026, 10, 1, 6, 30), '2026-11-01 01:30:00'],
    ['Asia/Kolkata', Date.UTC(2026, 0, 1, 0, 0), '2026-01-01 05:30:00'],
    ['UTC', Date.UTC(2026, 5, 30, 23, 59, 59), '2026-06-30 23:59:59'],
  ])('in %s reads %s as %s, across daylight saving', (zone, at, text) => {
    expect(new ZoneClock(zone).format(at)).toBe(text)
  })

  it('month ranges follow a zone with daylight saving', () => {
    const ny = new ZoneClock('America/New_York')
    const [from, to] = ny.monthRange(2026, 3)
    expect([from, to]).toEqual([Date.UTC(2026, 2, 1, 5), Date.UTC(2026, 3, 1, 4)])
    expect(ny.monthRange(2026, 13)[0]).toBe(Date.UTC(2027, 0, 1, 5))
  })
})

describe("each shop's own zone", () => {
  it('a shop started in another zone writes its times there, while a shop beside it keeps its own', async () => {
    const berlin = await testShop({ timeZone: 'Europe/Berlin' })
    const shanghai = await testShop()
    const placed = async (shop: TestShop) => {
      const token = await shop.login('13800138000')
      const orderCode = await orderGoods4(shop, token)
      const info = await shop.call('POST', '/new-retail/api/order/payOrderInfo', { orderCode }, token)
      return { orderCode, createTime: info.data.createTime }
    }
    // Both clocks read the same instant: 02:00 UTC, summer time in Berlin.
    const there = await placed(berlin)
    expect(there.createTime).toBe('2026-05-20 04:00:00')
    expect(there.orderCode).toMatch(/^20260520040000\d{6}$/)
    const here = await placed(shanghai)
    expect(here.createTime).toBe('2026-05-20 10:00:00')
    expect(here.orderCode).toMatch(/^20260520100000\d{6}$/)
  })
})

describe('the cashier window in the reply', () => {
  it('payOrderInfo says how many seconds are left by the service clock, and none once paid', async () => {
    const shop = await testShop()
    const token = await shop.login('13800138000')
    const orderCode = await orderGoods4(shop, token)
    const info = async () => (await shop.call('POST', '/new-retail/api/order/payOrderInfo', { orderCode }, token)).data
    expect(await info()).toMatchObject({
      createTime: '2026-05-20 10:00:00',
      payDeadline: '2026-05-20 10:15:00',
      secondsLeft: 900,
    })
    shop.clock.t += 5 * 60_000 + 400
    expect((await info()).secondsLeft).toBe(599)
    shop.clock.t += 20 * 60_000
    expect((await info()).secondsLeft).toBe(0)
  })
})

import { describe, expect, it, vi } from 'vitest'
import type { ZoneClock } from '../src/domain/time.ts'
import { orderGoods4, testShop } from './helpers.ts'

// Order numbers the test hands out first, before the real generator's.
const forced = vi.hoisted(() => ({ codes: [] as string[] }))
vi.mock('../src/domain/orderCode.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/orderCode.ts')>()
  return {
    newOrderCode: (clock: ZoneClock, now: number) => forced.codes.shift() ?? real.newOrderCode(clock, now),
  }
})

describe('order numbers', () => {
  it('an order that draws a number already taken goes again with another, and the member sees a success', async () => {
    const shop = await testShop()
    const token = await shop.login('13800138000')
    const first = await orderGoods4(shop, token, 1)
    forced.codes.push(first, first)
    const second = await orderGoods4(shop, token, 1)
    expect(second).not.toBe(first)
    expect(forced.codes).toEqual([])
    const stored = await shop.db
      .selectFrom('orders')
      .select('order_code')
      .where('order_code', 'in', [first, second])
      .execute()
    expect(stored).toHaveLength(2)
  })
})

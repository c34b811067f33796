import { describe, expect, it, vi } from 'vitest'
import { createAppEvents, createScreenListeners } from '@/utils/events'

describe('AppEvents', () => {
  it('listeners act only on their own payload', () => {
    const events = createAppEvents()
    const goods = vi.fn()
    const car = vi.fn()
    const orders = vi.fn()
    events.on('updateGoodsData', goods)
    events.on('updateCarData', car)
    events.on('updateOrderData', orders)
    events.emit('updateGoodsData')
    events.emit('updateCarData', 'update')
    events.emit('updateCarData')
    events.emit('updateOrderData', 'close')
    expect([goods.mock.calls.length, car.mock.calls.length, orders.mock.calls.length]).toEqual([1, 1, 0])
  })

  it('a closed screen hears nothing; an event with no listener is lost', () => {
    const events = createAppEvents()
    events.emit('updateOrderData')
    const screen = createScreenListeners(events)
    const reload = vi.fn()
    screen.on('updateOrderData', reload)
    screen.on('updateGoodsData', reload)
    events.emit('updateOrderData')
    screen.offAll()
    events.emit('updateOrderData')
    events.emit('updateGoodsData')
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createAddressScreen, joinedAddress } from '@/pages/address/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

const HOME = {
  id: 11,
  name: '张三',
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  detail: '科技园路1号',
  isDefault: 1,
}
const WORK = {
  id: 12,
  name: '李四',
  phone: '13900139000',
  province: '北京市',
  city: '北京市',
  county: '朝阳区',
  detail: '建国路88号',
  isDefault: 0,
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({
    stack: ['/pages/layout/index', '/pages/buy-car-order/index', '/pages/select-address/index'],
  }))
  service.answer('address.addressList', { data: [HOME, WORK] })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

async function openBook(mode: 'list' | 'select') {
  const screen = createAddressScreen(ctx, mode)
  screen.load()
  await flush()
  return screen
}

describe('address book: loading', () => {
  it('lists the reply in its order, joins the address and reloads on every show', async () => {
    const screen = await openBook('list')
    expect(screen.state.addressList.map((a) => a.id)).toEqual([11, 12])
    expect(joinedAddress(WORK)).toBe('北京市北京市朝阳区建国路88号')
    service.answer('address.addressList', { data: [WORK] })
    screen.load()
    await flush()
    expect(screen.state.addressList.map((a) => a.id)).toEqual([12])
  })

  it.each([
    ['a refusal', { code: 10500, msg: '服务器繁忙' }],
    ['a transport failure', 'transport-failure' as const],
  ])('%s keeps the previous list without a message', async (_, answer) => {
    const screen = await openBook('list')
    service.answer('address.addressList', answer)
    screen.load()
    await flush()
    expect(screen.state.addressList).toHaveLength(2)
    expect(platform.toasts).toEqual([])
  })

  it('the pen opens the editor with the record as JSON, the bottom button a new one; neither chooses', async () => {
    const screen = await openBook('select')
    screen.editAddress(screen.state.addressList[1])
    screen.addAddress()
    expect(platform.navigations.map((n) => n.url)).toEqual([
      `/pages/increase-address/index?addressDetail=${encodeURIComponent(JSON.stringify(WORK))}`,
      '/pages/increase-address/index',
    ])
    expect(platform.store.has('address')).toBe(false)
  })
})

describe('address chooser', () => {
  it('a tap ticks only that row, stores it and goes back', async () => {
    const screen = await openBook('select')
    screen.state.addressList[0].selected = true
    screen.chooseAddress(1)
    expect(screen.state.addressList.map((a) => a.selected)).toEqual([false, true])
    expect(platform.store.get('address')).toEqual({ ...WORK, selected: true })
    expect(platform.stack).toEqual(['/pages/layout/index', '/pages/buy-car-order/index'])
  })

  it('the list form does not choose', async () => {
    const screen = await openBook('list')
    screen.chooseAddress(0)
    expect(platform.store.has('address')).toBe(false)
    expect(platform.navigations).toEqual([])
  })
})

describe('address list: slide to delete', () => {
  // x positions of one drag from 200 px; `open` slides the card open first.
  it.each([
    ['a leftward drag of 50 px opens', false, [-20, -50], true, -50],
    ['a leftward drag of 30 px springs back', false, [-30], false, -30],
    ['a rightward drag of 50 px closes an open card', true, [20, 50], false, 0],
    ['a rightward drag of 50 px does nothing to a closed card', false, [20, 50], false, 0],
    ['a leftward drag on an open card keeps it open', true, [-50], true, 0],
    ['a drag past 70 px keeps the last offset inside the range', false, [-60, -120], true, -60],
    ['a move under 10 px is not a drag', false, [-8], false, 0],
  ])('%s', async (_, startOpen, moves, endsOpen, followed) => {
    const screen = await openBook('list')
    const card = screen.state.addressList[0]
    card.is_transfrom = startOpen
    screen.touchStart(200)
    for (const dx of moves) screen.touchMove(0, 200 + dx)
    expect(screen.dragOffset(card)).toBe(followed)
    screen.touchEnd(0)
    expect([card.is_transfrom, card.moveX, screen.dragOffset(card)]).toEqual([endsOpen, 0, 0])
    expect(screen.state.addressList[1].is_transfrom).toBeUndefined()
  })

  it('several cards can be open at once', async () => {
    const screen = await openBook('list')
    for (const index of [0, 1]) {
      screen.touchStart(300)
      screen.touchMove(index, 250)
      screen.touchEnd(index)
    }
    expect(screen.state.addressList.map((a) => a.is_transfrom)).toEqual([true, true])
  })
})

describe('address list: delete', () => {
  it.each([
    ['removes the stored address when it is the deleted one', { ...HOME, selected: true }, false],
    ['keeps a stored other address', WORK, true],
  ])('%s', async (_, stored, kept) => {
    platform.storage.set('address', stored)
    service.answer('address.delList', { msg: '删除成功' })
    const screen = await openBook('list')
    service.answer('address.addressList', { data: [WORK] })
    screen.deleteAddress(screen.state.addressList[0])
    await flush()
    expect(service.sentTo('address.delList')).toEqual([{ id: '11' }])
    expect(platform.modals).toEqual([])
    expect(platform.store.has('address')).toBe(kept)
    expect(platform.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
    expect(screen.state.addressList.map((a) => a.id)).toEqual([12])
  })

  it.each([
    ['a refusal shows its msg', { code: 10404, msg: '收货地址不存在' }, '收货地址不存在'],
    ['a transport failure shows 发生错误', 'transport-failure' as const, '发生错误'],
  ])('%s and does not reload', async (_, answer, toast) => {
    platform.storage.set('address', HOME)
    service.answer('address.delList', answer)
    const screen = await openBook('list')
    screen.deleteAddress(screen.state.addressList[0])
    await flush()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(service.sentTo('address.addressList')).toHaveLength(1)
    expect(platform.store.has('address')).toBe(true)
  })
})

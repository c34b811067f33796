import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { childrenOf, columnsAt } from '@/components/address-region/region'
import { createAddressEditorScreen } from '@/pages/increase-address/screen'
import { buildRoute } from '@/utils/route'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

// As the address list hands it over: with the client fields it added.
const WORK = {
  id: 12,
  name: '李四',
  phone: '13900139000',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  detail: '科技园路1号',
  isDefault: 1,
  moveX: 0,
  is_transfrom: false,
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({
    stack: ['/pages/layout/index', '/pages/address/index', '/pages/increase-address/index'],
  }))
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
/** onLoad options as the runtime hands them: the route's values decoded once. */
const optionsOf = (route: string) => Object.fromEntries(new URLSearchParams(route.split('?')[1] ?? ''))

function openEditor(record?: object) {
  const screen = createAddressEditorScreen(ctx)
  screen.open(record ? optionsOf(buildRoute('/pages/increase-address/index', { addressDetail: record })) : {})
  return screen
}

describe('address editor: opening', () => {
  it('a new address starts empty, without the delete action', () => {
    const screen = openEditor()
    expect(screen.state.form).toEqual({
      province: '',
      city: '',
      county: '',
      name: '',
      phone: '',
      detail: '',
      isDefault: false,
    })
    expect([screen.state.currentArea, screen.state.delButton]).toEqual([[], false])
  })

  it('an existing address fills the form, the region and the delete action', () => {
    const screen = openEditor(WORK)
    expect(screen.state.form).toEqual({ ...WORK, isDefault: true })
    expect(screen.state.currentArea).toEqual(['广东省', '深圳市', '南山区'])
    expect(screen.state.delButton).toBe(true)
  })
})

describe('address editor: save', () => {
  const filled = {
    name: '王五',
    phone: '13700137000',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    detail: '文三路1号',
  }

  it.each([
    ['an empty form', {}, '请输入姓名'],
    ['a name of spaces', { name: '  ' }, '请输入姓名'],
    ['a name but no number', { name: '王五' }, '请输入手机号'],
    ['a short number', { name: '王五', phone: '1370013700' }, '手机号码不正确'],
    ['a number not starting 1[3-9]', { name: '王五', phone: '12700137000' }, '手机号码不正确'],
    ['a valid number but no region', { name: '王五', phone: '13700137000', detail: '文三路1号' }, '请选择地址'],
    ['a region but no street', { ...filled, detail: '' }, '请填写街道地址'],
  ])('%s: the first failing rule is told, nothing is sent', async (_, fields, toast) => {
    const screen = openEditor()
    Object.assign(screen.state.form, fields)
    if ('province' in fields) screen.confirmArea([fields.province, fields.city, fields.county])
    screen.save()
    await flush()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(service.sentTo('address.updateList')).toEqual([])
  })

  it('a field that loses focus tells its own first failing rule', () => {
    const screen = openEditor()
    screen.state.form.phone = '123'
    screen.validateField('phone')
    screen.validateField('name')
    expect(platform.toasts.map((t) => t.title)).toEqual(['手机号码不正确', '请输入姓名'])
  })

  it('a field that changes runs its rules, telling each new failure once while the member types', () => {
    const screen = openEditor(WORK)
    const typed: Array<['name' | 'phone', string, string | null]> = [
      ['phone', '1390013900', '手机号码不正确'],
      ['phone', '139001390', null],
      ['phone', '', '请输入手机号'],
      ['phone', '1', '手机号码不正确'],
      ['phone', '13900139001', null],
      ['phone', '1390013900', '手机号码不正确'],
      ['name', '李', null],
      ['name', '', '请输入姓名'],
      ['name', '', null],
    ]
    for (const [field, value, told] of typed) {
      platform.toasts.length = 0
      screen.state.form[field] = value
      screen.changeField(field)
      expect(
        platform.toasts.map((t) => t.title),
        `${field} = "${value}"`,
      ).toEqual(told ? [told] : [])
    }
  })

  it('a new address is sent without id, behind "请稍后", and the screen goes back 2 s after the msg', async () => {
    service.answer('address.updateList', { msg: '保存成功' })
    const screen = openEditor()
    Object.assign(screen.state.form, filled, { isDefault: true })
    screen.confirmArea(['浙江省', '杭州市', '西湖区'])
    screen.save()
    expect(platform.loading.shown).toEqual([{ title: '请稍后', mask: true }])
    await flush()
    expect(service.sentTo('address.updateList')).toEqual([{ ...filled, isDefault: 1 }])
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 2000 }])
    screen.save()
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.stack).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.stack).toEqual(['/pages/layout/index', '/pages/address/index'])
    expect(platform.loading.visible).toBe(false)
    // The tap during those 2 s sent nothing more.
    expect(service.sentTo('address.updateList')).toHaveLength(1)
  })

  it('an edited address keeps its id and fields; the switch turned off sends 0', async () => {
    const screen = openEditor(WORK)
    screen.state.form.isDefault = false
    screen.save()
    await flush()
    expect(service.sentTo('address.updateList')).toEqual([{ ...WORK, isDefault: 0 }])
  })

  it.each([
    ['a refusal shows its msg', { code: 10400, msg: '收货地址最多50个' }, '收货地址最多50个'],
    ['a transport failure shows 发生错误', 'transport-failure' as const, '发生错误'],
  ])('%s; the screen stays with the input and can save again', async (_, answer, toast) => {
    service.answer('address.updateList', answer)
    const screen = openEditor(WORK)
    screen.save()
    await flush()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(platform.loading.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.stack).toHaveLength(3)
    expect(screen.state.form.name).toBe('李四')
    screen.save()
    await flush()
    expect(service.sentTo('address.updateList')).toHaveLength(2)
  })
})

describe('address editor: delete', () => {
  it.each([
    ['removes the stored address when it is this one', WORK, false],
    ['keeps a stored other address', { ...WORK, id: 99 }, true],
  ])('confirming deletes and goes back 2 s later; %s', async (_, stored, kept) => {
    platform.storage.set('address', stored)
    service.answer('address.delList', { msg: '删除成功' })
    const screen = openEditor(WORK)
    await screen.askDelete()
    expect(platform.modals).toEqual([{ content: '确定要删除当前地址吗？' }])
    await flush()
    expect(service.sentTo('address.delList')).toEqual([{ id: '12' }])
    expect(platform.store.has('address')).toBe(kept)
    expect(platform.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.stack).toEqual(['/pages/layout/index', '/pages/address/index'])
  })

  it('cancelling changes nothing', async () => {
    platform.modalAnswers.push(false)
    const screen = openEditor(WORK)
    await screen.askDelete()
    await flush()
    expect([screen.state.delShow, service.sentTo('address.delList')]).toEqual([false, []])
  })

  it('a refused delete shows its msg and stays', async () => {
    service.answer('address.delList', { code: 10404, msg: '收货地址不存在' })
    const screen = openEditor(WORK)
    await screen.askDelete()
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.toasts.map((t) => t.title)).toEqual(['收货地址不存在'])
    expect(platform.stack).toHaveLength(3)
  })
})

describe('region picker', () => {
  const names = (column: Array<{ value: string }>) => column.map((o) => o.value)

  it.each([
    [
      'an address opens at its own province, city and district',
      ['广东省', '深圳市', '南山区'],
      ['广东省', '深圳市', '南山区'],
    ],
    ['a municipality', ['北京市', '北京市', '朝阳区'], ['北京市', '北京市', '朝阳区']],
    ['no region opens at the provinces', [], []],
    ['an unknown city stops at its province', ['广东省', '不存在市', '南山区'], ['广东省']],
  ])('%s', (_, area, found) => {
    const columns = columnsAt(area)
    expect(columns).toHaveLength(Math.min(found.length + 1, 3))
    expect(columns[0].length).toBeGreaterThanOrEqual(31)
    found.forEach((name, level) => expect(names(columns[level])).toContain(name))
    // Each later column holds the children of the option named at the level above.
    columns.slice(1).forEach((column, level) => {
      const parent = columns[level].find((o) => o.value === found[level])
      expect(column).toEqual(childrenOf(level, parent!))
    })
  })

  it('a district has no further column; confirming sets the form and the picker start', () => {
    const [, cities, districts] = columnsAt(['广东省', '深圳市', '南山区'])
    expect(names(cities)).not.toContain('杭州市')
    expect(childrenOf(2, districts[0])).toEqual([])
    const screen = openEditor()
    screen.openArea()
    screen.confirmArea(['浙江省', '杭州市', '西湖区'])
    expect(screen.state.form).toMatchObject({ province: '浙江省', city: '杭州市', county: '西湖区' })
    expect([screen.state.currentArea, screen.state.areaShow]).toEqual([['浙江省', '杭州市', '西湖区'], false])
  })
})

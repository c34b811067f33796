import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAccountManageScreen, type AccountEntry } from '@/pages/account-manage/screen'
import { createFakePagedList } from '../fakes/paged-list'
import { createTestContext, type TestContext } from '../fakes/context'

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext({ stack: ['/pages/layout/index', '/pages/account-manage/index'] })
  t.platform.storage.set('user', { token: 'main-token' })
})
afterEach(() => vi.useRealTimers())

const entry = (id: number, loginAccount = 0): AccountEntry => ({
  id,
  platformId: `1380013${String(8000 + id)}`,
  phone: `1391111${String(1000 + id)}`,
  headImg: '',
  loginAccount,
})
const GROUP = [entry(1, 1), entry(2), entry(3)]

async function opened(records: AccountEntry[] = GROUP) {
  t.service.answer('account.listAccount', (fields) => ({
    data: { records: Number(fields.current) === 1 ? records.slice(0, Number(fields.size)) : [] },
  }))
  const screen = createAccountManageScreen(t.ctx)
  const list = createFakePagedList(screen.paging, screen.queryList)
  list.start()
  await vi.advanceTimersByTimeAsync(0)
  // The view binds the list to the widget's.
  screen.state.accountList = list.items
  return { screen, list }
}

const ticks = (list: AccountEntry[]) => list.map((e) => e.loginAccount)

describe('account list', () => {
  it.each([
    ['the owner', [{ ...entry(1, 1), owner: 1 }, entry(2), entry(3)], [false, true, true]],
    ['an added account', [{ ...entry(1), owner: 1 }, entry(2, 1), entry(3)], [false, false, false]],
  ])('"清除" shows only where it can succeed, logged in as %s', async (_name, records, removable) => {
    const { screen } = await opened(records)
    expect(screen.state.accountList.map((e) => screen.canRemove(e))).toEqual(removable)
  })

  it('a visitor sent to log in by the list finds it filled on coming back logged in; shown again unchanged, it is not asked again', async () => {
    t.platform.storage.remove('user')
    t.service.answer('account.listAccount', { code: 10403, msg: '请先登录' })
    const screen = createAccountManageScreen(t.ctx)
    const list = createFakePagedList(screen.paging, screen.queryList)
    list.start()
    await vi.advanceTimersByTimeAsync(0)
    t.platform.storage.set('user', { token: 'main-token' })
    t.service.answer('account.listAccount', { data: { records: GROUP } })
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.completes.at(-1)).toEqual(GROUP)
    const asked = t.service.sentTo('account.listAccount').length
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.service.sentTo('account.listAccount')).toHaveLength(asked)
  })

  it('asks for page 1 of 10 behind an indicator; a refused page tells the list it failed', async () => {
    const { list } = await opened()
    expect(t.service.sentTo('account.listAccount')).toEqual([{ current: '1', size: '10' }])
    expect(t.platform.loading).toMatchObject({ shown: [{ title: '', mask: undefined }], visible: false })
    t.service.answer('account.listAccount', { code: 10500, msg: '服务器繁忙，请稍后再试' })
    list.pullDown()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.completes.at(-1)).toBe(false)
    expect(t.platform.toasts).toEqual([{ title: '服务器繁忙，请稍后再试', icon: 'none', duration: 2000 }])
  })

  it('shows the head portrait from the service, else the default picture; 编辑 and 取消 switch the mode', async () => {
    const { screen } = await opened()
    expect(screen.avatar({ ...entry(1), headImg: '/head/1.png' })).toBe('https://shop.test/resource/head/1.png')
    expect(screen.avatar(entry(2))).toBe('/static/img/home/default-avatar.png')
    screen.toggleEditable()
    expect(screen.state.editable).toBe(true)
    screen.toggleEditable()
    expect(screen.state.editable).toBe(false)
  })
})

describe('switching', () => {
  it('moves the tick at once, stores the new token, and the next call of any screen carries it', async () => {
    const { screen } = await opened()
    t.service.answer('account.jumpLogin', { data: 'sub-token', msg: '切换成功' })
    const switching = screen.switchAccount(screen.state.accountList[1])
    expect(ticks(screen.state.accountList)).toEqual([0, 1, 0])
    await switching
    expect(t.service.sentTo('account.jumpLogin')).toEqual([{ id: '2' }])
    expect(t.platform.storage.get('user')).toEqual({ token: 'sub-token' })
    expect(t.platform.toasts).toEqual([{ title: '切换成功', icon: 'none', duration: 2000 }])
    await t.ctx.api.user.getInfo()
    expect(t.service.sent.at(-1)?.headers.token).toBe('sub-token')
  })

  it('a tap on another row while a switch waits for its reply sends nothing: that switch ends the token it went with', async () => {
    const { screen } = await opened()
    t.service.answer('account.jumpLogin', { data: 'sub-token', msg: '切换成功' })
    await Promise.all([
      screen.switchAccount(screen.state.accountList[1]),
      screen.switchAccount(screen.state.accountList[2]),
    ])
    expect(t.service.sentTo('account.jumpLogin')).toEqual([{ id: '2' }])
    expect(ticks(screen.state.accountList)).toEqual([0, 1, 0])
    expect(t.platform.storage.get('user')).toEqual({ token: 'sub-token' })
    // Once it is answered, the next tap switches again.
    t.service.answer('account.jumpLogin', { data: 'third-token', msg: '切换成功' })
    await screen.switchAccount(screen.state.accountList[2])
    expect(t.service.sentTo('account.jumpLogin')).toEqual([{ id: '2' }, { id: '3' }])
    expect(t.platform.storage.get('user')).toEqual({ token: 'third-token' })
  })

  it('a tap on the ticked row sends nothing, in removal mode as well', async () => {
    const { screen } = await opened()
    screen.toggleEditable()
    await screen.switchAccount(screen.state.accountList[0])
    expect(t.service.sentTo('account.jumpLogin')).toEqual([])
  })

  it.each([
    ['refused', { code: 10404, msg: '账号不存在' }, '账号不存在'],
    ['answered without a token', { code: 10200, msg: '切换成功', data: '' }, '切换失败'],
    ['failed in transport', 'transport-failure' as const, undefined],
  ])('when the switch is %s the tick goes back to the account of the stored token', async (_name, answer, message) => {
    const { screen } = await opened()
    t.service.answer('account.jumpLogin', { data: 'sub-token', msg: '切换成功' })
    await screen.switchAccount(screen.state.accountList[1])
    t.service.answer('account.jumpLogin', answer)
    await screen.switchAccount(screen.state.accountList[2])
    expect(ticks(screen.state.accountList)).toEqual([0, 1, 0])
    expect(t.platform.storage.get('user')).toEqual({ token: 'sub-token' })
    expect(t.platform.loading.visible).toBe(false)
    expect(t.platform.toasts.slice(1).map((toast) => toast.title)).toEqual(message ? [message] : [])
  })
})

describe('removing', () => {
  it('removes without asking, then loads the first 10 of the new list into an emptied one', async () => {
    const many = Array.from({ length: 14 }, (_, i) => entry(i + 1, i === 0 ? 1 : 0))
    const { screen, list } = await opened(many)
    list.scrollToEnd()
    await vi.advanceTimersByTimeAsync(0)
    t.service.answer('account.delTrumpet', { msg: '清除成功' })
    t.service.answer('account.listAccount', { data: { records: many.filter((e) => e.id !== 5).slice(0, 10) } })
    screen.toggleEditable()
    await screen.removeAccount(screen.state.accountList[4])
    expect(t.platform.modals).toEqual([])
    expect(t.service.sentTo('account.delTrumpet')).toEqual([{ id: '5' }])
    expect(t.service.sentTo('account.jumpLogin')).toEqual([])
    expect(screen.state.accountList).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(list.queries.at(-1)).toEqual({ pageNo: 1, pageSize: 10 })
    expect(list.items.map((e) => e.id)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11])
    expect(t.platform.toasts.at(-1)?.title).toBe('清除成功')
  })

  it('a refused removal shows its message and leaves the list as it was', async () => {
    const { screen, list } = await opened()
    t.service.answer('account.delTrumpet', { code: 10409, msg: '只有主账号可以清除账号' })
    await screen.removeAccount(screen.state.accountList[1])
    expect(t.platform.toasts).toEqual([{ title: '只有主账号可以清除账号', icon: 'none', duration: 2000 }])
    expect(screen.state.accountList).toHaveLength(3)
    expect(list.queries).toHaveLength(1)
  })

  it('添加账号 opens the add-account screen', async () => {
    const { screen } = await opened()
    screen.addAccount()
    expect(t.platform.stack.at(-1)).toBe('/pages/add-account/index')
  })
})

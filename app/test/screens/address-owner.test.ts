// The delivery address chosen at checkout belongs to the account that chose it: whichever way the
// session changes hands, the next checkout starts from the new account's own default address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createAccountManageScreen, type AccountEntry } from '@/pages/account-manage/screen'
import { createAddressScreen } from '@/pages/address/screen'
import { createCartOrderScreen } from '@/pages/buy-car-order/screen'
import { createLoginScreen } from '@/pages/login/screen'
import { createPersonalInfoScreen } from '@/pages/personal-info/screen'
import { createRegistScreen } from '@/pages/regist/screen'
import { createFakePagedList } from '../fakes/paged-list'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

/**
 * These three are replaced before each test. The functions in the ways table are created when the
 * module loads but read the variables when they run, so they act on the current test's context.
 */
let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

const A_DEFAULT = {
  id: 1,
  name: '张三',
  phone: '13800138000',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  detail: '科技园路1号',
  isDefault: 1,
}
/**
 * Not A's default, so seeing id 2 at the checkout shows that the stored choice was used and not
 * the service's default.
 */
const A_OFFICE = {
  id: 2,
  name: '李四',
  phone: '13900139000',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  detail: '文三路8号',
  isDefault: 0,
}
/**
 * Id 7 occurs in neither of A's addresses, so a leftover from A cannot pass for it.
 */
const B_DEFAULT = {
  id: 7,
  name: '王五',
  phone: '13700137000',
  province: '江苏省',
  city: '南京市',
  county: '玄武区',
  detail: '中山路18号',
  isDefault: 1,
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({ stack: ['/pages/layout/index'] }))
  platform.storage.set('user', { token: 'token-a' })
  // The line's id, 5, matches the one that checkout() passes in checkedArray.
  service.answer('car.getShopCartList', {
    data: {
      shoppingCartsList: [
        { id: 5, mallName: '坚果礼盒', imgUrl: '/g/5.png', specifications: '1kg', basicPrice: 19.9, num: 1 },
      ],
    },
  })
  // Each session's own address book, as the service keeps it.
  service.answer('address.addressList', () => ({
    data: platform.storage.get<{ token: string }>('user')?.token === 'token-a' ? [A_DEFAULT, A_OFFICE] : [B_DEFAULT],
  }))
  // A function, so the token is read again on each request and the answer follows the session
  // without being scripted anew. A token other than token-a gets B's address.
  service.answer('address.defaultAddress', () => ({
    data: platform.storage.get<{ token: string }>('user')?.token === 'token-a' ? A_DEFAULT : B_DEFAULT,
  }))
})
afterEach(() => vi.useRealTimers())

/**
 * Lets pending promise callbacks run while the clock stands still.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** Member A picks the office address in the chooser. */
async function chooseOffice(): Promise<void> {
  const chooser = createAddressScreen(ctx, 'select')
  chooser.load()
  await flush()
  // chooseAddress takes a row index, so the office is looked up by its id and not by an assumed
  // position.
  chooser.chooseAddress(chooser.state.addressList.findIndex((a) => a.id === A_OFFICE.id))
  // A precondition for the callers: if nothing were stored here, the later check that the address
  // is gone would pass without proving anything.
  expect(platform.storage.get('address')).toMatchObject({ id: A_OFFICE.id })
}

/** A cart checkout as it shows on opening. */
async function checkout() {
  // open hands over the settled ids and the category, and show then loads the address and the
  // lines, so the two must run in this order.
  const screen = createCartOrderScreen(ctx)
  screen.open({ checkedArray: '[5]', mallCategory: '1' })
  screen.show()
  await flush()
  return screen
}

const sub = (id: number, loginAccount: number): AccountEntry => ({
  id,
  platformId: `1380013800${id}`,
  phone: '',
  headImg: '',
  loginAccount,
})

/**
 * Each way starts with token-a and the office address stored and must end with token-b stored and
 * no address. They differ only in the screen that changes the session.
 */
const ways: Array<[string, () => Promise<void>]> = [
  [
    'log-out, then B logs in',
    async () => {
      service.answer('user.getInfo', { data: {} })
      await createPersonalInfoScreen(ctx).logOut()
      // Logging out already drops the address, before anyone else logs in.
      expect(platform.storage.get('address')).toBeUndefined()
      service.answer('account.login', { data: { token: 'token-b' } })
      const login = createLoginScreen(ctx)
      login.input('username', '13700137000')
      login.input('password', 'secret')
      await login.login()
    },
  ],
  [
    'B logs in over the stored session (it had expired)',
    async () => {
      // Nobody logs out here: token-a is still stored when the login succeeds, so replacing the
      // session has to drop the address by itself.
      service.answer('account.login', { data: { token: 'token-b' } })
      const login = createLoginScreen(ctx)
      login.input('username', '13700137000')
      login.input('password', 'secret')
      await login.login()
    },
  ],
  [
    'B registers and is logged in',
    async () => {
      service.answer('account.login', { data: { token: 'token-b' } })
      const regist = createRegistScreen(ctx)
      // The form is filled in one go, with both password fields alike, before the call that
      // registers and logs in.
      Object.assign(regist.state.form, {
        username: '13700137000',
        code: '123456',
        password: 'secret12',
        confirmPassword: 'secret12',
        inviteCode: 'QM8000',
      })
      await regist.login()
    },
  ],
  [
    'A switches to the sub-account B',
    async () => {
      service.answer('account.listAccount', { data: { records: [sub(1, 1), sub(2, 0)] } })
      // Here data is the bare token, while account.login returns it inside an object; in storage
      // both end up as { token }.
      service.answer('account.jumpLogin', { data: 'token-b', msg: '切换成功' })
      const manage = createAccountManageScreen(ctx)
      const list = createFakePagedList(manage.paging, manage.queryList)
      list.start()
      await flush()
      // Done by hand, as the view would do it; without it there would be no row to tap.
      manage.state.accountList = list.items
      await manage.switchAccount(manage.state.accountList[1])
    },
  ],
]

describe('the chosen address and the session', () => {
  it.each(ways)('after %s, the checkout shows B’s default address and submits its id', async (_, changeHands) => {
    await chooseOffice()
    // Shows that the choice really is in effect under A, so the different address afterwards can
    // be put down to the change of session.
    expect((await checkout()).state.address).toMatchObject({ id: A_OFFICE.id })

    await changeHands()
    await flush()
    expect(platform.storage.get('user')).toEqual({ token: 'token-b' })
    expect(platform.storage.get('address')).toBeUndefined()

    // Empties the record in place, so the counts below cover B's checkout alone.
    service.sent.length = 0
    const screen = await checkout()
    expect(screen.state.address).toEqual(B_DEFAULT)
    expect(service.sentTo('address.defaultAddress')).toHaveLength(1)
    // The address is also asked for under B's token, not just displayed as B's.
    expect(service.sent.find((c) => c.operation === 'address.defaultAddress')?.headers.token).toBe('token-b')
    service.answer('car.shoppingCartCreate', { data: 'QM9', msg: '下单成功' })
    screen.submit()
    await flush()
    // The displayed address and the submitted id are checked separately, since an order could
    // otherwise go out with A's id under B's address.
    expect(service.sentTo('car.shoppingCartCreate')[0]).toMatchObject({ addressId: B_DEFAULT.id })
  })

  it('a failed switch keeps the session and the chosen address', async () => {
    await chooseOffice()
    service.answer('account.listAccount', { data: { records: [sub(1, 1), sub(2, 0)] } })
    // The same steps as the sub-account way above, but refused, so neither the token nor the
    // address may change.
    service.answer('account.jumpLogin', { code: 10409, msg: '账号不存在' })
    const manage = createAccountManageScreen(ctx)
    const list = createFakePagedList(manage.paging, manage.queryList)
    list.start()
    await flush()
    manage.state.accountList = list.items
    await manage.switchAccount(manage.state.accountList[1])
    expect(platform.storage.get('user')).toEqual({ token: 'token-a' })
    expect((await checkout()).state.address).toMatchObject({ id: A_OFFICE.id })
  })

  it('storing the same session again keeps the chosen address', async () => {
    await chooseOffice()
    // A new object with an equal token: what counts is whether the token differs, so storing a
    // session again does not cost the member the chosen address.
    ctx.session.setUser({ token: 'token-a' })
    expect(platform.storage.get('address')).toMatchObject({ id: A_OFFICE.id })
  })
})

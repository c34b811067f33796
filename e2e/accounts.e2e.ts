import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, shot, startStack, type Stack } from './harness'
import { qrPngDataUrl } from '../app/src/platform/qr-png'
import { addAccount, forget, regist } from '@quillmere/contract/account'
import { updatePhone } from '@quillmere/contract/user'
import {
  call,
  DEMO_PASSWORD,
  DEMO_PHONE,
  firstGoods,
  logIn,
  logInByService,
  requestsTo,
  tapThroughLock,
  toast,
  visit,
} from './shop'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const route = () => new URL(stack.page.url()).hash

/** The latest code the demo's SMS outbox holds for a number. */
const smsCode = async (phone: string) => (await stack.getJson<{ code: string }>(`/dev/sms?phone=${phone}`)).code

/** Asks for a code with the screen's code button and waits for its countdown. */
async function requestCode(page: Page, scope: string, phone: string): Promise<string> {
  await page.locator(`${scope} .account-field__code`).click()
  await page.getByText('验证码已发送').waitFor()
  await expect.poll(() => page.locator(`${scope} .account-field__code`).innerText()).toMatch(/^重新获取\(\d+\)$/)
  return smsCode(phone)
}

async function fill(page: Page, scope: string, values: string[]): Promise<void> {
  const inputs = page.locator(`${scope} input`)
  for (const [i, value] of values.entries()) await inputs.nth(i).fill(value)
}

describe('registration', () => {
  it('from the login link: the rules, the code from the SMS outbox, and a logged-in member at the layout', async () => {
    const { page } = stack
    await visit(stack, '/pages/login/index')
    await page.getByText('注册', { exact: true }).click()
    await expect.poll(route).toBe('#/pages/regist/index')
    await page.getByText('立即注册').click()
    await expect
      .poll(() => page.locator('.regist .account-field__error').allInnerTexts())
      .toEqual(['手机号码不正确', '请输入验证码', '请输入密码', '请确认密码', '请输入邀请码'])
    await shot(page, 'regist-rules')
    // Number and code bring up the digit keyboard on the web too.
    expect(
      (
        await page.locator('.regist input').evaluateAll((inputs) => inputs.map((i) => i.getAttribute('inputmode')))
      ).slice(0, 2),
    ).toEqual(['numeric', 'numeric'])

    const phone = '13712340001'
    await fill(page, '.regist', [phone])
    const code = await requestCode(page, '.regist', phone)
    expect(code).toMatch(/^\d{6}$/)
    await fill(page, '.regist', [phone, code, 'secret123', 'secret123', 'QM8000'])
    // The register button's lock from the first tap may still hold.
    const refusal = page.getByText('请阅读用户协议并同意')
    await tapThroughLock(
      () => page.getByText('立即注册').click(),
      () => refusal.isVisible(),
    )
    await refusal.waitFor()
    await page.locator('.agreement__tick').click()
    await shot(page, 'regist-filled')
    const sent = requestsTo(page, regist)
    await tapThroughLock(
      () => page.getByText('立即注册').click(),
      () => sent.count() > 0,
    )
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 })
    expect(sent.count()).toBe(1)
    expect(['#/', '#/pages/layout/index']).toContain(route())
    const info = await call<{ platformId: string }>(page, 'GET', '/api/user/basicInfo')
    expect(info.data.platformId).toBe(phone)
  })

  it('a login that fails right after registering says the account was made and opens the login screen with the number', async () => {
    const { page } = stack
    await visit(stack, '/pages/regist/index')
    const phone = '13712340009'
    await fill(page, '.regist', [phone])
    const code = await requestCode(page, '.regist', phone)
    await fill(page, '.regist', [phone, code, 'secret123', 'secret123', 'QM8000'])
    await page.locator('.agreement__tick').click()
    await page.route('**/new-retail/app/login', (r) => r.abort())
    try {
      // The code button's tap holds the register button for the lock's time.
      const sent = requestsTo(page, regist)
      await tapThroughLock(
        () => page.getByText('立即注册').click(),
        () => sent.count() > 0,
      )
      await page.getByText('注册成功，请登录').waitFor({ timeout: 10_000 })
      await expect.poll(route, { timeout: 5000 }).toBe(`#/pages/login/index?username=${phone}`)
      expect(await page.locator('.login input').nth(0).inputValue()).toBe(phone)
      await shot(page, 'regist-login-failed')
    } finally {
      await page.unroute('**/new-retail/app/login')
    }
  })

  it('from a scanned invite QR code: the tab bar’s scanner opens it with the invite code filled in', async () => {
    const { page } = stack
    await visit(stack, '/pages/login/index')
    await logInByService(page)
    const invite = await call<{ inviteCode: string; inviteCodeUrl: string }>(page, 'GET', '/api/user/inviteCodeQR')
    await page.evaluate(() => localStorage.removeItem('user'))
    const png = Buffer.from(qrPngDataUrl(invite.data.inviteCodeUrl, 300).split(',')[1], 'base64')

    // A visitor scans the member's invite picture with the web build's scanner.
    await visit(stack, '/pages/layout/index')
    await page.locator('.tab-bar__scan').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'invite.png', mimeType: 'image/png', buffer: png })
    await expect.poll(route).toBe(`#/pages/regist/index?inviteCode=${invite.data.inviteCode}`)
    await expect.poll(() => page.locator('.regist input').nth(4).inputValue()).toBe(invite.data.inviteCode)
    await page.locator('.regist input').nth(0).pressSequentially('137123400019')
    await expect.poll(() => page.locator('.regist input').nth(0).inputValue()).toBe('13712340001')
    await expect.poll(() => page.locator('.regist .account-field__error').first().innerText()).toBe('')
    await shot(page, 'regist-invite')
  })

  it('the result screen lists the accounts with copy icons and logs in from a fresh start', async () => {
    const { page } = stack
    await visit(
      stack,
      `/pages/regist-success/index?accounts=${encodeURIComponent(JSON.stringify(['13712340001', '13712340002']))}`,
    )
    await expect.poll(() => page.locator('.account__number').allInnerTexts()).toEqual(['13712340001', '13712340002'])
    await page.locator('.success__picture img').first().waitFor({ state: 'attached' })
    await shot(page, 'regist-success')
    await page.locator('.account__copy').first().click()
    await page.getByText('复制成功').waitFor()
    await page.getByText('立即登录').click()
    await expect.poll(route).toBe('#/pages/login/index')
  })
})

describe('password reset', () => {
  it('resets with a code, lands on the login screen, and the new password logs in', async () => {
    const { page } = stack
    const phone = '13900001001'
    await visit(stack, '/pages/login/index')
    await page.evaluate(() => localStorage.removeItem('user'))
    await page.getByText('忘记密码?').click()
    await expect.poll(route).toBe('#/pages/forget-password/index')
    await fill(page, '.password-form', [phone])
    const code = await requestCode(page, '.password-form', phone)
    await fill(page, '.password-form', [phone, code, 'newpass88', 'newpass89'])
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('两次密码输入不一致').waitFor()
    await fill(page, '.password-form', [phone, code, 'newpass88', 'newpass88'])
    await shot(page, 'forget-password')
    const sent = requestsTo(page, forget)
    await tapThroughLock(
      () => page.getByText('保存', { exact: true }).click(),
      () => sent.count() > 0,
    )
    await page.getByText('密码修改成功').waitFor()
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/login/index')

    const inputs = page.locator('.login input')
    await inputs.nth(0).fill(phone)
    await inputs.nth(1).fill(DEMO_PASSWORD)
    await page.locator('.block__button').click()
    await page.getByText('账号或密码错误').waitFor()
    await inputs.nth(1).fill('newpass88')
    await page.locator('.block__button').click()
    // The reset went back to the login screen that opened it, not a second one over it: its login
    // leads on to where the member was going (the layout, as it was the only screen).
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 })
    expect(['#/', '#/pages/layout/index']).toContain(route())
    await expect.poll(() => page.evaluate(() => localStorage.getItem('user'))).toContain('token')
    expect((await call<{ platformId: string }>(page, 'GET', '/api/user/basicInfo')).data.platformId).toBe(phone)
  })
})

/** A member of the demo team logged in through the service, stored as the login screen stores it. */
async function logInAs(page: Page, phone: string): Promise<void> {
  await visit(stack, '/pages/login/index')
  const password = createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex')
  const reply = await call<{ token: string }>(page, 'POST', '/app/login', {
    username: phone,
    password,
    clientId: '',
    loginModel: 1,
  })
  expect(reply.code).toBe(10200)
  await page.evaluate(
    (token) => localStorage.setItem('user', JSON.stringify({ type: 'object', data: { token } })),
    reply.data.token,
  )
}

describe('the member’s own account screens, opened by their routes', () => {
  it('the password change keeps the member logged in', async () => {
    const { page } = stack
    const phone = '13900001003'
    await logInAs(page, phone)
    await visit(stack, `/pages/edit-password/index?phone=${phone}`)
    await expect.poll(() => page.locator('.password-form input').first().inputValue()).toBe(phone)
    await expect
      .poll(() => page.locator('.account-field__label').allInnerTexts())
      .toEqual(['手机号', '验证码', '新密码', '确认密码'])
    const code = await requestCode(page, '.password-form', phone)
    await fill(page, '.password-form', [phone, code, 'changed77', 'changed77'])
    await shot(page, 'edit-password')
    await page.getByText('确认修改').click()
    await page.getByText('密码修改成功').waitFor()
    expect((await call<number>(page, 'GET', '/api/common/valid')).data).toBe(1)
  })

  it('binds a new phone with a code sent to it', async () => {
    const { page } = stack
    const phone = '13900001004'
    await logInAs(page, phone)
    await visit(stack, `/pages/bind-phone/index?phone=${phone}`)
    await expect.poll(() => page.locator('.bind-phone input').first().inputValue()).toBe(phone)
    await page.locator('.bind-phone__button').click()
    await page.getByText('请输入验证码').waitFor()
    const fresh = '13611112222'
    await fill(page, '.bind-phone', [fresh])
    const code = await requestCode(page, '.bind-phone', fresh)
    await fill(page, '.bind-phone', [fresh, code])
    await shot(page, 'bind-phone')
    const sent = requestsTo(page, updatePhone)
    await tapThroughLock(
      () => page.locator('.bind-phone__button').click(),
      () => sent.count() > 0,
    )
    await page.getByText('绑定成功').waitFor()
    expect((await call<{ phone: string }>(page, 'GET', '/api/user/info')).data.phone).toBe(fresh)
  })
})

describe('sub-accounts', () => {
  it('adds an account, switches to it, and the next service call acts for it', async () => {
    const { page } = stack
    await logIn(stack)
    await visit(stack, '/pages/account-manage/index')
    await expect.poll(() => page.locator('.row__account').allInnerTexts()).toEqual([DEMO_PHONE, '13800138001'])
    await expect.poll(() => page.locator('.row').nth(0).locator('.row__tick').count()).toBe(1)
    await shot(page, 'account-manage')

    await page.getByText('添加账号', { exact: true }).click()
    await expect.poll(route).toBe('#/pages/add-account/index')
    await page.getByText('确定', { exact: true }).click()
    await page.getByText('请输入账号').last().waitFor()
    await fill(page, '.add-account', ['13900001002', 'wrong-password'])
    await page.getByText('确定', { exact: true }).click()
    await page.getByText('账号或密码错误').waitFor()
    await fill(page, '.add-account', ['13900001002', DEMO_PASSWORD])
    await shot(page, 'add-account')
    // A double tap adds once: no refusal ("already in the list") follows the success. Both taps land
    // before the first reply, so a second addition would have gone out by the time the list is back.
    const adds = requestsTo(page, addAccount)
    await page.getByText('确定', { exact: true }).dblclick()
    await page.getByText('添加成功').waitFor()
    await expect.poll(route).toBe('#/pages/account-manage/index')
    expect(adds.count()).toBe(1)
    expect(await toast(page).innerText()).toBe('添加成功')
    // The list shows the addition after the next load.
    await visit(stack, '/pages/account-manage/index')
    await expect
      .poll(() => page.locator('.row__account').allInnerTexts())
      .toEqual([DEMO_PHONE, '13800138001', '13900001002'])

    await page.locator('.row').nth(1).click()
    await page.getByText('切换成功').waitFor()
    await expect.poll(() => page.locator('.row').nth(1).locator('.row__tick').count()).toBe(1)
    expect((await call<{ platformId: string }>(page, 'GET', '/api/user/info')).data.platformId).toBe('13800138001')
    const list = await call<{ records: Array<{ platformId: string; loginAccount: number }> }>(
      page,
      'GET',
      '/api/account/listAccount',
      { current: 1, size: 10 },
    )
    expect(list.data.records.find((a) => a.loginAccount === 1)?.platformId).toBe('13800138001')

    // As an added account it cannot push anyone out: edit mode offers "清除" nowhere.
    await page.getByText('编辑').click()
    await expect.poll(() => page.getByText('取消').count()).toBe(1)
    expect(await page.locator('.row__remove').count()).toBe(0)
    await shot(page, 'account-manage-edit-added')

    // Back to the owner, who may remove the others but not itself; the list loads again from its first page.
    await page.getByText('取消').click()
    await page.locator('.row').nth(0).click()
    await expect.poll(() => page.locator('.row').nth(0).locator('.row__tick').count()).toBe(1)
    await toast(page).waitFor({ state: 'hidden' }) // the switch's toast
    await page.getByText('编辑').click()
    await expect.poll(() => page.locator('.row__remove').count()).toBe(2)
    expect(await page.locator('.row').nth(0).locator('.row__remove').count()).toBe(0)
    await shot(page, 'account-manage-edit')
    // The tap on "清除" does not reach the row: no switch happens.
    await page.locator('.row').nth(2).locator('.row__remove').click()
    await page.getByText('清除成功').waitFor()
    expect((await call<{ platformId: string }>(page, 'GET', '/api/user/info')).data.platformId).toBe(DEMO_PHONE)
    await expect.poll(() => page.locator('.row__account').allInnerTexts()).toEqual([DEMO_PHONE, '13800138001'])
  })
})

describe('sub-accounts for a visitor', () => {
  it('a visitor is asked to log in by the list and comes back to it filled', async () => {
    const { page } = stack
    await visit(stack, '/pages/layout/index')
    await page.evaluate(() => localStorage.removeItem('user'))
    await visit(stack, '/pages/account-manage/index')
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/login/index')
    const inputs = page.locator('.login input')
    await inputs.nth(0).fill(DEMO_PHONE)
    await inputs.nth(1).fill(DEMO_PASSWORD)
    await page.locator('.block__button').click()
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/account-manage/index')
    await expect.poll(() => page.locator('.row__account').allInnerTexts()).toEqual([DEMO_PHONE, '13800138001'])
    await toast(page).waitFor({ state: 'hidden' })
    await shot(page, 'account-manage-after-login')
  })
})

describe('account appeal', () => {
  it('files an appeal from the login screen, restarts there, and the operator lists and closes it', async () => {
    const { page } = stack
    await visit(stack, '/pages/login/index')
    await page.getByText('账号申诉').click()
    await expect.poll(route).toBe('#/pages/account-appeal/index')
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('请输入账号').waitFor()
    await fill(page, '.appeal', ['13800138000', 'me@example.com'])
    await page.locator('.appeal textarea').fill('手机丢失，无法收到验证码')
    await page.getByText('保存', { exact: true }).click()
    await page.getByText('手机号码不正确').waitFor()
    await fill(page, '.appeal', ['13800138000', '13911112222'])
    await shot(page, 'account-appeal')
    // A double tap files one appeal.
    await page.getByText('保存', { exact: true }).dblclick()
    await page.getByText('申请已提交').waitFor()
    await shot(page, 'account-appeal-sent')
    await expect.poll(route, { timeout: 5000 }).toBe('#/pages/login/index')
    // The login screen stands alone: its back arrow starts the app again at the layout.
    await page.locator('.top-bar__back').click()
    await page.locator('.tab-bar').waitFor()

    const listed = await admin(stack, 'appeals')
    expect(listed).toMatch(/^#(\d+) .* account "13800138000" phone 13911112222 from /)
    expect(listed).toContain('"手机丢失，无法收到验证码"')
    const id = /^#(\d+)/.exec(listed)?.[1] ?? ''
    expect(await admin(stack, 'close-appeal', id)).toBe(`appeal ${id} closed`)
    expect(await admin(stack, 'appeals')).toBe('no open appeals')
  })
})

describe('the delivery address chosen at checkout belongs to its account', () => {
  /** A fresh start at the direct order of the first member-mall goods; resolves with the name on its address card. */
  async function checkoutName(page: Page): Promise<string> {
    const { goods, choice } = await firstGoods(page, 1)
    await visit(
      stack,
      `/pages/order/index?goodsDetail=${encodeURIComponent(JSON.stringify({ ...goods, content: '', banner: '', count: 1, subPecifications: choice }))}`,
    )
    const name = page.locator('.order-address__name:visible')
    await name.waitFor()
    // The default address arrives after the screen shows: wait until the card holds a name.
    await expect.poll(() => name.innerText()).not.toBe('')
    return name.innerText()
  }

  async function chooseInChooser(page: Page, name: string): Promise<void> {
    await page.locator('.order-address__row:visible').click()
    await expect.poll(route).toBe('#/pages/select-address/index')
    await page.locator('.address-book__item').filter({ hasText: name }).click()
    await expect.poll(route).toContain('#/pages/order/index')
    await expect.poll(() => page.locator('.order-address__name:visible').innerText()).toBe(name)
  }

  it('switching to the sub-account or logging out drops it: the next member’s checkout shows their own address and orders to it', async () => {
    const { page } = stack
    await logIn(stack)
    expect(await checkoutName(page)).toBe('张三')
    await chooseInChooser(page, '李四')
    await shot(page, 'address-chosen-by-owner')

    // To the sub-account, which has an address book of its own.
    await visit(stack, '/pages/account-manage/index')
    await expect.poll(() => page.locator('.row__account').allInnerTexts()).toContain('13800138001')
    await page.locator('.row').filter({ hasText: '13800138001' }).click()
    await page.getByText('切换成功').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull()
    const added = await call(page, 'POST', '/api/address/update', {
      name: '王小号',
      phone: '13800138001',
      province: '江苏省',
      city: '南京市',
      county: '玄武区',
      detail: '中山路 18 号',
      isDefault: 1,
    })
    expect(added.code).toBe(10200)

    expect(await checkoutName(page)).toBe('王小号')
    expect(await page.locator('.order-address__detail:visible').innerText()).toBe('江苏省南京市玄武区中山路 18 号')
    await shot(page, 'address-after-switch')
    await page.locator('.order-submit-bar__button:visible').click()
    await expect.poll(route, { timeout: 5000 }).toContain('#/pages/cashier/index?orderNum=')
    const orderCode = new URLSearchParams(route().split('?')[1]).get('orderNum') ?? ''
    const detail = await call<{ name: string }>(page, 'POST', '/api/order/orderDetail', { orderCode })
    expect(detail.data.name).toBe('王小号')

    // The sub-account chooses its address, logs out, and another member logs in.
    await checkoutName(page)
    await chooseInChooser(page, '王小号')
    await visit(stack, '/pages/personal-info/index')
    await page.locator('.info__logout').click()
    await page.locator('.uni-modal:visible .uni-modal__btn_primary').click()
    await expect.poll(route).toBe('#/pages/login/index')
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull()
    const inputs = page.locator('.login input')
    await inputs.nth(0).fill('13900001000')
    await inputs.nth(1).fill(DEMO_PASSWORD)
    await page.locator('.block__button').click()
    await page.getByText('登录成功').waitFor()
    expect(await checkoutName(page)).toBe('直推会员1')
  })
})

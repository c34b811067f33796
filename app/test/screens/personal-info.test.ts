import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createPersonalInfoScreen, NICKNAME_FIELD_UNITS } from '@/pages/personal-info/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

const RECORD = {
  nickName: '演示会员',
  phone: '13800138000',
  identity: 30,
  inviteCodeUrl: 'https://shop.test/#/pages/regist/index?inviteCode=QM8000',
  wechat: '',
  alipay: 'demo@example.com',
  alipayName: '张三',
  corporateBank: '',
  corporateCode: '',
  corporateName: '',
}
const CANCELLATION_NOTE =
  '您的账号数据将在三个工作日内接收到平台电话确认注销操作，确认后三个工作日将无法登陆账户；如需取消操作，请及时联系平台'

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext({ stack: ['/pages/layout/index', '/pages/personal-info/index'] }))
  platform.store.set('user', { token: 't1' })
  service.answer('user.getInfo', { data: RECORD })
  service.answer('app.checkVersion', { data: { versionNumber: 335 } })
  service.answer('user.updateInfo', { msg: '修改成功' })
  service.answer('user.untie', { msg: '解绑成功' })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.toasts.map((t) => [t.title, t.duration])

async function shown() {
  const screen = createPersonalInfoScreen(ctx)
  screen.show()
  await flush()
  return screen
}

describe('personal information: showing', () => {
  it('loads the record, the 46 banks and the small QR code, and reloads on every showing', async () => {
    const screen = await shown()
    expect(screen.state.userInfo).toEqual(RECORD)
    expect(screen.levelName()).toBe('金卡会员')
    expect(screen.state.banks).toHaveLength(46)
    expect(screen.state.banks[19]).toEqual({ key: '长子县融汇村镇银行', value: '4755' })
    expect(screen.state.currentQrCode).toBe(`qr:42:${RECORD.inviteCodeUrl}`)
    service.answer('user.getInfo', { data: { ...RECORD, phone: '13900001111', identity: 35 } })
    screen.show()
    await flush()
    expect(screen.state.userInfo.phone).toBe('13900001111')
    expect(screen.levelName()).toBe('')
    expect(service.sentTo('user.getInfo')).toHaveLength(2)
  })

  it('a refused record is a toast and keeps the rows; a transport failure is silent', async () => {
    const screen = await shown()
    service.answer('user.getInfo', { code: 10500, msg: '服务器繁忙' })
    screen.show()
    await flush()
    service.answer('user.getInfo', 'transport-failure')
    screen.show()
    await flush()
    expect(screen.state.userInfo).toEqual(RECORD)
    expect(platform.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
  })

  it.each([
    ['ios', 336, 'version 335', { data: { versionNumber: 335 } }, true],
    ['ios', 335, 'version 335', { data: { versionNumber: 335 } }, false],
    ['android', 336, 'version 335', { data: { versionNumber: 335 } }, false],
    ['ios', 336, 'a refused check', { code: 10500, msg: 'x' }, false],
  ])('%s build %s against %s: the cancellation entry shows %s', async (os, versionCode, _, answer, isShow) => {
    platform.system = { platform: os, versionCode }
    service.answer('app.checkVersion', answer)
    expect((await shown()).state.isShow).toBe(isShow)
  })

  it('the phone and password rows carry the phone; with none bound the phone is empty', async () => {
    service.answer('user.getInfo', { data: { ...RECORD, phone: '' } })
    const screen = await shown()
    screen.openPhone()
    service.answer('user.getInfo', { data: RECORD })
    screen.show()
    await flush()
    screen.openPhone()
    screen.openPassword()
    screen.openLevel()
    screen.openInviteCode()
    expect(platform.navigations.map((n) => n.url)).toEqual([
      '/pages/bind-phone/index?phone=',
      '/pages/bind-phone/index?phone=13800138000',
      '/pages/edit-password/index?phone=13800138000',
      '/pages/level-introduce/index',
      '/pages/invite-code/index',
    ])
  })
})

describe('personal information: dialogs', () => {
  it('the nickname dialog starts from the record, shows the new name at once and sends it; an empty one too', async () => {
    const screen = await shown()
    screen.openNickname()
    expect([screen.state.dialogs.nickname, screen.state.name]).toEqual([true, '演示会员'])
    screen.state.name = '小蓝'
    await screen.confirmNickname()
    expect(screen.state.dialogs.nickname).toBe(false)
    expect(service.sentTo('user.updateInfo')).toEqual([{ updateType: 3, nickName: '小蓝' }])
    expect(toasts()).toEqual([['修改成功', 2000]])
    // The reload brings the record as the service has it.
    await flush()
    expect(service.sentTo('user.getInfo')).toHaveLength(2)

    service.answer('user.updateInfo', { code: 10400, msg: '昵称不能为空' })
    screen.openNickname()
    screen.state.name = ''
    await screen.confirmNickname()
    expect(service.sentTo('user.updateInfo')[1]).toEqual({ updateType: 3, nickName: '' })
    // Refused: no reload, so the empty name stays on screen until the next showing.
    expect(screen.state.userInfo.nickName).toBe('')
    expect(service.sentTo('user.getInfo')).toHaveLength(2)
    expect(toasts()[1]).toEqual(['昵称不能为空', 2000])
  })

  const EMOJI = '😀' // one character, two UTF-16 units
  it.each([
    ['13 emoji', EMOJI.repeat(13), EMOJI.repeat(13)],
    ['14 emoji', EMOJI.repeat(14), EMOJI.repeat(13)],
    [
      'Chinese then emoji, 20 characters',
      '一二三四五六七八九十' + EMOJI.repeat(10),
      '一二三四五六七八九十' + EMOJI.repeat(3),
    ],
    ['13 Chinese characters', '一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
  ])(
    'the nickname field counts characters, not UTF-16 units: %s typed keeps the first 13',
    async (_name, typed, kept) => {
      const screen = await shown()
      screen.openNickname()
      screen.typeName(typed)
      expect(screen.state.name).toBe(typed) // the field takes what was typed first
      await flush()
      expect(screen.state.name).toBe(kept)
      // The field itself lets what is kept through.
      expect(kept.length).toBeLessThanOrEqual(NICKNAME_FIELD_UNITS)
      await screen.confirmNickname()
      expect(service.sentTo('user.updateInfo')).toEqual([{ updateType: 3, nickName: kept }])
      expect(screen.state.userInfo.nickName).toBe(kept)
    },
  )

  it('the Alipay dialog needs both fields; complete, it shows the account at once and sends it', async () => {
    service.answer('user.getInfo', { data: { ...RECORD, alipay: '', alipayName: '' } })
    const screen = await shown()
    screen.alipayTap()
    expect(screen.state.dialogs.alipay).toBe(true)
    screen.state.alipayName = '张三'
    await screen.confirmAlipay()
    expect(toasts()).toEqual([['请完善支付宝信息', 2000]])
    expect(screen.state.dialogs.alipay).toBe(true)
    expect(service.sentTo('user.updateInfo')).toEqual([])

    screen.state.aliPayMode = 'zs@example.com'
    const sent = screen.confirmAlipay()
    expect(screen.state.userInfo.alipay).toBe('zs@example.com')
    await sent
    expect(service.sentTo('user.updateInfo')).toEqual([{ updateType: 1, alipay: 'zs@example.com', alipayName: '张三' }])
    expect(screen.state.dialogs.alipay).toBe(false)
  })

  it('the corporate dialog takes the bank from the picker and the rest from the fields', async () => {
    const screen = await shown()
    screen.corporateTap()
    screen.state.publicAccountPerson = '蓝鲸贸易有限公司'
    screen.state.publicAccountCode = '6222020200001234'
    await screen.confirmCorporate()
    expect(toasts()).toEqual([['请完善对公账户信息', 2000]])
    screen.openBankPicker()
    screen.pickBank(16)
    expect([
      screen.state.publicAccountBankName,
      screen.state.publicAccountBank,
      screen.state.dialogs.bankPicker,
    ]).toEqual(['北京银行', '4836', false])
    await screen.confirmCorporate()
    expect(service.sentTo('user.updateInfo')).toEqual([
      { updateType: 2, corporateBank: '4836', corporateCode: '6222020200001234', corporateName: '蓝鲸贸易有限公司' },
    ])
    expect(screen.state.dialogs.corporate).toBe(false)
  })

  it('reopened, the corporate dialog refills from the record but keeps the last bank name picked', async () => {
    service.answer('user.getInfo', {
      data: { ...RECORD, corporateBank: '1002', corporateCode: '', corporateName: '某公司' },
    })
    const screen = await shown()
    screen.openCorporate()
    expect([
      screen.state.publicAccountBank,
      screen.state.publicAccountPerson,
      screen.state.publicAccountBankName,
    ]).toEqual(['1002', '某公司', ''])
    screen.pickBank(0)
    screen.state.publicAccountPerson = '改过'
    screen.closeDialog('corporate')
    screen.openCorporate()
    expect([screen.state.publicAccountPerson, screen.state.publicAccountBankName]).toEqual(['某公司', '工商银行'])
  })

  it('a refused update is a toast for 2 s and no reload; a transport failure shows nothing', async () => {
    const screen = await shown()
    service.answer('user.updateInfo', { code: 10400, msg: '支付宝账号应为手机号或邮箱' })
    screen.openAlipay()
    screen.state.aliPayMode = 'zhangsan'
    await screen.confirmAlipay()
    expect(screen.state.userInfo.alipay).toBe('zhangsan')
    service.answer('user.updateInfo', 'transport-failure')
    screen.openNickname()
    await screen.confirmNickname()
    expect(toasts()).toEqual([['支付宝账号应为手机号或邮箱', 2000]])
    expect(service.sentTo('user.getInfo')).toHaveLength(1)
    expect(platform.loading.visible).toBe(false)
  })
})

describe('personal information: bindings', () => {
  it('"暂未绑定" of WeChat binds the openid of the WeChat login; a failed or cancelled login sends nothing', async () => {
    const screen = await shown()
    platform.weixinResult = { ok: false, reason: 'cancel' }
    await screen.wechatTap()
    expect(service.sentTo('user.updateInfo')).toEqual([])
    platform.weixinResult = { ok: true, openid: 'oAbC123' }
    await screen.wechatTap()
    expect(platform.weixinLogins).toBe(2)
    expect(service.sentTo('user.updateInfo')).toEqual([{ updateType: 0, wechat: 'oAbC123' }])
  })

  it.each([
    ['WeChat', 'wechatTap', { wechat: 'oAbC123' }, '0'],
    ['Alipay', 'alipayTap', {}, '1'],
    ['the corporate account', 'corporateTap', { corporateCode: '62220202' }, '2'],
  ] as const)('"解绑" of %s asks, then unties and reloads', async (_, tap, bound, untieType) => {
    service.answer('user.getInfo', { data: { ...RECORD, ...bound } })
    const screen = await shown()
    platform.modalAnswers = [false]
    await screen[tap]()
    expect(service.sentTo('user.untie')).toEqual([])
    await screen[tap]()
    expect(platform.modals.map((m) => m.content)).toEqual(['确定要解绑吗？', '确定要解绑吗？'])
    expect(service.sentTo('user.untie')).toEqual([{ untieType }])
    expect(toasts()).toEqual([['解绑成功', 2000]])
    expect(service.sentTo('user.getInfo')).toHaveLength(2)
    expect(platform.weixinLogins).toBe(0)
  })
})

describe('personal information: leaving', () => {
  it('log-out asks, removes "user", empties the carts and puts the login screen in its place', async () => {
    const screen = await shown()
    const emptied = vi.fn()
    ctx.events.on('updateCarData', emptied)
    platform.modalAnswers = [false]
    await screen.logOut()
    expect(platform.store.has('user')).toBe(true)
    await screen.logOut()
    expect(platform.modals[1].content).toBe('确定要退出登录吗？')
    expect(platform.store.has('user')).toBe(false)
    expect(emptied).toHaveBeenCalledTimes(1)
    expect(platform.stack).toEqual(['/pages/layout/index', '/pages/login/index'])
  })

  it('confirmed cancellation shows the three-working-days message and changes nothing else', async () => {
    const screen = await shown()
    platform.modalAnswers = [false]
    await screen.cancelAccount()
    expect(service.sentTo('app.checkVersion')).toHaveLength(1)
    await screen.cancelAccount()
    expect(toasts()).toEqual([[CANCELLATION_NOTE, 2000]])
    service.answer('app.checkVersion', 'transport-failure')
    await screen.cancelAccount()
    expect(toasts()).toHaveLength(1)
    expect(platform.store.get('user')).toEqual({ token: 't1' })
    expect(platform.navigations).toEqual([])
    expect(service.sent.map((c) => c.operation)).not.toContain('user.untie')
  })
})

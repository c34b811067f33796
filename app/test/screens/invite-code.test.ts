import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createInviteCodeScreen } from '@/pages/invite-code/screen'
import { createTestContext } from '../fakes/context'
import type { FakePlatform } from '../fakes/platform'
import type { ScriptedService } from '../fakes/service'

let platform: FakePlatform
let service: ScriptedService
let ctx: AppContext

const INVITE = { inviteCode: 'QM8000', inviteCodeUrl: 'https://shop.test/#/pages/regist/index?inviteCode=QM8000' }

beforeEach(() => {
  vi.useFakeTimers()
  ;({ ctx, platform, service } = createTestContext())
  service.answer('user.inviteCodeQR', { data: INVITE })
})
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.toasts.map((t) => [t.title, t.icon, t.duration])

async function opened() {
  const screen = createInviteCodeScreen(ctx)
  screen.open()
  await flush()
  return screen
}

describe('invite code', () => {
  it('shows nothing before the reply, then the code and the 320-unit QR picture of the link', async () => {
    service.answer('user.inviteCodeQR', 'hang')
    const waiting = createInviteCodeScreen(ctx)
    waiting.open()
    await flush()
    expect([waiting.state.qrCode, waiting.state.currentQrCode]).toEqual([{}, ''])

    service.answer('user.inviteCodeQR', { data: INVITE })
    const screen = await opened()
    expect(screen.state.qrCode).toEqual(INVITE)
    expect(platform.qrCodes).toEqual([{ text: INVITE.inviteCodeUrl, size: 320 }])
    expect(screen.state.currentQrCode).toBe(`qr:320:${INVITE.inviteCodeUrl}`)
  })

  it('a refusal is a toast, and no picture is made', async () => {
    service.answer('user.inviteCodeQR', { code: 10500, msg: '服务器繁忙' })
    const screen = await opened()
    expect(toasts()).toEqual([['服务器繁忙', 'none', 2000]])
    expect(platform.qrCodes).toEqual([])
    await screen.save()
    expect(platform.savedPictures).toEqual([])
  })

  it('copies the code: "复制成功", or the clipboard\'s error for 3 s', async () => {
    const screen = await opened()
    await screen.copy()
    expect(platform.clipboard.text).toBe('QM8000')
    platform.clipboard.result = { ok: false, error: '没有剪贴板权限' }
    await screen.copy()
    expect(toasts()).toEqual([
      ['复制成功', 'none', undefined],
      ['没有剪贴板权限', 'none', 3000],
    ])
  })

  it.each([
    ['saved to the album', { ok: true, savedTo: 'album' }, [['已保存到相册', 'success', 2000]]],
    ['downloaded on the web', { ok: true, savedTo: 'download' }, [['图片已下载', 'success', 2000]]],
    [
      'album access refused',
      { ok: false, reason: 'denied', error: 'auth denied' },
      [['保存失败，请在系统设置中允许访问相册', 'none', 3000]],
    ],
    ['declined at the prompt', { ok: false, reason: 'cancel', error: '' }, []],
    ['failed', { ok: false, reason: 'fail', error: '存储空间不足' }, [['保存失败：存储空间不足', 'none', 3000]]],
  ] as const)('"点击保存图片" %s', async (_, result, shown) => {
    const screen = await opened()
    platform.saveResult = result
    await screen.save()
    expect(platform.savedPictures).toEqual([{ path: `qr:320:${INVITE.inviteCodeUrl}` }])
    expect(toasts()).toEqual(shown)
  })

  it('a second tap while saving does not save twice', async () => {
    const screen = await opened()
    let finish: () => void = () => {}
    platform.saveToAlbum = (picture) => {
      platform.savedPictures.push(picture)
      return new Promise((resolve) => (finish = () => resolve({ ok: true, savedTo: 'album' })))
    }
    const first = screen.save()
    await screen.save()
    finish()
    await first
    expect(platform.savedPictures).toHaveLength(1)
  })
})

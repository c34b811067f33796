import { afterEach, describe, expect, it } from 'vitest'
import { SANDBOX_WECHAT_PREFIX, setSandboxWeixinSheet, weixinLoginSandbox } from '@/platform/sandbox-weixin'

afterEach(() => setSandboxWeixinSheet(null))

describe('web stand-in for the WeChat login', () => {
  it('without a sheet it is not available; a declined or broken sheet gives no id', async () => {
    expect(await weixinLoginSandbox()).toEqual({ ok: false, reason: 'not-available' })
    setSandboxWeixinSheet(() => Promise.resolve(false))
    expect(await weixinLoginSandbox()).toEqual({ ok: false, reason: 'cancel' })
    setSandboxWeixinSheet(() => Promise.reject(new Error('gone')))
    expect(await weixinLoginSandbox()).toEqual({ ok: false, reason: 'fail' })
  })

  it('an authorised sheet gives a fresh sandbox id in the form the service accepts', async () => {
    setSandboxWeixinSheet(() => Promise.resolve(true))
    const ids = new Set<string>()
    for (let i = 0; i < 5; i++) {
      const result = await weixinLoginSandbox()
      if (!result.ok) throw new Error('not authorised')
      expect(result.openid).toMatch(new RegExp(`^${SANDBOX_WECHAT_PREFIX}[0-9a-f]{24}$`))
      ids.add(result.openid)
    }
    expect(ids.size).toBe(5)
  })
})

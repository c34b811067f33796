import { afterEach, describe, expect, it, vi } from 'vitest'
import { paySandbox, setSandboxPaySheet } from '@/platform/sandbox-payment'

const order = { provider: 'sandbox', payUrl: '/new-retail/sandbox/pay/abc', amount: '59.7' }

afterEach(() => setSandboxPaySheet(null))

describe('web payment', () => {
  it('settles a sandbox order through the registered sheet', async () => {
    const sheet = vi.fn().mockResolvedValue('success')
    setSandboxPaySheet(sheet)
    await expect(paySandbox('alipay', order)).resolves.toBe('success')
    await expect(paySandbox('wxpay', JSON.stringify(order))).resolves.toBe('success')
    expect(sheet.mock.calls).toEqual([
      [order, 'alipay'],
      [order, 'wxpay'],
    ])
  })

  it.each([
    ['no sheet registered', order, false],
    ['a real provider order', { appid: 'wx1', prepayid: 'p', sign: 's' }, true],
    ['a text that is not JSON', 'partner=1&sign=2', true],
    ['nothing', null, true],
  ])('fails for %s', async (_name, orderInfo, withSheet) => {
    const sheet = vi.fn().mockResolvedValue('success')
    if (withSheet) setSandboxPaySheet(sheet)
    await expect(paySandbox('wxpay', orderInfo)).resolves.toBe('fail')
    expect(sheet).not.toHaveBeenCalled()
  })

  it('reports a sheet that breaks as a failure', async () => {
    setSandboxPaySheet(() => Promise.reject(new Error('network')))
    await expect(paySandbox('wxpay', order)).resolves.toBe('fail')
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { setSandboxPaySheet } from '@/platform/sandbox-payment'
import { createUniPlatform } from '@/platform/uni'

type PaymentCall = { provider: string; orderInfo: unknown; success(): void; fail(error: { errMsg: string }): void }

function stubPhonePayment(answer: (call: PaymentCall) => void) {
  const requestPayment = vi.fn(answer)
  vi.stubGlobal('uni', { requestPayment })
  return requestPayment
}

afterEach(() => {
  vi.unstubAllGlobals()
  setSandboxPaySheet(null)
})

describe('phone payment', () => {
  const sandboxOrder = { provider: 'sandbox', payUrl: '/new-retail/sandbox/pay/ab12', amount: 8 }

  it('a sandbox payment order goes to the sandbox pay sheet, not to the phone', async () => {
    const requestPayment = stubPhonePayment((call) => call.success())
    const sheet = vi.fn().mockResolvedValue('success')
    setSandboxPaySheet(sheet)
    await expect(createUniPlatform().requestPayment('alipay', sandboxOrder)).resolves.toBe('success')
    expect(sheet).toHaveBeenCalledWith(sandboxOrder, 'alipay')
    expect(requestPayment).not.toHaveBeenCalled()
  })

  it.each([
    ['success', (call: PaymentCall) => call.success(), 'success'],
    ['a cancel', (call: PaymentCall) => call.fail({ errMsg: 'requestPayment:fail cancel' }), 'cancel'],
    ['a failure', (call: PaymentCall) => call.fail({ errMsg: 'requestPayment:fail [payment weixin:-1]' }), 'fail'],
  ] as const)('a real payment order goes to the phone unchanged and reports %s', async (_, answer, outcome) => {
    const requestPayment = stubPhonePayment(answer)
    const orderInfo = { appid: 'wx1', prepayid: 'p1', sign: 's' }
    await expect(createUniPlatform().requestPayment('wxpay', orderInfo)).resolves.toBe(outcome)
    expect(requestPayment.mock.calls[0][0]).toMatchObject({ provider: 'wxpay', orderInfo })
  })
})

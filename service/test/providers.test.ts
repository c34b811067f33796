import { describe, expect, it } from 'vitest'
import { PAYMENT_PROVIDERS, PaymentProviders, providerOfPayType } from '@quillmere/contract/providers'
import { paymentsOf, type PaymentProvider } from '../src/payment/provider.ts'
import { paymentProviders } from '../src/payment/registry.ts'
import { sandboxProvider } from '../src/payment/sandbox/client.ts'

const standIn = (name: string) => ({ ...sandboxProvider, name }) as PaymentProvider

describe('payment providers', () => {
  it('are the same in the contract and the registry, each under its own name, with a payType and a channel of its own', () => {
    expect(Object.keys(paymentProviders).sort()).toEqual([...PAYMENT_PROVIDERS].sort())
    for (const [name, module] of Object.entries(paymentProviders)) expect(module.name).toBe(name)
    const facts = PAYMENT_PROVIDERS.map((name) => PaymentProviders[name])
    expect(new Set(facts.map((p) => p.payType)).size).toBe(facts.length)
    expect(new Set(facts.map((p) => p.channel)).size).toBe(facts.length)
  })

  it.each([
    ['both live', { wechatpay: true, alipay: true }, true, ['wechatpay', 'alipay', 'sandbox']],
    ['one live, the sandbox for the other', { alipay: true }, true, ['sandbox', 'alipay', 'sandbox']],
    ['one live, nothing for the other', { wechatpay: true }, false, ['wechatpay', undefined, undefined]],
    ['the sandbox alone', {}, true, ['sandbox', 'sandbox', 'sandbox']],
  ])(
    'take each payType by the contract (%s), and a payType no provider has at most by the sandbox',
    (_, live, sandbox, taken) => {
      const providers = Object.fromEntries(Object.keys(live).map((name) => [name, standIn(name)]))
      const payments = paymentsOf(providers, sandbox ? sandboxProvider : undefined)
      const unknown = Math.max(...PAYMENT_PROVIDERS.map((name) => PaymentProviders[name].payType)) + 1
      expect(providerOfPayType(unknown)).toBeUndefined()
      expect([0, 1, unknown].map((payType) => payments.forPayType(payType)?.name)).toEqual(taken)
      expect(payments.sandbox).toBe(sandbox)
      for (const name of Object.keys(live)) expect(payments.byName(name)?.name).toBe(name)
    },
  )
})

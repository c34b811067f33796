// The shop's providers, made in one place for the service and the admin command: a client for each
// payment provider with settings (the sandbox standing in where it may), and the SMS sender.
import { PAYMENT_PROVIDERS, type PaymentProviderName } from '@quillmere/contract/providers'
import type { Db } from './db/database.ts'
import { outboxSender, unavailableSender, type SmsSender } from './domain/sms.ts'
import { tencentSmsSender, type TencentSmsConfig } from './domain/smsGateway.ts'
import type { Clock } from './domain/time.ts'
import { paymentsOf, type Payments } from './payment/provider.ts'
import { connectProviders, type LiveProviders, type PaymentConfigs } from './payment/registry.ts'
import { sandboxProvider } from './payment/sandbox/client.ts'

export interface PaymentSetup {
  /** The live providers' clients, by name. */
  live: LiveProviders
  /** The provider of each payType. */
  payments: Payments
}

/**
 * The payment providers of the settings given. With `sandbox`, the sandbox takes the payTypes no live
 * provider has (the demo, a test shop) and sends back what it took (the admin command's refunds).
 */
export function makePayments(configs: PaymentConfigs, now: Clock, options: { sandbox: boolean }): PaymentSetup {
  const live = connectProviders(configs, now)
  return { live, payments: paymentsOf(live, options.sandbox ? sandboxProvider : undefined) }
}

export interface SmsSetup {
  /** The SMS gateway that delivers codes. */
  gateway?: TencentSmsConfig
  /** Without a gateway, the demo's outbox keeps the codes for its page; otherwise no code can be sent. */
  demo: boolean
  db: Db
  now: Clock
  warn: (message: string) => void
}

export function makeSmsSender({ gateway, demo, db, now, warn }: SmsSetup): SmsSender {
  if (gateway) return tencentSmsSender(gateway, now, warn, db)
  return demo ? outboxSender(db, now) : unavailableSender
}

/** What the console's settings screen says is configured. */
export function configuredProviders(
  payments: PaymentSetup,
  sms: { gateway?: TencentSmsConfig; sender?: SmsSender; demo: boolean },
) {
  const live = Object.fromEntries(PAYMENT_PROVIDERS.map((name) => [name, Boolean(payments.live[name])]))
  return {
    ...(live as Record<PaymentProviderName, boolean>),
    sandbox: payments.payments.sandbox,
    sms: sms.gateway ? ('gateway' as const) : sms.sender || sms.demo ? ('outbox' as const) : ('none' as const),
  }
}

// The payment providers the service can take money with. A provider is its folder beside this file
// and one line below; its payType and words go in the contract's providers.
import type { PaymentProviderName } from '@quillmere/contract/providers'
import type { Api, Ctx } from '../context.ts'
import type { Clock } from '../domain/time.ts'
import { alipay } from './alipay/index.ts'
import type { PaymentProviderModule } from './module.ts'
import type { PaymentProvider } from './provider.ts'
import type { Env } from './settingsReaders.ts'
import { wechatpay } from './wechatpay/index.ts'

export const paymentProviders = {
  wechatpay,
  alipay,
} satisfies { [Name in PaymentProviderName]: { name: Name } }

type Modules = typeof paymentProviders

/** Each provider's settings, where given. */
export type PaymentConfigs = { [Name in PaymentProviderName]?: NonNullable<ReturnType<Modules[Name]['readSettings']>> }
/** Each provider's client, where configured. */
export type LiveProviders = { [Name in PaymentProviderName]?: ReturnType<Modules[Name]['connect']> }

// Going over all of them: each entry's settings only ever reach its own client and route.
const modules = Object.values(paymentProviders) as unknown as PaymentProviderModule<unknown, PaymentProvider>[]

/** The titles of the providers in the registry order, for messages. */
export function providerTitle(name: PaymentProviderName): string {
  return paymentProviders[name].title
}

/** Every provider's group of settings; throws SettingsError when one is incomplete or wrong. */
export function readPaymentSettings(env: Env): PaymentConfigs {
  return Object.fromEntries(modules.map((module) => [module.name, module.readSettings(env)])) as PaymentConfigs
}

/** The payment providers' part of a larger record of settings. */
export function paymentConfigs(settings: PaymentConfigs): PaymentConfigs {
  return Object.fromEntries(modules.map((module) => [module.name, settings[module.name]])) as PaymentConfigs
}

/** A client for each provider with settings. */
export function connectProviders(configs: PaymentConfigs, now: Clock): LiveProviders {
  const live: Partial<Record<PaymentProviderName, PaymentProvider>> = {}
  for (const module of modules) {
    const config = configs[module.name]
    if (config) live[module.name] = module.connect(config, now)
  }
  return live as LiveProviders
}

/** The notification route of each connected provider, each on its own plugin. */
export async function registerNotifyRoutes(app: Api, ctx: Ctx, live: LiveProviders): Promise<void> {
  for (const module of modules) {
    const provider = live[module.name]
    if (provider) await app.register(async (api) => module.registerNotify(api as unknown as Api, ctx, provider))
  }
}

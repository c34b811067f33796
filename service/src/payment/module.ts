import type { PaymentProviderName } from '@quillmere/contract/providers'
import type { Api, Ctx } from '../context.ts'
import type { Clock } from '../domain/time.ts'
import type { PaymentProvider } from './provider.ts'
import type { Env } from './settingsReaders.ts'

/**
 * Everything the service knows of one payment provider, in its folder: its group of settings, its
 * client, and its notification route. Its public facts (payType, words) are the contract's.
 */
export interface PaymentProviderModule<
  Config,
  Provider extends PaymentProvider,
  Name extends PaymentProviderName = PaymentProviderName,
> {
  readonly name: Name
  /** Its name in the settings' messages to the operator. */
  readonly title: string
  /** Its settings, or undefined when none is given; throws SettingsError when the group is incomplete or wrong. */
  readSettings(env: Env): Config | undefined
  connect(config: Config, now: Clock): Provider
  /** Its callbacks, on a plugin of their own (the raw body kept for the signature). */
  registerNotify(api: Api, ctx: Ctx, provider: Provider): void
}

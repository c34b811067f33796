import type { PaymentProviderModule } from '../module.ts'
import { alipayProvider, type AlipayConfig, type AlipayProvider } from './client.ts'
import { registerAlipayNotify } from './notify.ts'
import { readAlipaySettings } from './settings.ts'

export const alipay: PaymentProviderModule<AlipayConfig, AlipayProvider, 'alipay'> = {
  name: 'alipay',
  title: 'Alipay',
  readSettings: readAlipaySettings,
  connect: alipayProvider,
  registerNotify: registerAlipayNotify,
}

/*
 * Bundles the settings reader, the client factory and the notification route under one name,
 * sharing WechatPayConfig and WechatPayProvider as their types.
 */
import type { PaymentProviderModule } from '../module.ts'
import { wechatPayProvider, type WechatPayConfig, type WechatPayProvider } from './client.ts'
import { registerWechatPayNotify } from './notify.ts'
import { readWechatPaySettings } from './settings.ts'

export const wechatpay: PaymentProviderModule<WechatPayConfig, WechatPayProvider, 'wechatpay'> = {
  name: 'wechatpay',
  title: 'WeChat Pay',
  readSettings: readWechatPaySettings,
  connect: wechatPayProvider,
  registerNotify: registerWechatPayNotify,
}

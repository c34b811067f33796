import { address, group, privateKey, publicKey, SettingsError, type Env } from '../settingsReaders.ts'
import { ALIPAY_GATEWAY, type AlipayConfig } from './client.ts'

/** The QUILLMERE_ALIPAY_… group: the app's id and keys, Alipay's public key, and the merchant's PID. */
export function readAlipaySettings(env: Env): AlipayConfig | undefined {
  const s = group(
    env,
    'Alipay',
    [
      'QUILLMERE_ALIPAY_APPID',
      'QUILLMERE_ALIPAY_PRIVATE_KEY',
      'QUILLMERE_ALIPAY_PUBLIC_KEY',
      'QUILLMERE_ALIPAY_NOTIFY_URL',
    ],
    ['QUILLMERE_ALIPAY_SELLER_ID'],
  )
  if (!s) return undefined
  return {
    appId: s.QUILLMERE_ALIPAY_APPID,
    privateKey: privateKey('QUILLMERE_ALIPAY_PRIVATE_KEY', s.QUILLMERE_ALIPAY_PRIVATE_KEY),
    alipayPublicKey: publicKey('QUILLMERE_ALIPAY_PUBLIC_KEY', s.QUILLMERE_ALIPAY_PUBLIC_KEY),
    notifyUrl: address('QUILLMERE_ALIPAY_NOTIFY_URL', s.QUILLMERE_ALIPAY_NOTIFY_URL),
    gateway: address('QUILLMERE_ALIPAY_GATEWAY', env.QUILLMERE_ALIPAY_GATEWAY?.trim() || ALIPAY_GATEWAY),
    sellerId: sellerId(s.QUILLMERE_ALIPAY_SELLER_ID),
  }
}

function sellerId(value: string | undefined): string | undefined {
  const id = (value ?? '').trim()
  if (id === '') return undefined
  if (!/^2088\d{12}$/.test(id))
    throw new SettingsError(`QUILLMERE_ALIPAY_SELLER_ID: ${id} is not a merchant PID (2088 and 12 more digits)`)
  return id
}

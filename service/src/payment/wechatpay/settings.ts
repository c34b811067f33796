/*
 * Turns environment variables into the WeChat Pay configuration, or undefined when the group
 * yields nothing. Combinations that could not work are refused with a SettingsError before any key
 * is read. The result is what the client signs, decrypts and verifies with.
 */
import { address, group, privateKey, publicKey, SettingsError, type Env } from '../settingsReaders.ts'
import { WECHATPAY_BASE_URL, type WechatPayConfig } from './client.ts'

/** The QUILLMERE_WECHATPAY_… group: the merchant's ids and keys, and how the platform's signatures are checked. */
export function readWechatPaySettings(env: Env): WechatPayConfig | undefined {
  const s = group(
    env,
    'WeChat Pay',
    [
      'QUILLMERE_WECHATPAY_APPID',
      'QUILLMERE_WECHATPAY_MCHID',
      'QUILLMERE_WECHATPAY_SERIAL_NO',
      'QUILLMERE_WECHATPAY_PRIVATE_KEY',
      'QUILLMERE_WECHATPAY_APIV3_KEY',
      'QUILLMERE_WECHATPAY_NOTIFY_URL',
    ],
    [
      'QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY',
      'QUILLMERE_WECHATPAY_PLATFORM_SERIAL',
      'QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES',
    ],
  )
  if (!s) return undefined
  const apiV3Key = s.QUILLMERE_WECHATPAY_APIV3_KEY
  // Counted in bytes because AES-256 takes a 32-byte key: 32 characters with one é among them make
  // 33 bytes and are refused.
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32)
    throw new SettingsError('QUILLMERE_WECHATPAY_APIV3_KEY: the API v3 key has 32 characters')
  // The platform signs with its public key, or with its certificates, or (while a merchant switches) with either.
  const certificates = s.QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES
  // The check further down tests this text for truth, where '0' would count as on, so only empty
  // and '1' pass.
  if (certificates !== '' && certificates !== '1')
    throw new SettingsError(
      'QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES: 1 (download the platform certificates), or unset',
    )
  const keyFile = s.QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY
  const keyId = s.QUILLMERE_WECHATPAY_PLATFORM_SERIAL
  // True when exactly one of the two is empty; the message then names the missing one.
  if ((keyFile === '') !== (keyId === '')) {
    throw new SettingsError(
      `WeChat Pay is half configured: set ${keyFile ? 'QUILLMERE_WECHATPAY_PLATFORM_SERIAL' : 'QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY'} with the other (the platform public key and its id)`,
    )
  }
  // With neither source, PlatformKeys would find no key for any serial, and each answer and
  // notification would be refused.
  if (!keyFile && !certificates) {
    throw new SettingsError(
      'WeChat Pay is half configured: set QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY and QUILLMERE_WECHATPAY_PLATFORM_SERIAL (the platform public key), or QUILLMERE_WECHATPAY_PLATFORM_CERTIFICATES=1 (the platform certificates)',
    )
  }
  // Empty optional texts become undefined here. The base URL is read straight from env, outside
  // the group, and a blank one falls back to the default.
  return {
    appId: s.QUILLMERE_WECHATPAY_APPID,
    mchId: s.QUILLMERE_WECHATPAY_MCHID,
    serialNo: s.QUILLMERE_WECHATPAY_SERIAL_NO,
    privateKey: privateKey('QUILLMERE_WECHATPAY_PRIVATE_KEY', s.QUILLMERE_WECHATPAY_PRIVATE_KEY),
    apiV3Key,
    platformPublicKey: keyFile ? publicKey('QUILLMERE_WECHATPAY_PLATFORM_PUBLIC_KEY', keyFile) : undefined,
    platformSerial: keyId || undefined,
    platformCertificates: certificates === '1',
    notifyUrl: address('QUILLMERE_WECHATPAY_NOTIFY_URL', s.QUILLMERE_WECHATPAY_NOTIFY_URL),
    baseUrl: address('QUILLMERE_WECHATPAY_BASE_URL', env.QUILLMERE_WECHATPAY_BASE_URL?.trim() || WECHATPAY_BASE_URL),
  }
}

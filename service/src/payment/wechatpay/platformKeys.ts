import { X509Certificate, type KeyObject } from 'node:crypto'
import { ProviderError } from '../provider.ts'

/** Downloaded platform certificates are fetched again after this, as the platform asks of merchants. */
export const CERTIFICATES_REFRESH_MS = 12 * 3_600_000
/** An unknown serial fetches the certificates again, but not more often than this: a forger cannot make us hammer the platform. */
export const UNKNOWN_SERIAL_RETRY_MS = 60_000

export interface PlatformCertificate {
  serial: string
  key: KeyObject
  /** Epoch ms after which the certificate is not trusted. */
  expiresAt: number
}

/**
 * The keys that the platform signs its answers and notifications with, found by the serial its
 * `Wechatpay-Serial` header names: the platform public key (an id `PUB_KEY_ID_…`, configured), and
 * the platform certificates (downloaded), either or both while a merchant switches between them.
 */
export class PlatformKeys {
  private certificates = new Map<string, PlatformCertificate>()
  private fetchedAt = Number.NEGATIVE_INFINITY
  private attemptedAt = Number.NEGATIVE_INFINITY
  private fetching: Promise<void> | undefined

  constructor(
    private readonly publicKey: { serial: string; key: KeyObject } | undefined,
    /** Fetches the platform's current certificates; absent when the merchant uses the public key only. */
    private readonly download: (() => Promise<PlatformCertificate[]>) | undefined,
    private readonly now: () => number,
  ) {}

  /** The key a serial names, or undefined when neither the public key nor a valid certificate has it. */
  async keyFor(serial: string): Promise<KeyObject | undefined> {
    if (this.publicKey && serial === this.publicKey.serial) return this.publicKey.key
    if (!this.download) return undefined
    const now = this.now()
    const stale = now - this.fetchedAt > CERTIFICATES_REFRESH_MS
    const unknown = !this.certificates.has(serial)
    if ((stale || unknown) && now - this.attemptedAt > UNKNOWN_SERIAL_RETRY_MS) await this.refresh()
    const certificate = this.certificates.get(serial)
    return certificate && certificate.expiresAt > this.now() ? certificate.key : undefined
  }

  /** One download at a time; a failed one keeps the certificates known so far. */
  private refresh(): Promise<void> {
    this.fetching ??= (async () => {
      this.attemptedAt = this.now()
      try {
        const fresh = await this.download!()
        this.certificates = new Map(fresh.map((c) => [c.serial, c]))
        this.fetchedAt = this.now()
      } finally {
        this.fetching = undefined
      }
    })()
    return this.fetching
  }
}

/** A decrypted platform certificate (PEM) as a key, checked against the serial it was listed under. */
export function certificateKey(pem: string, listedSerial: string): PlatformCertificate {
  let certificate: X509Certificate
  try {
    certificate = new X509Certificate(pem)
  } catch {
    throw new ProviderError(`WeChat Pay certificate ${listedSerial} does not parse`)
  }
  const serial = (text: string) => text.toUpperCase().replace(/^0+/, '')
  if (serial(certificate.serialNumber) !== serial(listedSerial))
    throw new ProviderError(`WeChat Pay certificate listed as ${listedSerial} is ${certificate.serialNumber}`)
  return { serial: listedSerial, key: certificate.publicKey, expiresAt: Date.parse(certificate.validTo) }
}

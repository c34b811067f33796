// Reading a group of settings from the environment: all of it or none, key files, addresses. Each
// provider reads its own group with these; a wrong one stops the start with a line for the operator.
import fs from 'node:fs'
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

/** A setting that keeps the service from starting; the message is the one line the operator reads. */
export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>

/** Every setting of a group, or none of them: a half-configured provider stops the start. */
export function group(
  env: Env,
  label: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | undefined {
  const given = [...required, ...optional].filter((name) => (env[name] ?? '').trim() !== '')
  if (given.length === 0) return undefined
  const missing = required.filter((name) => (env[name] ?? '').trim() === '')
  if (missing.length > 0)
    throw new SettingsError(`${label} is half configured: set ${missing.join(', ')} (or none of its settings)`)
  return Object.fromEntries([...required, ...optional].map((name) => [name, (env[name] ?? '').trim()]))
}

export function readKeyFile(setting: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch (err) {
    throw new SettingsError(
      `${setting}: cannot read the key file ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
    )
  }
}

/** PEM, or the bare base64 that the providers' consoles hand out. */
export function privateKey(setting: string, file: string): KeyObject {
  const text = readKeyFile(setting, file).trim()
  const tries = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : (['pkcs8', 'pkcs1'] as const).map(
        (type) => () => createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type }),
      )
  return rsaKey(setting, file, tries)
}

export function publicKey(setting: string, file: string): KeyObject {
  const text = readKeyFile(setting, file).trim()
  const tries = text.includes('-----BEGIN')
    ? [() => createPublicKey(text)]
    : [() => createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' })]
  return rsaKey(setting, file, tries)
}

function rsaKey(setting: string, file: string, tries: (() => KeyObject)[]): KeyObject {
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // try the next form
    }
  }
  throw new SettingsError(`${setting}: ${file} holds no RSA key`)
}

/** Secrets travel only over HTTPS; plain HTTP is for a stand-in on this machine. */
export function address(setting: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError(`${setting}: not an address: ${value}`)
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    throw new SettingsError(`${setting}: must be an https:// address`)
  return value.replace(/\/+$/, '')
}

// Build settings. This is the only module that reads the build environment, so tests can
// replace the values with vi.stubEnv / vi.stubGlobal before importing it.

/** The platform the bundle was built for: "h5" for the web build, "app" for the phone build. */
// Written out in full: the bundler replaces this exact expression with a literal at build time.
export const UNI_PLATFORM: string = process.env.UNI_PLATFORM ?? ''

export const IS_WEB_BUILD = UNI_PLATFORM === 'h5'
export const IS_PHONE_BUILD = UNI_PLATFORM === 'app' || UNI_PLATFORM === 'app-plus'

/** Whole-number version code of this build (manifest versionCode). */
export const VERSION_CODE = 335

const DEFAULT_FALLBACK_CLIENT_ID = '8c1f4d7a92b3e6058a7d4c2f1e9b6a30'

/** Sent as `clientId` at login when the push service reports none. */
export const FALLBACK_CLIENT_ID: string = checkClientId(import.meta.env.VITE_FALLBACK_CLIENT_ID)

function checkClientId(value: string | undefined): string {
  if (!value) return DEFAULT_FALLBACK_CLIENT_ID
  if (!/^[0-9a-f]{32}$/.test(value)) {
    throw new Error(`VITE_FALLBACK_CLIENT_ID must be 32 lowercase hexadecimal digits, got "${value}"`)
  }
  return value
}

/**
 * Picks the service origin. A phone talks to the service over the open internet, so it must use
 * HTTPS; plain HTTP is only allowed for a service on the same machine (development).
 */
export function resolveServiceOrigin(configured: string | undefined, pageOrigin: string | undefined, phone: boolean): string {
  const origin = (configured || pageOrigin || '').replace(/\/+$/, '')
  if (!origin) {
    throw new Error('No service origin: set VITE_SERVICE_ORIGIN for this build')
  }
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    throw new Error(`VITE_SERVICE_ORIGIN is not a valid origin: "${origin}"`)
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]'
  if (phone && url.protocol !== 'https:' && !local) {
    throw new Error(`The phone build needs an HTTPS service origin, got "${origin}"`)
  }
  return origin
}

function pageOrigin(): string | undefined {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : undefined
}

export const SERVICE_ORIGIN: string = resolveServiceOrigin(
  import.meta.env.VITE_SERVICE_ORIGIN,
  IS_WEB_BUILD ? pageOrigin() : undefined,
  IS_PHONE_BUILD,
)

/** Prefix of every service operation path. */
export const BASE_URL = SERVICE_ORIGIN + '/new-retail'
/** Prefix of every picture the service names. */
export const IMG_URL = SERVICE_ORIGIN + '/resource'

/** The transport time-out of one service call. */
export const REQUEST_TIMEOUT_MS = 60000

// Build settings. This is the only module that reads the build environment, so tests can
// replace the values with vi.stubEnv / vi.stubGlobal before importing it.
import { resolveServiceOrigin } from './origin'

export { resolveServiceOrigin }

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

/** VITE_TAP_LOCK_MS: the tap lock's length in a web build (the browser tests shorten it); a phone build never takes it. */
export const TAP_LOCK_SETTING: string | undefined = IS_PHONE_BUILD ? undefined : import.meta.env.VITE_TAP_LOCK_MS

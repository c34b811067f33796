// The build setting read by utils/throttle.ts (set in .env files or the environment).
interface ImportMetaEnv {
  /** How long a throttled tap holds its screen, in whole milliseconds (2000 by default; the short lock is a quarter). */
  readonly VITE_TAP_LOCK_MS?: string
}

// Build-time settings read by config/index.ts (set in .env files or the environment).
interface ImportMetaEnv {
  /** Scheme and host of the service, e.g. https://shop.example.com. */
  readonly VITE_SERVICE_ORIGIN?: string
  /** 32 lowercase hex digits sent as clientId when the phone has no push client id. */
  readonly VITE_FALLBACK_CLIENT_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

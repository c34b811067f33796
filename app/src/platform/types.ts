// The platform port: every facility of the phone (or the browser) the app uses.
// Screens and utilities never touch `uni` or `plus`; they go through this interface.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** Full address, query included for GET. */
  url: string
  headers: Record<string, string>
  /** POST body, already a JSON-ready record; absent for GET. */
  data?: Record<string, unknown>
  /** Milliseconds before the request counts as a transport failure. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The decoded JSON body (or the raw text when it was not JSON). */
  data: unknown
}

export interface StoragePort {
  /** The stored value, or undefined when nothing is stored under the key. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface NavigationPort {
  /** Push a route (path with query) on the stack. */
  navigateTo(url: string): void
  /** Close the current screen and open the route in its place. */
  redirectTo(url: string): void
  /** Close every screen and open the route as the only one. */
  reLaunch(url: string): void
  /** Close the top n screens. */
  navigateBack(delta: number): void
  /** Routes of the stack from bottom to top, without leading "/" (e.g. "pages/login/index"). */
  getCurrentRoutes(): string[]
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface FeedbackPort {
  toast(options: ToastOptions): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves true when the user confirms, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
}

export interface SystemInfo {
  /** "ios", "android", "web", … */
  platform: string
  /** Whole-number version code of the installed app. */
  versionCode: number
}

export type PaymentProvider = 'wxpay' | 'alipay'
export type PaymentOutcome = 'success' | 'cancel' | 'fail'

export type WeixinLoginResult =
  { ok: true; openid: string } | { ok: false; reason: 'not-available' | 'cancel' | 'fail' }

/** Outcome of a platform action that can be refused, with the platform's own error text. */
export type PortResult = { ok: true } | { ok: false; error: string }

/** Where a saved picture went, or why it was not saved ("cancel": the member declined to give access). */
export type SaveResult =
  { ok: true; savedTo: 'album' | 'download' } | { ok: false; reason: 'denied' | 'cancel' | 'fail'; error: string }

export interface QrPicture {
  /** Something an <image> can show and saveToAlbum can take: a file path or a data URL. */
  path: string
}

export interface Platform {
  request(request: HttpRequest): Promise<HttpResponse>
  storage: StoragePort
  nav: NavigationPort
  feedback: FeedbackPort
  systemInfo(): SystemInfo
  /** Subscribes to keyboard height changes (px); returns the unsubscribe function. */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  /** Reads one QR or bar code; null when the user cancels or reading fails. */
  scanCode(): Promise<string | null>
  previewImage(urls: string[], current: number): void
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>
  weixinLogin(): Promise<WeixinLoginResult>
  /** This installation's push client id; empty text when there is none. */
  pushClientId(): Promise<string>
  setClipboard(text: string): Promise<PortResult>
  /** Draws `text` as a QR code `size` px square. */
  makeQrCode(text: string, size: number): Promise<QrPicture>
  /** Saves a picture (from makeQrCode) to the photo album, asking for access first; the web downloads it. */
  saveToAlbum(picture: QrPicture): Promise<SaveResult>
  /** Opens an address in the system browser, outside the app. */
  openUrl(url: string): void
  /**
   * Calls `listener` whenever the element `selector` inside the component `owner` comes within
   * `marginPx` of the screen's visible area, and once at the start if it already is there;
   * returns the function that stops watching.
   */
  watchVisible(owner: unknown, selector: string, marginPx: number, listener: () => void): () => void
}

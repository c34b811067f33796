// A recording stand-in for the platform port, for screen and core tests.
import type {
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  PaymentOutcome,
  PaymentProvider,
  Platform,
  PortResult,
  QrPicture,
  SaveResult,
  ToastOptions,
  WeixinLoginResult,
} from '@/platform/types'

export interface FakePlatform extends Platform {
  /** Everything shown, in order. */
  toasts: ToastOptions[]
  loading: { shown: LoadingOptions[]; hidden: number; visible: boolean }
  modals: ModalOptions[]
  /** Answers for the next modals, in order; true when none is scripted. */
  modalAnswers: boolean[]
  /** The navigation stack, routes with query, bottom first (leading "/" kept). */
  stack: string[]
  /** Every navigation call, in order. */
  navigations: Array<{ op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'; url?: string; delta?: number }>
  store: Map<string, unknown>
  clipboard: { text?: string; result: PortResult }
  scanResult: string | null | Error
  paymentResult: PaymentOutcome
  payments: Array<{ provider: PaymentProvider; orderInfo: unknown }>
  weixinResult: WeixinLoginResult
  weixinLogins: number
  saveResult: SaveResult
  savedPictures: QrPicture[]
  qrCodes: Array<{ text: string; size: number }>
  pushId: string
  system: { platform: string; versionCode: number }
  keyboard: { emit(height: number): void; listeners: number }
  previews: Array<{ urls: string[]; current: number }>
  openedUrls: string[]
  requests: HttpRequest[]
}

export interface FakePlatformOptions {
  /** The transport; by default every request fails as if there were no network. */
  request?: (request: HttpRequest) => Promise<HttpResponse>
  stack?: string[]
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const keyboardListeners = new Set<(height: number) => void>()
  const transport = options.request ?? (() => Promise.reject(new Error('no network')))
  const fake: FakePlatform = {
    toasts: [],
    loading: { shown: [], hidden: 0, visible: false },
    modals: [],
    modalAnswers: [],
    stack: options.stack ?? ['/pages/layout/index'],
    navigations: [],
    store: new Map(),
    clipboard: { result: { ok: true } },
    scanResult: null,
    paymentResult: 'success',
    payments: [],
    weixinResult: { ok: false, reason: 'not-available' },
    weixinLogins: 0,
    saveResult: { ok: true, savedTo: 'album' },
    savedPictures: [],
    qrCodes: [],
    pushId: '',
    system: { platform: 'android', versionCode: 335 },
    keyboard: {
      emit: (height) => keyboardListeners.forEach((listener) => listener(height)),
      get listeners() {
        return keyboardListeners.size
      },
    },
    previews: [],
    openedUrls: [],
    requests: [],

    request(request) {
      fake.requests.push(request)
      return transport(request)
    },
    storage: {
      get: <T>(key: string) => (fake.store.has(key) ? (structuredClone(fake.store.get(key)) as T) : undefined),
      set: (key, value) => void fake.store.set(key, structuredClone(value)),
      remove: (key) => void fake.store.delete(key),
    },
    nav: {
      navigateTo(url) {
        fake.navigations.push({ op: 'navigateTo', url })
        fake.stack.push(url)
      },
      redirectTo(url) {
        fake.navigations.push({ op: 'redirectTo', url })
        fake.stack.splice(fake.stack.length - 1, 1, url)
      },
      reLaunch(url) {
        fake.navigations.push({ op: 'reLaunch', url })
        fake.stack.splice(0, fake.stack.length, url)
      },
      navigateBack(delta) {
        fake.navigations.push({ op: 'navigateBack', delta })
        fake.stack.splice(Math.max(1, fake.stack.length - delta))
      },
      getCurrentRoutes: () => fake.stack.map((url) => url.split('?')[0].replace(/^\//, '')),
    },
    feedback: {
      toast: (toast) => void fake.toasts.push(toast),
      showLoading(loading) {
        fake.loading.shown.push(loading)
        fake.loading.visible = true
      },
      hideLoading() {
        fake.loading.hidden += 1
        fake.loading.visible = false
      },
      modal(modal) {
        fake.modals.push(modal)
        return Promise.resolve(fake.modalAnswers.length ? (fake.modalAnswers.shift() as boolean) : true)
      },
    },
    systemInfo: () => ({ ...fake.system }),
    onKeyboardHeightChange(listener) {
      keyboardListeners.add(listener)
      return () => keyboardListeners.delete(listener)
    },
    scanCode: () =>
      fake.scanResult instanceof Error ? Promise.reject(fake.scanResult) : Promise.resolve(fake.scanResult),
    previewImage: (urls, current) => void fake.previews.push({ urls, current }),
    requestPayment(provider, orderInfo) {
      fake.payments.push({ provider, orderInfo })
      return Promise.resolve(fake.paymentResult)
    },
    weixinLogin() {
      fake.weixinLogins += 1
      return Promise.resolve(fake.weixinResult)
    },
    pushClientId: () => Promise.resolve(fake.pushId),
    setClipboard(text) {
      if (fake.clipboard.result.ok) fake.clipboard.text = text
      return Promise.resolve(fake.clipboard.result)
    },
    makeQrCode(text, size): Promise<QrPicture> {
      fake.qrCodes.push({ text, size })
      return Promise.resolve({ path: `qr:${size}:${text}` })
    },
    saveToAlbum(picture) {
      fake.savedPictures.push(picture)
      return Promise.resolve(fake.saveResult)
    },
    openUrl: (url) => void fake.openedUrls.push(url),
    watchVisible: () => () => {},
  }
  return fake
}

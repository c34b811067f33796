// The platform port over `uni` (and `plus` on the phone). The only module that calls them.
import { VERSION_CODE } from '@/config'
import type { SaveResult } from './types'
// #ifdef APP-PLUS
// The phone bundle is one file; the web build loads the encoder on first use instead (web.ts).
import { qrPngDataUrl } from './qr-png'
// #endif
import { asSandboxOrder, paySandbox } from './sandbox-payment'
import { createFeedbackView } from './feedback'
import type { PaymentOutcome, PaymentProvider, Platform, PortResult, QrPicture } from './types'

interface UniFailure {
  errMsg?: string
}

const errorText = (error: unknown, fallback: string): string =>
  (typeof error === 'object' && error !== null && (error as UniFailure).errMsg) || fallback

/** The phone's own runtime object, present only in the phone build. */
function phoneRuntime(): typeof plus | undefined {
  return typeof plus === 'undefined' ? undefined : plus
}

function installedVersionCode(): number {
  const runtime = phoneRuntime()
  const code = Number(runtime?.runtime?.versionCode)
  return Number.isFinite(code) && code > 0 ? code : VERSION_CODE
}

const ALBUM_REASON = '保存二维码图片需要访问您的相册，用于把图片存入系统相册。'
/** Once the member agreed to give the album, the explanation is not shown again in this run. */
let albumExplained = false

function albumAccess(): 'authorized' | 'denied' | 'unknown' {
  try {
    // iOS reports the album's state; Android leaves it to the save itself.
    const state = uni.getAppAuthorizeSetting().albumAuthorized
    return state === 'authorized' || state === 'denied' ? state : 'unknown'
  } catch {
    return 'unknown'
  }
}

const deniedText = /auth|deny|denied|permission|权限/i

/** Writes a PNG data URL to a file and puts it in the photo album, after saying why the album is needed. */
async function savePicture(picture: QrPicture): Promise<SaveResult> {
  const access = albumAccess()
  if (access === 'denied') return { ok: false, reason: 'denied', error: '没有相册权限' }
  if (access !== 'authorized' && !albumExplained) {
    const agreed = await new Promise<boolean>((resolve) =>
      uni.showModal({
        title: '访问相册',
        content: ALBUM_REASON,
        confirmText: '允许',
        cancelText: '取消',
        success: (res) => resolve(res.confirm),
        fail: () => resolve(false),
      }),
    )
    if (!agreed) return { ok: false, reason: 'cancel', error: '' }
    albumExplained = true
  }
  const failed = (error: unknown): SaveResult => {
    const text = errorText(error, '保存失败')
    return { ok: false, reason: deniedText.test(text) ? 'denied' : 'fail', error: text }
  }
  const saveFile = (filePath: string): Promise<SaveResult> =>
    new Promise((resolve) =>
      uni.saveImageToPhotosAlbum({
        filePath,
        success: () => resolve({ ok: true, savedTo: 'album' }),
        fail: (error) => resolve(failed(error)),
      }),
    )
  if (!picture.path.startsWith('data:')) return saveFile(picture.path)
  const Bitmap = phoneRuntime()?.nativeObj?.Bitmap
  if (!Bitmap) return { ok: false, reason: 'fail', error: '保存失败' }
  const file = await new Promise<string | SaveResult>((resolve) => {
    const bitmap = new Bitmap('qrcode')
    const refused = (error: UniFailure & { message?: string }) =>
      resolve({ ok: false, reason: 'fail', error: error.message ?? '保存失败' })
    bitmap.loadBase64Data(
      picture.path,
      () => {
        const path = `_doc/qrcode-${Date.now()}.png`
        bitmap.save(
          path,
          {},
          () => {
            bitmap.clear()
            resolve(path)
          },
          refused,
        )
      },
      refused,
    )
  })
  return typeof file === 'string' ? saveFile(file) : file
}

/**
 * Real payment orders go to the phone's payment service; a sandbox order (a service running the
 * sandbox provider) has nothing to pay there and is settled through the sandbox pay sheet.
 */
function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
  if (asSandboxOrder(orderInfo)) return paySandbox(provider, orderInfo)
  return new Promise<PaymentOutcome>((resolve) => {
    uni.requestPayment({
      provider,
      orderInfo: orderInfo as string,
      success: () => resolve('success'),
      fail: (error) => resolve(/cancel/i.test(errorText(error, '')) ? 'cancel' : 'fail'),
    } as UniNamespace.RequestPaymentOptions)
  })
}

/** The routes of the screens on the stack, bottom first. */
const currentRoutes = (): string[] => getCurrentPages().map((page) => page.route ?? '')

export function createUniPlatform(): Platform {
  return {
    request: ({ method, url, headers, data, timeout }) =>
      new Promise((resolve, reject) => {
        uni.request({
          url,
          method,
          header: headers,
          data,
          timeout,
          dataType: 'json',
          success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
          fail: (error) => reject(new Error(errorText(error, 'request failed'))),
        })
      }),

    storage: {
      get<T>(key: string): T | undefined {
        const value: unknown = uni.getStorageSync(key)
        // uni answers "" for a key that holds nothing.
        return value === '' || value === undefined || value === null ? undefined : (value as T)
      },
      set: (key, value) => uni.setStorageSync(key, value),
      remove: (key) => uni.removeStorageSync(key),
    },

    nav: {
      navigateTo: (url) => void uni.navigateTo({ url }),
      redirectTo: (url) => void uni.redirectTo({ url }),
      reLaunch: (url) => void uni.reLaunch({ url }),
      navigateBack: (delta) => void uni.navigateBack({ delta }),
      getCurrentRoutes: currentRoutes,
    },

    feedback: {
      ...createFeedbackView(
        {
          showToast: (options) => uni.showToast(options),
          showLoading: (options) => uni.showLoading(options),
          hideLoading: () => uni.hideLoading(),
        },
        currentRoutes,
      ),
      modal: ({ title = '提示', content, confirmText = '确定', cancelText = '取消', showCancel = true }) =>
        new Promise((resolve) => {
          uni.showModal({
            title,
            content,
            confirmText,
            cancelText,
            showCancel,
            success: (res) => resolve(res.confirm),
            fail: () => resolve(false),
          })
        }),
    },

    systemInfo: () => ({ platform: uni.getSystemInfoSync().platform, versionCode: installedVersionCode() }),

    onKeyboardHeightChange(listener) {
      if (typeof uni.onKeyboardHeightChange !== 'function') return () => {}
      const wrapped = (result: { height: number }): void => listener(result.height)
      uni.onKeyboardHeightChange(wrapped)
      return () => uni.offKeyboardHeightChange(wrapped)
    },

    scanCode: () =>
      new Promise((resolve) => {
        uni.scanCode({ success: (res) => resolve(res.result ?? ''), fail: () => resolve(null) })
      }),

    previewImage: (urls, current) => uni.previewImage({ urls, current }),

    requestPayment,

    weixinLogin: () =>
      new Promise((resolve) => {
        uni.login({
          provider: 'weixin',
          success: (res) => {
            const openid = (res as { authResult?: { openid?: string } }).authResult?.openid
            resolve(openid ? { ok: true, openid } : { ok: false, reason: 'fail' })
          },
          fail: (error) => resolve({ ok: false, reason: /cancel/i.test(errorText(error, '')) ? 'cancel' : 'fail' }),
        })
      }),

    pushClientId: () =>
      new Promise((resolve) => {
        uni.getPushClientId({ success: (res) => resolve(res.cid ?? ''), fail: () => resolve('') })
      }),

    setClipboard: (text): Promise<PortResult> =>
      new Promise((resolve) => {
        uni.setClipboardData({
          data: text,
          showToast: false,
          success: () => resolve({ ok: true }),
          fail: (error) => resolve({ ok: false, error: errorText(error, '复制失败') }),
        })
      }),

    makeQrCode: (text, size) => Promise.resolve({ path: qrPngDataUrl(text, size) }),
    saveToAlbum: savePicture,

    watchVisible(owner, selector, marginPx, listener) {
      const margins = { top: marginPx, bottom: marginPx }
      const observer = uni
        .createIntersectionObserver(owner as Parameters<typeof uni.createIntersectionObserver>[0])
        .relativeToViewport(margins)
      observer.observe(selector, (result) => {
        if ((result.intersectionRatio ?? 0) > 0) listener()
      })
      return () => observer.disconnect()
    },

    openUrl(url) {
      const runtime = phoneRuntime()
      if (runtime) runtime.runtime.openURL(url)
      else window.open(url, '_blank', 'noopener')
    },
  }
}

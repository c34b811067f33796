// The platform port over `uni` (and `plus` on the phone). The only module that calls them.
import { VERSION_CODE } from '@/config'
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

/** Writes a PNG data URL to a file the album can take (phone) or downloads it (web). */
function savePicture(picture: QrPicture): Promise<PortResult> {
  const runtime = phoneRuntime()
  return new Promise((resolve) => {
    const saveFile = (filePath: string): void =>
      uni.saveImageToPhotosAlbum({
        filePath,
        success: () => resolve({ ok: true }),
        fail: (error) => resolve({ ok: false, error: errorText(error, '保存失败') }),
      })
    if (!picture.path.startsWith('data:')) return saveFile(picture.path)
    if (!runtime) {
      const link = document.createElement('a')
      link.href = picture.path
      link.download = 'qrcode.png'
      link.click()
      return resolve({ ok: true })
    }
    const Bitmap = runtime.nativeObj?.Bitmap
    if (!Bitmap) return resolve({ ok: false, error: '保存失败' })
    const bitmap = new Bitmap('qrcode')
    bitmap.loadBase64Data(
      picture.path,
      () => {
        const file = `_doc/qrcode-${Date.now()}.png`
        bitmap.save(
          file,
          {},
          () => {
            bitmap.clear()
            saveFile(file)
          },
          (error: UniFailure & { message?: string }) => resolve({ ok: false, error: error.message ?? '保存失败' }),
        )
      },
      (error: UniFailure & { message?: string }) => resolve({ ok: false, error: error.message ?? '保存失败' }),
    )
  })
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
      getCurrentRoutes: () => getCurrentPages().map((page) => page.route ?? ''),
    },

    feedback: {
      ...createFeedbackView({
        showToast: (options) => uni.showToast(options),
        showLoading: (options) => uni.showLoading(options),
        hideLoading: () => uni.hideLoading(),
      }),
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

    setClipboard: (text) =>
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
      const observer = uni.createIntersectionObserver(owner as Parameters<typeof uni.createIntersectionObserver>[0]).relativeToViewport(margins)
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

// The sandbox pay sheet's behaviour, apart from its drawing: it is shown for one sandbox payment
// order at a time and settles it with the service, as a real provider's callback would.
import { Code } from '@quillmere/contract/codes'
import { reactive } from 'vue'
import type { SandboxPaymentOrder } from '@/platform/sandbox-payment'
import type { PaymentOutcome, PaymentProvider, Platform } from '@/platform/types'

export interface SandboxSheetState {
  visible: boolean
  order: SandboxPaymentOrder | undefined
  provider: PaymentProvider
  paying: boolean
}

export interface SandboxSheetOptions {
  platform: Pick<Platform, 'request'>
  /** The service origin; the payment order names a path on it. */
  origin: string
  timeoutMs: number
  toast(text: string): void
}

/** The payment address on the service's own origin, or undefined for anything that leads elsewhere. */
export function sandboxPayAddress(origin: string, payUrl: string): string | undefined {
  if (!payUrl.startsWith('/') || payUrl.startsWith('//') || payUrl.includes('\\')) return undefined
  try {
    const url = new URL(payUrl, origin)
    return url.origin === new URL(origin).origin ? url.href : undefined
  } catch {
    return undefined
  }
}

export function createSandboxSheet(options: SandboxSheetOptions) {
  const state = reactive<SandboxSheetState>({ visible: false, order: undefined, provider: 'wxpay', paying: false })
  let settle: ((outcome: PaymentOutcome) => void) | undefined

  function finish(outcome: PaymentOutcome): void {
    const report = settle
    settle = undefined
    state.visible = false
    state.paying = false
    report?.(outcome)
  }

  /** Registered with the web platform: shows the sheet and resolves with how the member left it. */
  function show(order: SandboxPaymentOrder, provider: PaymentProvider): Promise<PaymentOutcome> {
    // A sheet still open for an earlier order counts as left without paying.
    if (settle) finish('cancel')
    state.order = order
    state.provider = provider
    state.visible = true
    return new Promise((resolve) => {
      settle = resolve
    })
  }

  /** "支付": settles the payment with the service; success only when the service took it. */
  async function pay(): Promise<void> {
    const order = state.order
    if (!order || state.paying || !settle) return
    const url = sandboxPayAddress(options.origin, order.payUrl)
    if (!url) {
      options.toast('支付地址无效')
      finish('fail')
      return
    }
    state.paying = true
    let body: unknown
    try {
      const response = await options.platform.request({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        data: {},
        timeout: options.timeoutMs,
      })
      body = response.data
    } catch {
      body = undefined
    }
    const reply = typeof body === 'object' && body !== null ? (body as { code?: unknown; msg?: unknown }) : undefined
    if (reply && Number(reply.code) === Code.ok) {
      finish('success')
      return
    }
    options.toast(reply && typeof reply.msg === 'string' && reply.msg ? reply.msg : '连接出错')
    finish('fail')
  }

  /** "取消", or a tap beside the sheet. */
  function cancel(): void {
    if (state.paying) return
    finish('cancel')
  }

  return { state, show, pay, cancel }
}

export type SandboxSheet = ReturnType<typeof createSandboxSheet>

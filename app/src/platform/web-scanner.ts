// The web build's code scanner: reads a QR code from the camera or from a chosen picture (jsQR).
import jsQR from 'jsqr'

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.85);display:flex;flex-direction:column;' +
  'align-items:center;justify-content:center;gap:16px;font:16px sans-serif;color:#fff'
const BUTTON_STYLE =
  'min-width:200px;padding:12px 20px;border:0;border-radius:24px;font-size:16px;color:#fff;background:#007AFF'

function readPixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
): string | null {
  if (!width || !height) return null
  // Large photos are scaled down: jsQR is quick on ~1000 px and codes stay readable.
  const scale = Math.min(1, 1000 / Math.max(width, height))
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
  return jsQR(data, canvas.width, canvas.height)?.data ?? null
}

function readPicture(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(readPixels(image, image.naturalWidth, image.naturalHeight, document.createElement('canvas')))
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      resolve(null)
    }
    image.src = url
  })
}

function button(text: string, onClick: () => void, secondary = false): HTMLButtonElement {
  const element = document.createElement('button')
  element.textContent = text
  element.style.cssText = BUTTON_STYLE + (secondary ? ';background:transparent;border:1px solid #fff' : '')
  element.addEventListener('click', onClick)
  return element
}

/** Opens the scanner; resolves with the text read, or null when cancelled or nothing was read. */
export function scanOnWeb(): Promise<string | null> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.style.cssText = OVERLAY_STYLE
    let stream: MediaStream | undefined
    let frame = 0
    const finish = (text: string | null): void => {
      cancelAnimationFrame(frame)
      stream?.getTracks().forEach((track) => track.stop())
      overlay.remove()
      resolve(text)
    }

    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (file) void readPicture(file).then(finish)
    })

    const startCamera = async (): Promise<void> => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
      } catch {
        finish(null)
        return
      }
      const video = document.createElement('video')
      video.setAttribute('playsinline', 'true')
      video.muted = true
      video.srcObject = stream
      video.style.cssText = 'width:80vw;max-width:360px;border-radius:8px'
      overlay.replaceChildren(
        video,
        button('取消', () => finish(null), true),
      )
      await video.play().catch(() => undefined)
      const canvas = document.createElement('canvas')
      const tick = (): void => {
        const text = readPixels(video, video.videoWidth, video.videoHeight, canvas)
        if (text !== null) finish(text)
        else frame = requestAnimationFrame(tick)
      }
      frame = requestAnimationFrame(tick)
    }

    const hasCamera = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
    overlay.append(
      ...(hasCamera ? [button('扫一扫', () => void startCamera())] : []),
      button('从相册选择', () => input.click()),
      button('取消', () => finish(null), true),
      input,
    )
    document.body.appendChild(overlay)
  })
}

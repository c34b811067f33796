import { inflateSync } from 'node:zlib'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { qrPngDataUrl } from '@/platform/qr-png'

/** Decodes the 1-bit grey PNG made by qrPngDataUrl into RGBA pixels. */
function decodePng(dataUrl: string) {
  const png = Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64')
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let offset = 8
  let width = 0
  const idat: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('ascii', offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') width = data.readUInt32BE(0)
    if (type === 'IDAT') idat.push(data)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const rowBytes = Math.ceil(width / 8)
  const rgba = new Uint8ClampedArray(width * width * 4)
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const white = (raw[y * (rowBytes + 1) + 1 + (x >> 3)] >> (7 - (x & 7))) & 1
      rgba.set([white * 255, white * 255, white * 255, 255], (y * width + x) * 4)
    }
  }
  return { width, rgba }
}

describe('QR picture', () => {
  it.each(['https://shop.example/pages/regist/index?inviteCode=QM2026', '邀请码 inviteCode=会员8888', 'x'.repeat(300)])(
    'reads back as the same text: %s',
    (text) => {
      const { width, rgba } = decodePng(qrPngDataUrl(text, 320))
      expect(width).toBeGreaterThanOrEqual(100)
      expect(jsQR(rgba, width, width)?.data).toBe(text)
    },
  )
})

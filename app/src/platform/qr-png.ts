// Draws a QR code as a black-and-white PNG data URL in plain JS, so the same picture can be shown
// by an <image> and saved to the album on the phone and on the web, with no canvas component.
import UQRCode from 'uqrcodejs'

const QUIET_ZONE = 4

let crcTable: Uint32Array | undefined

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let crc = 0xffffffff
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (const byte of bytes) {
    a = (a + byte) % 65521
    b = (b + a) % 65521
  }
  return ((b << 16) | a) >>> 0
}

const u32 = (value: number): number[] => [
  (value >>> 24) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 8) & 0xff,
  value & 0xff,
]

function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array(4 + data.length)
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i)
  body.set(data, 4)
  return [...u32(data.length), ...body, ...u32(crc32(body))]
}

/** zlib stream of stored (uncompressed) deflate blocks: small code, and 1-bit rows stay small. */
function zlibStored(raw: Uint8Array): Uint8Array {
  const out: number[] = [0x78, 0x01]
  for (let offset = 0; offset < raw.length || offset === 0; offset += 65535) {
    const block = raw.subarray(offset, Math.min(raw.length, offset + 65535))
    const last = offset + 65535 >= raw.length ? 1 : 0
    out.push(last, block.length & 0xff, block.length >>> 8, ~block.length & 0xff, (~block.length >>> 8) & 0xff)
    for (const byte of block) out.push(byte)
    if (raw.length === 0) break
  }
  out.push(...u32(adler32(raw)))
  return Uint8Array.from(out)
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function base64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? BASE64[n & 63] : '='
  }
  return out
}

/** The dark/light modules of the code for `text` (UTF-8, error correction level M). */
export function qrModules(text: string): boolean[][] {
  const qr = new UQRCode()
  qr.data = text
  qr.size = 1
  qr.errorCorrectLevel = UQRCode.errorCorrectLevel.M
  qr.make()
  const rows: boolean[][] = []
  for (let r = 0; r < qr.moduleCount; r++) {
    const row: boolean[] = []
    for (let c = 0; c < qr.moduleCount; c++) row.push(qr.isBlack(r, c))
    rows.push(row)
  }
  return rows
}

/** PNG of the code, about `size` px square (whole pixels per module, never smaller than 2). */
export function qrPngDataUrl(text: string, size: number): string {
  const modules = qrModules(text)
  const span = modules.length + 2 * QUIET_ZONE
  const scale = Math.max(2, Math.round(size / span))
  const width = span * scale
  const rowBytes = Math.ceil(width / 8)
  const raw = new Uint8Array((rowBytes + 1) * width)
  for (let y = 0; y < width; y++) {
    const base = y * (rowBytes + 1) // the filter byte (0) comes first
    const moduleRow = modules[Math.floor(y / scale) - QUIET_ZONE]
    for (let x = 0; x < width; x++) {
      const dark = moduleRow?.[Math.floor(x / scale) - QUIET_ZONE] === true
      if (!dark) raw[base + 1 + (x >> 3)] |= 0x80 >> (x & 7) // 1 = white in 1-bit grey
    }
  }
  const header = Uint8Array.from([...u32(width), ...u32(width), 1, 0, 0, 0, 0])
  const png = Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(raw)),
    ...chunk('IEND', new Uint8Array(0)),
  ])
  return 'data:image/png;base64,' + base64(png)
}

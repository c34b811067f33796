import { badInput } from './errors.ts'
import { PICTURE_TYPES, type PictureStore } from '../pictures/store.ts'
import { sha256 } from './secrets.ts'
import { PICTURE_BOXES } from '@quillmere/contract/pictures'

/** What an uploaded picture is for, and the box the app shows it in. */
export const PICTURE_KINDS = PICTURE_BOXES
export type PictureKind = keyof typeof PICTURE_KINDS
export const isPictureKind = (text: string): text is PictureKind => Object.hasOwn(PICTURE_KINDS, text)

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** More pixels than any photo an operator takes: a small file that claims more is a decompression bomb. */
const MAX_INPUT_PIXELS = 50_000_000
const ACCEPTED = new Set(['jpeg', 'png', 'webp'])
/**
 * Read from the header, before any decoding: a side longer than any camera's, or a strip far thinner
 * than any photo, costs seconds of CPU for a few kilobytes of file however few pixels it holds.
 */
export const MAX_PICTURE_SIDE = 12_000
export const MAX_PICTURE_RATIO = 20
/** Decodes run at once; more uploads wait their turn, so pictures never take every core. */
const DECODES_AT_ONCE = 2

/** Runs at most `limit` tasks at a time, the others in the order they came. */
export function concurrencyGate(limit: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
    else running += 1
    try {
      return await task()
    } finally {
      // The place passes straight to the next in line, or is given back.
      const next = waiting.shift()
      if (next) next()
      else running -= 1
    }
  }
}
const decoding = concurrencyGate(DECODES_AT_ONCE)

/** Where uploaded pictures live under the picture folder, and the names they get there. */
export const UPLOAD_DIR = 'upload'
export const UPLOADED_PATH = /^\/upload\/[0-9a-f]{64}\.(?:jpg|png)$/

/**
 * Decodes an upload, refusing anything but a JPEG, PNG or WebP that really decodes, and writes it
 * again at the size the app shows it: turned upright, without its metadata (places, camera), PNG when
 * it has transparency and JPEG otherwise, under a name made from its content. Returns the path the
 * service serves it at below /resource, the form the database keeps whichever store holds it.
 */
export async function storePicture(pictures: PictureStore, kind: PictureKind, bytes: Buffer): Promise<string> {
  if (bytes.length > MAX_PICTURE_BYTES) throw badInput('图片不能超过5MB')
  const { encoded, extension } = await reencode(kind, bytes)
  const name = `${UPLOAD_DIR}/${sha256(encoded)}.${extension}`
  // The same picture uploaded again is the same name, and the same bytes.
  await pictures.put(name, encoded, PICTURE_TYPES[extension])
  return `/${name}`
}

async function reencode(kind: PictureKind, bytes: Buffer): Promise<{ encoded: Buffer; extension: 'png' | 'jpg' }> {
  const notAPicture = badInput('只能上传JPEG、PNG或WebP图片')
  const tooLong = badInput(`图片的边长不能超过${MAX_PICTURE_SIDE}像素`)
  const tooThin = badInput(`图片的长宽比不能超过${MAX_PICTURE_RATIO}:1`)
  try {
    // Loaded with the first upload: only the console's uploads need the image library and its memory.
    const { default: sharp } = await import('sharp')
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    const meta = await image.metadata()
    if (!meta.format || !ACCEPTED.has(meta.format)) throw notAPicture
    const { width = 0, height = 0 } = meta
    if (width < 1 || height < 1) throw notAPicture
    if (Math.max(width, height) > MAX_PICTURE_SIDE) throw tooLong
    if (Math.max(width, height) > MAX_PICTURE_RATIO * Math.min(width, height)) throw tooThin
    const box = PICTURE_KINDS[kind]
    return await decoding(async () => {
      const sized = image
        .rotate()
        .resize({ width: box.width, height: box.height, fit: box.fit, withoutEnlargement: true })
      if (meta.hasAlpha)
        return { encoded: await sized.png({ compressionLevel: 9 }).toBuffer(), extension: 'png' as const }
      return { encoded: await sized.jpeg({ quality: 82, mozjpeg: true }).toBuffer(), extension: 'jpg' as const }
    })
  } catch (err) {
    if (err === notAPicture || err === tooLong || err === tooThin) throw err
    // A file that claims too many pixels, or whose data does not decode.
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw badInput('图片尺寸过大')
    throw notAPicture
  }
}

/** Whether a picture path names an uploaded picture that is in the store. */
export async function isStoredPicture(pictures: PictureStore, picture: string): Promise<boolean> {
  if (!UPLOADED_PATH.test(picture)) return false
  return pictures.has(picture.slice(1))
}

// A picture is scaled down here to the size the service keeps before it is sent: a phone's photo of
// several megabytes crosses a slow line in seconds instead of minutes.
import { PICTURE_BOXES, scaleToBox } from '@quillmere/contract/pictures'
import type { PictureKind } from './service'

/**
 * The picture to send for `kind`: drawn again at the size its box keeps (upright, without its
 * metadata), or the file itself when it is no larger or the browser cannot read it (the service then
 * says what is wrong with it).
 */
export async function shrinkPicture(file: File, kind: PictureKind): Promise<File> {
  let bitmap: ImageBitmap
  try {
    // Turned upright by its orientation mark, as the service would turn it.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const scale = scaleToBox(PICTURE_BOXES[kind], bitmap.width, bitmap.height)
    if (scale >= 1) return file
    // Rounded up: a covered box is never left a pixel short.
    const width = Math.max(1, Math.ceil(bitmap.width * scale))
    const height = Math.max(1, Math.ceil(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    // A photo stays a JPEG; anything else may hold transparency and goes as PNG.
    const type = file.type === 'image/jpeg' ? 'image/jpeg' : 'image/png'
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + (type === 'image/jpeg' ? '.jpg' : '.png'), { type })
  } finally {
    bitmap.close()
  }
}

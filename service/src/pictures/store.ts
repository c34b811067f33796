// Where uploaded pictures are kept: a folder on this machine, or a bucket every node of the shop
// reads. The database names a picture by its path below /resource ("/upload/<hash>.jpg") whichever
// it is, so a shop moves between them by copying the files and changing a setting.
import type { Readable } from 'node:stream'

/** A stored picture's name: its path below the store's root, e.g. "upload/<sha256>.jpg". */
export const PICTURE_NAME = /^upload\/[0-9a-f]{64}\.(?:jpg|png)$/

/** A picture's content never changes under its name (the name is made from the content). */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable'

export const PICTURE_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const

/** The content type of a stored picture, by its name. */
export function pictureType(name: string): string {
  return name.endsWith('.png') ? PICTURE_TYPES.png : PICTURE_TYPES.jpg
}

export interface StoredPicture {
  body: Readable
  /** Bytes, when the store says. */
  size?: number
  contentType: string
}

export interface PictureStore {
  /** Where the pictures are, as an operator would look for them: a folder, or s3://bucket/prefix. */
  readonly location: string
  /** The CDN origin in front of the bucket, when the phone and the console load pictures from there. */
  readonly publicOrigin?: string
  /** Keeps a picture under its name; the same name again holds the same bytes, so it may be written twice. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  has(name: string): Promise<boolean>
  /** The picture to send, or undefined when there is none by that name. */
  get(name: string): Promise<StoredPicture | undefined>
  /** The address a stored picture is loaded from: the CDN's, or the service's own /resource/<name>. */
  publicUrl(name: string): string
  close(): void
}

/** Refuses a name that is not a stored picture's, before any path or key is made of it. */
export function checkName(name: string): string {
  if (!PICTURE_NAME.test(name)) throw new Error(`not a stored picture's name: ${JSON.stringify(name)}`)
  return name
}

/** The service's own address of a stored picture. */
export const servedUrl = (name: string): string => `/resource/${name}`

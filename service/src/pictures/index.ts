import type { Ctx } from '../context.ts'
import { folderPictures } from './folder.ts'
import type { BucketSettings } from './settings.ts'
import type { PictureStore } from './store.ts'

export type { PictureStore } from './store.ts'
export type { BucketSettings } from './settings.ts'

/** The shop's picture store: the bucket when one is set, the folder otherwise. */
export async function openPictures(bucket: BucketSettings | undefined, resourceDir: string): Promise<PictureStore> {
  if (!bucket) return folderPictures(resourceDir)
  const { bucketPictures } = await import('./s3.ts')
  return bucketPictures(bucket)
}

const stores = new WeakMap<Ctx, PictureStore>()

/** Gives the app's routes its picture store. */
export function usePictures(ctx: Ctx, store: PictureStore): void {
  stores.set(ctx, store)
}

/** The picture store of the app `ctx` belongs to; a context made without one keeps them in `resourceDir`. */
export function picturesOf(ctx: Ctx, resourceDir: string): PictureStore {
  return stores.get(ctx) ?? folderPictures(resourceDir)
}

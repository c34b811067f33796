import type { Readable } from 'node:stream'
import type { BucketSettings } from './settings.ts'
import { PICTURE_CACHE_CONTROL, checkName, pictureType, servedUrl, type PictureStore } from './store.ts'

/** Pictures in an S3-compatible bucket. The SDK is loaded here only, when a shop keeps its pictures in one. */
export async function bucketPictures(settings: BucketSettings): Promise<PictureStore> {
  // The installed SDK runs on this Node; its notice about later releases would be a plain-text
  // block in the middle of the service's JSON log.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const { S3Client, PutObjectCommand, HeadObjectCommand, GetObjectCommand } = await import('@aws-sdk/client-s3')
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // Other storages than AWS take the checksums only where S3 always asked for them.
    ...(settings.endpoint
      ? { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' }
      : {}),
  })
  const { bucket, prefix, origin } = settings
  const keyOf = (name: string) => (prefix ? `${prefix}/${checkName(name)}` : checkName(name))
  const missing = (err: unknown) => {
    const { name, $metadata } = err as { name?: string; $metadata?: { httpStatusCode?: number } }
    return name === 'NotFound' || name === 'NoSuchKey' || $metadata?.httpStatusCode === 404
  }
  return {
    location: `s3://${bucket}${prefix ? `/${prefix}` : ''}`,
    publicOrigin: origin,
    async put(name, bytes, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: keyOf(name),
          Body: bytes,
          ContentType: contentType,
          // What the bucket (and a CDN in front of it) answers the phone with.
          CacheControl: PICTURE_CACHE_CONTROL,
        }),
      )
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(name) }))
        return true
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },
    async get(name) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: keyOf(name) }))
        return { body: object.Body as Readable, size: object.ContentLength, contentType: pictureType(name) }
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    publicUrl: (name) => (origin ? `${origin}/${keyOf(name)}` : servedUrl(name)),
    close: () => client.destroy(),
  }
}

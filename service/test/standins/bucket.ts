// A local S3 stand-in on a free port, its objects in a folder of its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export interface LocalBucket {
  /** The storage's address (QUILLMERE_S3_ENDPOINT). */
  endpoint: string
  bucket: string
  /** Where the stand-in keeps the object stored under `key`, if it holds one. */
  holds(key: string): boolean
  close(): Promise<void>
}

export async function localBucket(bucket = 'shop-pictures'): Promise<LocalBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bucket-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    // The stand-in keeps an object as a file under its key, with its metadata beside it.
    holds: (key) => fs.existsSync(path.join(directory, bucket, `${key}._S3rver_object`)),
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

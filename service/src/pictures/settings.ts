// QUILLMERE_PICTURES and the bucket's settings. A wrong one stops the start with one line; the
// secret key is never repeated in it.
import { SettingsError, type Env } from '../payment/settingsReaders.ts'

/** Pictures in an S3-compatible bucket (also OSS, COS, MinIO, R2), read by every node of the shop. */
export interface BucketSettings {
  bucket: string
  /** Folder of the shop's pictures in the bucket, without slashes at its ends; '' for the bucket's top. */
  prefix: string
  /** QUILLMERE_S3_ENDPOINT: the storage's address when it is not AWS itself. */
  endpoint?: string
  region: string
  /** Unset: the SDK's own chain (AWS_ACCESS_KEY_ID…, the machine's role). */
  credentials?: { accessKeyId: string; secretAccessKey: string }
  /** QUILLMERE_S3_FORCE_PATH_STYLE=1: the bucket in the path (MinIO), not in the host name. */
  forcePathStyle: boolean
  /** QUILLMERE_PICTURE_ORIGIN: the CDN in front of the bucket; pictures are then loaded from it. */
  origin?: string
}

const BUCKET_SETTINGS = [
  'QUILLMERE_S3_ENDPOINT',
  'QUILLMERE_S3_REGION',
  'QUILLMERE_S3_ACCESS_KEY_ID',
  'QUILLMERE_S3_SECRET_ACCESS_KEY',
  'QUILLMERE_S3_FORCE_PATH_STYLE',
  'QUILLMERE_PICTURE_ORIGIN',
] as const

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/
const PREFIX_PART = /^[A-Za-z0-9._-]+$/

const read = (env: Env, name: string) => (env[name] ?? '').trim()

/** An http(s) address with nothing but a host, a port and a path: no keys, query or fragment in it. */
function address(env: Env, name: string, what: string): string | undefined {
  const text = read(env, name)
  if (text === '') return undefined
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  const plain =
    url &&
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash &&
    !text.includes('?') &&
    !text.includes('#')
  // The text is not repeated: keys written into an address would be shown with it.
  if (!plain) throw new SettingsError(`${name} must be ${what}, an http(s) address with no keys, query or fragment`)
  return `${url!.origin}${url!.pathname.replace(/\/+$/, '')}`
}

/** Where uploads are kept: undefined for the folder (QUILLMERE_RESOURCE_DIR), or the bucket. */
export function readPictureSettings(env: Env): BucketSettings | undefined {
  const where = read(env, 'QUILLMERE_PICTURES')
  if (where === '') {
    const stray = BUCKET_SETTINGS.find((name) => read(env, name) !== '')
    if (stray)
      throw new SettingsError(
        `${stray} is for pictures in a bucket: set QUILLMERE_PICTURES=s3://bucket/prefix too (or unset ${stray})`,
      )
    return undefined
  }
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(where)
  const prefix = (match?.[2] ?? '').replace(/\/+$/, '')
  if (!match || !BUCKET.test(match[1]) || (prefix !== '' && !prefix.split('/').every(isPrefixPart)))
    throw new SettingsError(
      `QUILLMERE_PICTURES=${where} is not s3://bucket or s3://bucket/prefix (a bucket's name, then folders of letters, digits, . _ -)`,
    )
  const endpoint = address(
    env,
    'QUILLMERE_S3_ENDPOINT',
    "the storage's address (e.g. https://oss-cn-hangzhou.aliyuncs.com)",
  )
  const region = read(env, 'QUILLMERE_S3_REGION')
  if (region === '' && !endpoint)
    throw new SettingsError(
      "QUILLMERE_S3_REGION names the bucket's region (e.g. ap-east-1); set it, or QUILLMERE_S3_ENDPOINT for another storage",
    )
  if (region !== '' && !/^[a-z0-9-]{1,40}$/.test(region))
    throw new SettingsError(`QUILLMERE_S3_REGION=${region} is not a region's name (e.g. ap-east-1, auto)`)
  const accessKeyId = read(env, 'QUILLMERE_S3_ACCESS_KEY_ID')
  const secretAccessKey = read(env, 'QUILLMERE_S3_SECRET_ACCESS_KEY')
  if ((accessKeyId === '') !== (secretAccessKey === ''))
    throw new SettingsError(
      `the bucket's keys are half configured: set ${accessKeyId === '' ? 'QUILLMERE_S3_ACCESS_KEY_ID' : 'QUILLMERE_S3_SECRET_ACCESS_KEY'} too (or neither, for the SDK's own credentials)`,
    )
  const pathStyle = read(env, 'QUILLMERE_S3_FORCE_PATH_STYLE')
  if (!['', '0', '1'].includes(pathStyle))
    throw new SettingsError('QUILLMERE_S3_FORCE_PATH_STYLE must be 1 (the bucket in the path, as MinIO takes it) or 0')
  return {
    bucket: match[1],
    prefix,
    endpoint,
    // Storages other than AWS mostly ignore the region, but requests are signed with one.
    region: region || 'us-east-1',
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : undefined,
    forcePathStyle: pathStyle === '1',
    origin: address(env, 'QUILLMERE_PICTURE_ORIGIN', 'the CDN in front of the bucket (e.g. https://img.example.com)'),
  }
}

const isPrefixPart = (part: string) => PREFIX_PART.test(part) && part !== '.' && part !== '..'

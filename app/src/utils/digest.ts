import { md5 } from 'js-md5'

/** What every `password` field carries: MD5 of the UTF-8 bytes, 32 lowercase hex digits. */
export function passwordDigest(password: string): string {
  return md5(password)
}

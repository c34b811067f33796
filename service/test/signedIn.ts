// A console operator signed in through the service, for the tests of the console's operations.
import { randomBytes } from 'node:crypto'
import type { Reply, TestShop } from './helpers.ts'

/** The origin the console's tests write from: the one the service is reached at. */
export const ORIGIN = 'http://localhost:80'

export interface FilePart {
  name: string
  type: string
  bytes: Buffer
}

/** A multipart/form-data body: text fields first, then the file. */
export function multipart(fields: Record<string, string>, file: FilePart) {
  const boundary = `----quillmere${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Signs an operator in: reads, JSON writes and uploads with the cookie and the CSRF token. */
export async function signedIn(shop: TestShop, name: string, password: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { origin: ORIGIN },
    payload: { name, password },
  })
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const headers = { cookie, origin: ORIGIN, 'x-csrf-token': res.json().data.csrfToken as string }
  return {
    headers,
    get: (url: string, query: Record<string, string | number> = {}) =>
      shop.app.inject({
        method: 'GET',
        url: `/admin${url}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: { cookie },
      }),
    post: (url: string, fields: Record<string, unknown> = {}) =>
      shop.app.inject({ method: 'POST', url: `/admin${url}`, headers, payload: fields }).then((r) => r.json() as Reply),
    upload: (url: string, fields: Record<string, string>, file: FilePart) => {
      const body = multipart(fields, file)
      return shop.app
        .inject({
          method: 'POST',
          url: `/admin${url}`,
          headers: { ...headers, 'content-type': body.contentType },
          payload: body.payload,
        })
        .then((r) => r.json() as Reply)
    },
  }
}

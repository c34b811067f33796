import http from 'node:http'
import { afterAll } from 'vitest'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'

export interface StandInRequest {
  method: string
  /** Path with query, as the client sent it. */
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

export interface StandInReply {
  status: number
  headers?: Record<string, string>
  body: string
}

export interface StandInServer {
  url: string
  /** Stops answering: the next calls fail as if the provider were unreachable. */
  close(): Promise<void>
}

const open: StandInServer[] = []
afterAll(async () => {
  for (const server of open.splice(0)) await server.close()
})

/** A provider's stand-in on this machine (127.0.0.1, a free port): nothing leaves the machine. */
export async function standInServer(
  handle: (request: StandInRequest) => StandInReply | Promise<StandInReply>,
): Promise<StandInServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      Promise.resolve(
        handle({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      )
        .then((reply) => res.writeHead(reply.status, reply.headers).end(reply.body))
        .catch((err: unknown) => res.writeHead(500).end(String(err)))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  let closed = false
  const handleOf: StandInServer = {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      closed
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            closed = true
            server.closeAllConnections()
            server.close(() => resolve())
          }),
  }
  open.push(handleOf)
  return handleOf
}

/** A throwaway RSA key pair made for one test run. */
export function testKeys(): { privateKey: KeyObject; publicKey: KeyObject } {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

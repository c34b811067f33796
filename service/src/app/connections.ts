import http from 'node:http'
import { replyClientError } from '../http/errors.ts'

/** A connection with nothing to send or answer for this long is closed. */
const IDLE_SOCKET_MS = 60_000
/** A kept-alive connection waits this long for the next request. */
const KEEP_ALIVE_MS = 5_000

/**
 * The HTTP server with every wait bounded: the whole request, its headers, an idle socket, a kept-
 * alive one; and at most `perAddress` open connections per client address (0: no cap).
 */
export function boundedServer(
  handler: http.RequestListener,
  requestTimeout: number,
  longest: number,
  perAddress: number,
): http.Server {
  const server = http.createServer(
    {
      // The server's own bound is the longest a route allows; cutSlowBody holds the others to theirs.
      requestTimeout: Math.max(requestTimeout, longest),
      headersTimeout: Math.min(requestTimeout, 20_000),
      keepAliveTimeout: KEEP_ALIVE_MS,
      // How often the server looks for requests past their time.
      connectionsCheckingInterval: Math.min(1_000, requestTimeout),
    },
    handler,
  )
  server.setTimeout(IDLE_SOCKET_MS)
  if (perAddress > 0) {
    const open = new Map<string, number>()
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? ''
      const count = (open.get(address) ?? 0) + 1
      if (count > perAddress) {
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left <= 0) open.delete(address)
        else open.set(address, left)
      })
    })
  }
  return server
}

/**
 * A request whose body is still arriving is cut `ms` after its headers, as the server cuts one past
 * its own (longer) bound: with the 408 envelope, the connection closed. An upload still being read
 * then has `more` ms on top. One already answered with its body unread (refused before reading it,
 * a picture upload by someone not signed in) has nothing left to wait for: its connection closes.
 */
export function cutSlowBody(raw: http.IncomingMessage, res: http.ServerResponse, ms: number, more = 0): void {
  const timer = setTimeout(() => {
    if (raw.complete) return
    if (res.writableFinished) raw.socket.destroy()
    else if (res.headersSent) return
    else if (more > 0) cutSlowBody(raw, res, more)
    else replyClientError(Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), raw.socket)
  }, ms)
  timer.unref()
  const stop = () => clearTimeout(timer)
  raw.once('end', stop)
  raw.once('close', stop)
}

/** The hops of X-Forwarded-For to believe, counted from the nearest: a count, or the proxies' addresses. */
export function trustedProxies(
  trust: number | string | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined || trust === 0) return false
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

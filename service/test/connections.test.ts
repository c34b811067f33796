import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { SECURITY_HEADERS } from '../src/http/headers.ts'
import { testShop } from './helpers.ts'

/** A socket to the service, and when it was closed by the other side (ms after opening). */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<number>; received: () => string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    let text = ''
    const socket = net.connect(port, '127.0.0.1')
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)))
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, closed, received: () => text }))
    socket.once('error', reject)
  })
}

describe('slow and hoarding clients', () => {
  it('a body trickled a byte at a time is cut once the request has taken its whole time', async () => {
    const shop = await testShop({ requestTimeoutMs: 1_000 })
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (shop.app.server.address() as net.AddressInfo).port
    const { socket, closed, received } = await connect(port)
    socket.write(
      'POST /new-retail/api/order/listOrder HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
    )
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200)
    try {
      const after = await closed
      expect(after).toBeGreaterThanOrEqual(900)
      expect(after).toBeLessThan(5_000)
      expect(received()).toMatch(/^HTTP\/1\.1 408/)
      expect(received()).toContain('{"code":10400,"msg":"请求超时，请稍后再试","data":null}')
    } finally {
      clearInterval(trickle)
      socket.destroy()
    }
  }, 15_000)

  it('one address holds at most its share of open connections; the others are closed at once', async () => {
    const shop = await testShop({ connectionsPerAddress: 3 })
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (shop.app.server.address() as net.AddressInfo).port
    const sockets = await Promise.all(Array.from({ length: 5 }, () => connect(port)))
    const outcomes = await Promise.all(
      sockets.map(({ closed }) =>
        Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 500))]),
      ),
    )
    expect(outcomes.filter((o) => o === 'closed')).toHaveLength(2)
    // A closed connection frees its place.
    sockets.forEach(({ socket }) => socket.destroy())
    await new Promise((r) => setTimeout(r, 100))
    const again = await connect(port)
    again.socket.write('GET /new-retail/api/common/valid HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await again.closed
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('requests the HTTP parser refuses', () => {
  it.each([
    [
      'a control character in a header',
      'GET /new-retail/api/common/valid HTTP/1.1\r\nHost: x\r\nX-Note: a\u0001b\r\n\r\n',
    ],
    [
      'a body length given by both Transfer-Encoding and Content-Length',
      'POST /new-retail/app/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 4\r\n\r\n0\r\n\r\n',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
  ])('answer %s with the envelope and the security headers, and close', async (_name, request) => {
    const shop = await testShop()
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (shop.app.server.address() as net.AddressInfo).port
    const { socket, closed, received } = await connect(port)
    socket.write(request)
    await closed
    const [head, body] = received().split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 400 /)
    expect(head.toLowerCase()).toContain(
      `content-security-policy: ${SECURITY_HEADERS['content-security-policy']}`.toLowerCase(),
    )
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(JSON.parse(body)).toEqual({ code: 10400, msg: '请求格式不正确', data: null })
  })
})

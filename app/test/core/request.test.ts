import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceClient, TransportError } from '@/utils/request'
import { createSession } from '@/utils/session'
import { createFakePlatform, type FakePlatform } from '../fakes/platform'
import { fetchRequest } from '../fakes/fetch-request'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let origin: string
const seen: Seen[] = []
/** What the test server answers for a path: status and body text; "hang" never answers. */
const answers = new Map<string, { status: number; body: string } | 'hang'>()

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      const path = (req.url ?? '').split('?')[0].replace('/new-retail', '')
      const answer = answers.get(path) ?? { status: 200, body: '{"code":10200,"msg":"ok","data":null}' }
      if (answer === 'hang') return
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  server.closeAllConnections()
  server.close()
})

let platform: FakePlatform
const client = (timeoutMs = 60000) =>
  createServiceClient({
    platform,
    session: createSession(platform.storage),
    baseUrl: origin + '/new-retail',
    timeoutMs,
  })

beforeEach(() => {
  seen.length = 0
  answers.clear()
  platform = createFakePlatform({ request: fetchRequest })
})

describe('ServiceClient over HTTP', () => {
  it('sends the stored token, read at each call, and the JSON content type', async () => {
    const service = client()
    await service.request('GET', '/api/user/info')
    platform.storage.set('user', { token: 't-1' })
    await service.request('GET', '/api/user/info')
    platform.storage.set('user', { token: 't-2' })
    await service.request('POST', '/api/user/info')
    expect(seen.map((s) => s.headers.token)).toEqual([undefined, 't-1', 't-2'])
    expect(seen.every((s) => s.headers['content-type'] === 'application/json;charset=UTF-8')).toBe(true)
  })

  it.each([
    [
      'GET with fields',
      'GET',
      { current: 1, name: 'a&b=c #d', empty: '', unset: undefined },
      '/new-retail/api/x?current=1&name=a%26b%3Dc%20%23d&empty=',
      '',
    ],
    ['GET without fields', 'GET', undefined, '/new-retail/api/x', ''],
    ['GET with only unset fields', 'GET', { id: undefined }, '/new-retail/api/x', ''],
    [
      'POST with fields',
      'POST',
      { orderCode: '7', message: '', unset: undefined },
      '/new-retail/api/x',
      '{"orderCode":"7","message":""}',
    ],
    ['POST without fields', 'POST', undefined, '/new-retail/api/x', '{}'],
  ] as const)('%s', async (_name, method, fields, url, body) => {
    await client().request(method, '/api/x', fields as Record<string, unknown> | undefined)
    expect(seen[0]).toMatchObject({ method, url, body })
  })

  it('hands over the body whatever the HTTP status and code', async () => {
    answers.set('/api/x', { status: 500, body: '{"code":10500,"msg":"库存不足","data":3}' })
    await expect(client().request('POST', '/api/x')).resolves.toEqual({ code: 10500, msg: '库存不足', data: 3 })
  })

  it('fails at once with "连接出错" when the service cannot be reached, hiding the loading 3 s later', async () => {
    const unreachable = createServiceClient({
      platform,
      session: createSession(platform.storage),
      baseUrl: 'http://127.0.0.1:1/new-retail',
      timeoutMs: 60000,
    })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const failure = await unreachable.request('GET', '/api/x').catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(TransportError)
      expect(failure).toMatchObject({ message: '连接出错' })
      vi.advanceTimersByTime(2999)
      expect(platform.loading.hidden).toBe(0)
      vi.advanceTimersByTime(1)
      expect(platform.loading.hidden).toBe(1)
      expect(platform.toasts).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a gateway error page', 502, '<html>Bad Gateway</html>'],
    ['an empty body', 200, ''],
    ['JSON that is not a record', 200, 'null'],
  ])('treats %s as a transport failure', async (_name, status, body) => {
    answers.set('/api/x', { status, body })
    await expect(client().request('GET', '/api/x')).rejects.toMatchObject({ message: '连接出错' })
  })

  it('treats a service that does not answer within the time-out as a transport failure', async () => {
    answers.set('/api/slow', 'hang')
    const started = Date.now()
    await expect(client(150).request('GET', '/api/slow')).rejects.toMatchObject({ message: '连接出错' })
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

describe('ServiceClient on 10403', () => {
  // The HTTP round trip runs on real timers; only the login timers are faked afterwards.
  const settled = (promise: Promise<unknown>) => {
    let state = 'pending'
    promise.then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    )
    return () => state
  }
  // Waits on the event loop without moving the faked clock.
  const toasts = async (n: number) => {
    for (let i = 0; i < 500 && platform.toasts.length < n; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(platform.toasts).toHaveLength(n)
  }

  it.each([
    ['number', '{"code":10403,"msg":"x","data":null}'],
    ['text', '{"code":"10403","msg":"x","data":null}'],
  ])('code as %s: "请登录", login pushed 1 s later, loading hidden, caller never settles', async (_kind, body) => {
    answers.set('/api/x', { status: 200, body })
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      const state = settled(client().request('GET', '/api/x'))
      await toasts(1)
      expect(platform.toasts[0]).toEqual({ title: '请登录', icon: 'none', duration: 2000 })
      vi.advanceTimersByTime(999)
      expect(platform.stack).toEqual(['/pages/layout/index'])
      vi.advanceTimersByTime(1)
      expect(platform.stack).toEqual(['/pages/layout/index', '/pages/login/index'])
      expect(platform.loading.hidden).toBe(1)
      await Promise.resolve()
      expect(state()).toBe('pending')
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens one login screen for several 10403s together, and none over a login screen already on top', async () => {
    answers.set('/api/x', { status: 200, body: '{"code":10403}' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      const service = client()
      void service.request('GET', '/api/x')
      void service.request('POST', '/api/x')
      void service.request('GET', '/api/x')
      await toasts(3)
      vi.advanceTimersByTime(1000)
      // A straggler arriving while the login screen is being opened.
      void service.request('GET', '/api/x')
      await toasts(4)
      vi.advanceTimersByTime(1000)
      expect(platform.navigations.filter((n) => n.op === 'navigateTo')).toHaveLength(1)

      // Much later, with the login screen still on top: still no second one.
      vi.advanceTimersByTime(10000)
      void service.request('GET', '/api/x')
      await toasts(5)
      vi.advanceTimersByTime(1000)
      expect(platform.stack).toEqual(['/pages/layout/index', '/pages/login/index'])

      // Once the member has left the login screen, a new 10403 opens it again.
      platform.nav.navigateBack(1)
      void service.request('GET', '/api/x')
      await toasts(6)
      vi.advanceTimersByTime(1000)
      expect(platform.stack).toEqual(['/pages/layout/index', '/pages/login/index'])
      expect(platform.navigations.filter((n) => n.op === 'navigateTo')).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

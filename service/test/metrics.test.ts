/*
 * Checks who is answered on /metrics, how its settings are parsed, and how far its counters move.
 * The access cases pick one of three shops, built when first asked for and then shared, that
 * differ in allow list, token and trust in a proxy. Most counting cases build their own shop,
 * scrape it before and after some shop calls and compare the two readings. The last one starts a
 * real service with three workers, where the absolute count can be checked because its counters
 * start empty.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SettingsError, readMetricsSettings } from '../src/settings.ts'
import { orderGoods4, testShop, type TestShop } from './helpers.ts'
import { runService } from './running.ts'

/**
 * 23 characters without a space, so it passes the rule of 16 or more visible characters when the
 * settings case below reads it.
 */
const TOKEN = 'scrape-9f2c41d07be35a86'

/** The value of one series in a metrics text, 0 when it is not there yet. */
function valueOf(text: string, series: string): number {
  // The space after the series keeps a name from matching a longer one that starts with it. The
  // labels are compared as text, so a caller must write them in the order the service prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

async function scrape(shop: TestShop): Promise<string> {
  const res = await shop.app.inject({ method: 'GET', url: '/metrics' })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('who may read /metrics', () => {
  it.each([
    // [shop, client address, X-Forwarded-For, Authorization, served]
    ['default', '127.0.0.1', undefined, undefined, true],
    ['default', '::1', undefined, undefined, true],
    ['default', '::ffff:127.0.0.1', undefined, undefined, true],
    ['default', '203.0.113.9', undefined, undefined, false],
    ['default', '203.0.113.9', undefined, `Bearer ${TOKEN}`, true],
    ['default', '203.0.113.9', undefined, `Bearer ${TOKEN}x`, false],
    ['default', '203.0.113.9', undefined, `Basic ${TOKEN}`, false],
    ['default', '203.0.113.9', undefined, 'Bearer ', false],
    // Without a trusted proxy the header is the client's own word and changes nothing.
    ['default', '203.0.113.9', '127.0.0.1', undefined, false],
    ['listed', '10.20.30.40', undefined, undefined, true],
    ['listed', '2001:db8::7', undefined, undefined, true],
    ['listed', '127.0.0.1', undefined, undefined, false],
    ['listed', '11.0.0.1', undefined, undefined, false],
    // Behind the proxy every request comes from loopback: the client the proxy names is judged.
    ['proxied', '127.0.0.1', '203.0.113.9', undefined, false],
    ['proxied', '127.0.0.1', '127.0.0.1', undefined, true],
    ['proxied', '127.0.0.1', '203.0.113.9', `Bearer ${TOKEN}`, true],
  ] as const)('%s shop, from %s (forwarded for %s, %s): served %s', async (kind, from, forwarded, auth, served) => {
    // shops is declared further down, which works because a case's body runs only after the whole
    // module has been evaluated. Rows of one kind share a shop.
    const shop = await shops[kind]()
    const headers: Record<string, string> = {}
    if (forwarded) headers['x-forwarded-for'] = forwarded
    // 'Bearer ' is truthy, so the row with an empty token does send its header.
    if (auth) headers.authorization = auth
    // remoteAddress plays the peer of the socket. The proxied shop trusts that one hop and takes
    // the client from X-Forwarded-For; the other two judge the peer itself.
    const res = await shop.app.inject({ method: 'GET', url: '/metrics', remoteAddress: from, headers })
    if (served) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(res.body).toContain('# TYPE quillmere_http_requests_total counter')
      expect(res.body).toContain('process_cpu_user_seconds_total')
    } else {
      // Told nothing more than for a path that does not exist.
      const missing = await shop.app.inject({ method: 'GET', url: '/no-such-page', remoteAddress: from, headers })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual(missing.json())
      expect(res.json()).toEqual({ code: 10404, msg: '页面不存在', data: null })
    }
  })

  // With nothing set, loopback is allowed in its IPv4, IPv6 and IPv4-mapped forms and there is no
  // token. A given list is split at commas and trimmed, and keeps its order.
  it.each([
    [{}, { allow: ['127.0.0.1', '::1', '::ffff:127.0.0.1'], token: undefined }],
    [
      { QUILLMERE_METRICS_ALLOW: ' 10.0.0.0/8, 2001:db8::/32 ,192.0.2.7', QUILLMERE_METRICS_TOKEN: TOKEN },
      { allow: ['10.0.0.0/8', '2001:db8::/32', '192.0.2.7'], token: TOKEN },
    ],
  ])('reads the settings %j', (env, expected) => {
    expect(readMetricsSettings(env)).toEqual(expected)
  })

  // /33 is more than the 32 bits of an IPv4 address, and the doubled comma leaves an entry that is
  // reported as (empty) instead of being skipped. The last token has 21 characters, so only its
  // spaces can be the reason.
  it.each([
    [{ QUILLMERE_METRICS_ALLOW: 'localhost' }, /^QUILLMERE_METRICS_ALLOW: localhost is not an IP address/],
    [{ QUILLMERE_METRICS_ALLOW: '10.0.0.0/33' }, /10\.0\.0\.0\/33 is not/],
    [{ QUILLMERE_METRICS_ALLOW: '10.0.0.0/8/1' }, /10\.0\.0\.0\/8\/1 is not/],
    [{ QUILLMERE_METRICS_ALLOW: '127.0.0.1,,::1' }, /\(empty\) is not/],
    [{ QUILLMERE_METRICS_TOKEN: 'short' }, /^QUILLMERE_METRICS_TOKEN must be 16 or more visible characters/],
    [{ QUILLMERE_METRICS_TOKEN: 'sixteen chars or more' }, /without spaces/],
  ] as [Record<string, string>, RegExp][])('refuses %j with one line, the token never in it', (env, message) => {
    expect(() => readMetricsSettings(env)).toThrow(SettingsError)
    expect(() => readMetricsSettings(env)).toThrow(message)
    // toThrow returns no error to look into, so a third call catches it to search its text for the
    // token. The two lines above have already shown that the call throws.
    try {
      readMetricsSettings(env)
    } catch (err) {
      if (env.QUILLMERE_METRICS_TOKEN) expect((err as Error).message).not.toContain(env.QUILLMERE_METRICS_TOKEN)
    }
  })
})

/**
 * Keeps the promise, not the finished shop, so a second request during the build gets the same
 * shop.
 */
const made: Partial<Record<'default' | 'listed' | 'proxied', Promise<TestShop>>> = {}
const shops = {
  default: () => (made.default ??= testShop({ metrics: { token: TOKEN } })),
  // A given list replaces the default one, which is why the listed shop refuses loopback.
  listed: () => (made.listed ??= testShop({ metrics: { allow: ['10.0.0.0/8', '2001:db8::/32'] } })),
  proxied: () => (made.proxied ??= testShop({ trustProxy: 1, metrics: { token: TOKEN } })),
}

describe('what /metrics counts', () => {
  it('counts an order placed and paid, its payment by provider and state, and requests by route pattern and envelope code', async () => {
    const shop = await testShop()
    // The baseline: whatever was counted before this point drops out of the differences.
    const before = await scrape(shop)
    const token = await shop.login('13800138000')
    const orderCode = await orderGoods4(shop, token, 1)
    const opened = await shop.call('POST', '/new-retail/api/orderPay/payOrderInfo', { orderCode, payType: '1' }, token)
    expect(opened.code).toBe(10200)
    const payUrl = opened.data.payUrl as string
    expect((await shop.app.inject({ method: 'POST', url: payUrl, payload: {} })).json().code).toBe(10200)
    // Twice reported, once paid.
    await shop.app.inject({ method: 'POST', url: payUrl, payload: {} })
    // Two goods that exist and one that does not, on one route: the counter splits them by code
    // into 2 and 1, while the duration histogram has no code label and shows 3.
    for (const id of [4, 5]) await shop.call('GET', '/new-retail/api/mall/detail', { id })
    await shop.call('GET', '/new-retail/api/mall/detail', { id: 999_999 })
    await shop.app.inject({ method: 'GET', url: '/no/such/7f3a91' })
    const after = await scrape(shop)

    const moved = (series: string) => valueOf(after, series) - valueOf(before, series)
    expect(moved('quillmere_orders_placed_total')).toBe(1)
    expect(moved('quillmere_orders_paid_total')).toBe(1)
    expect(moved('quillmere_payments_total{provider="sandbox",state="created"}')).toBe(1)
    expect(moved('quillmere_payments_total{provider="sandbox",state="paid"}')).toBe(1)
    const detail = 'method="GET",route="/new-retail/api/mall/detail"'
    expect(moved(`quillmere_http_requests_total{${detail},code="10200"}`)).toBe(2)
    expect(moved(`quillmere_http_requests_total{${detail},code="10404"}`)).toBe(1)
    expect(moved(`quillmere_http_request_duration_seconds_count{${detail}}`)).toBe(3)
    // Histogram buckets are cumulative, so the +Inf bucket must equal the count above.
    expect(moved(`quillmere_http_request_duration_seconds_bucket{le="+Inf",${detail}}`)).toBe(3)
    // The payment's path has its number in it: counted by the route's pattern, never the URL.
    expect(after).toMatch(
      /quillmere_http_requests_total\{method="POST",route="\/new-retail\/sandbox\/pay\/:[a-zA-Z]+",code="10200"\} [1-9]/,
    )
    expect(after).not.toContain(payUrl)
    // Paths without a route share one fixed label, so made-up URLs cannot add series; the odd
    // piece of the path requested above must not show up.
    expect(moved('quillmere_http_requests_total{method="GET",route="unmatched",code="10404"}')).toBe(1)
    expect(after).not.toContain('7f3a91')
    // SQLite has no pool to report.
    expect(after.includes('quillmere_db_pool_connections')).toBe(shop.file.startsWith('postgres'))
  })

  it("counts the sweep's rounds and the orders it closed", async () => {
    const shop = await testShop()
    const token = await shop.login('13800138000')
    await orderGoods4(shop, token, 1)
    const before = await scrape(shop)
    // Two days on, the order just placed is past its payment window.
    shop.clock.t += 2 * 24 * 3600 * 1000
    // The demo's own unpaid orders are past their window too.
    const closed = await shop.app.sweepUnpaid()
    expect(closed).toBeGreaterThanOrEqual(1)
    // A round that finds nothing returns 0 but still counts as a round: two rounds below, with
    // only the first adding closed orders.
    expect(await shop.app.sweepUnpaid()).toBe(0)
    const after = await scrape(shop)
    expect(
      valueOf(after, 'quillmere_sweep_rounds_total{outcome="swept"}') -
        valueOf(before, 'quillmere_sweep_rounds_total{outcome="swept"}'),
    ).toBe(2)
    expect(
      valueOf(after, 'quillmere_sweep_closed_orders_total') - valueOf(before, 'quillmere_sweep_closed_orders_total'),
    ).toBe(closed)
  })
})

describe('several workers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-metrics-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('answer on any of them with every worker added up', async () => {
    const service = await runService({ QUILLMERE_WORKERS: '3', QUILLMERE_DB: path.join(dir, 'workers.db') })
    try {
      const requests = 30
      // Sent together so that several workers can get a share; reading each body to its end
      // completes the request before the scrapes begin.
      await Promise.all(
        Array.from({ length: requests }, () =>
          fetch(`${service.origin}/new-retail/api/banner/list`).then((r) => r.text()),
        ),
      )
      const series = 'quillmere_http_requests_total{method="GET",route="/new-retail/api/banner/list",code="10200"}'
      // Each scrape lands on some worker; each sees the whole service.
      for (let i = 0; i < 6; i += 1) {
        const res = await fetch(`${service.origin}/metrics`)
        expect(res.status).toBe(200)
        // A worker that reported only its own share would fall short of 30 as soon as another had
        // served a request.
        expect(valueOf(await res.text(), series)).toBe(requests)
      }
    } finally {
      // In finally, so a failed check leaves no workers running on a database whose directory
      // afterAll removes.
      await service.stop()
    }
  }, 60_000)
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolveServiceOrigin } from '@/config'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('service origin', () => {
  it.each([
    ['the configured origin wins', 'https://api.shop.cn/', 'http://127.0.0.1:8080', true, 'https://api.shop.cn'],
    ['the web demo uses its own origin', undefined, 'http://localhost:8080', false, 'http://localhost:8080'],
    ['a phone may use a local HTTP service', 'http://localhost:8080', undefined, true, 'http://localhost:8080'],
    ['a phone may use 127.0.0.1', 'http://127.0.0.1:8080', undefined, true, 'http://127.0.0.1:8080'],
    ['the web may use plain HTTP', 'http://shop.lan', undefined, false, 'http://shop.lan'],
  ])('%s', (_name, configured, page, phone, origin) => {
    expect(resolveServiceOrigin(configured, page, phone)).toBe(origin)
  })

  it.each([
    ['a phone with plain HTTP elsewhere', 'http://api.shop.cn', true, /HTTPS/],
    ['a phone with a look-alike host', 'http://localhost.evil.cn', true, /HTTPS/],
    ['no origin at all', undefined, false, /VITE_SERVICE_ORIGIN/],
    ['not an address', 'shop', false, /not a valid origin/],
  ])('refuses %s', (_name, configured, phone, message) => {
    expect(() => resolveServiceOrigin(configured, undefined, phone)).toThrow(message)
  })

  it('builds both base addresses from the origin', async () => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'https://api.shop.cn')
    const config = await import('@/config')
    expect([config.BASE_URL, config.IMG_URL]).toEqual([
      'https://api.shop.cn/new-retail',
      'https://api.shop.cn/resource',
    ])
  })
})

describe('FALLBACK_CLIENT_ID', () => {
  it('is 32 lowercase hex digits by default and can be set', async () => {
    expect((await import('@/config')).FALLBACK_CLIENT_ID).toMatch(/^[0-9a-f]{32}$/)
    vi.resetModules()
    vi.stubEnv('VITE_FALLBACK_CLIENT_ID', '0123456789abcdef0123456789abcdef')
    expect((await import('@/config')).FALLBACK_CLIENT_ID).toBe('0123456789abcdef0123456789abcdef')
  })

  it('refuses a value of another shape', async () => {
    vi.stubEnv('VITE_FALLBACK_CLIENT_ID', 'ABC')
    await expect(import('@/config')).rejects.toThrow(/32 lowercase/)
  })
})

describe('the phone build', () => {
  it.each([
    ['without an origin', undefined, /No service origin/],
    ['with a plain HTTP origin elsewhere', 'http://shop.example.com', /needs an HTTPS service origin/],
  ])(
    'refuses to start %s, in one line',
    async (_name, origin, message) => {
      const { spawnSync } = await import('node:child_process')
      const env: Record<string, string | undefined> = { ...process.env, VITE_SERVICE_ORIGIN: origin }
      if (origin === undefined) delete env.VITE_SERVICE_ORIGIN
      const build = spawnSync('npx', ['uni', 'build', '-p', 'app'], {
        cwd: new URL('../..', import.meta.url).pathname,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(build.status).toBe(1)
      const lines = build.stderr.split('\n').filter((line) => line.startsWith('✗'))
      expect(lines).toEqual([expect.stringMatching(message)])
      expect(build.stdout).not.toContain('DONE')
    },
    60_000,
  )
})

// Browser test harness: the web build served by the reference service on a fresh database,
// driven in Debian's Chromium at a phone viewport.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const webRoot = path.join(root, 'app/dist/build/h5')
const shotsDir = path.join(root, 'e2e/screenshots')

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

export interface Stack {
  origin: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** The service's SQLite file (fresh demo shop), for the admin CLI. */
  dbFile: string
  /** GET a JSON path of the service, e.g. the dev SMS outbox. */
  getJson<T = unknown>(pathAndQuery: string): Promise<T>
  close(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function waitForService(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const res = await fetch(origin + '/')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('service did not start within 30 s')
}

export interface StackOptions {
  /** Folder of the web build to serve; E2E_WEB_ROOT, else the regular build, by default. */
  webRoot?: string
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const web = options.webRoot ?? (process.env.E2E_WEB_ROOT || webRoot)
  if (!existsSync(path.join(web, 'index.html'))) throw new Error('no web build: run npm run build:web first')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH')

  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dir = mkdtempSync(path.join(tmpdir(), 'quillmere-e2e-'))
  const dbFile = path.join(dir, 'e2e.db')
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLMERE_DB: dbFile,
      QUILLMERE_DEMO: '1',
      QUILLMERE_WEB_ROOT: web,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  await waitForService(origin, service)

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return {
    origin,
    browser,
    context,
    page,
    dbFile,
    async getJson<T>(pathAndQuery: string) {
      const res = await fetch(origin + pathAndQuery)
      return (await res.json()) as T
    },
    async close() {
      await browser.close()
      service.kill('SIGTERM')
    },
  }
}

/** Opens a route of the web build, e.g. "/pages/my-order/index?type=1". */
export async function openRoute(stack: Stack, route = '/pages/layout/index'): Promise<void> {
  await stack.page.goto(`${stack.origin}/#${route}`)
}

/** Saves a screenshot under e2e/screenshots (git-ignored; CI keeps it as an artefact). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true })
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) })
}

/** Runs the operator's admin CLI on the stack's database, e.g. admin(stack, 'ship', code, '顺丰速运', 'SF1'); resolves with its output. */
export function admin(stack: Stack, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('npm', ['run', '--silent', 'admin', '-w', 'service', '--', ...args], { cwd: root, env: { ...process.env, QUILLMERE_DB: stack.dbFile } }, (error, stdout, stderr) =>
      error ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout.trim()),
    )
  })
}

/** The demo shop's member. */
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'quillmere'

/** The service's reply envelope. */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A goods record of the service's list and detail replies. */
export interface Goods {
  id: number
  name: string
  basicPrice: number
  cover: string
  freight: number | string
  specifications: string
  [field: string]: unknown
}

/** A service call from inside the page, with the stored token when there is one, for setting up and checking. */
export async function call<T>(page: Page, method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}): Promise<Reply<T>> {
  return page.evaluate(
    async ({ method, path, fields }) => {
      const stored = localStorage.getItem('user')
      const token = stored ? (JSON.parse(stored) as { data: { token: string } }).data.token : ''
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.token = token
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const url = '/new-retail' + path + (method === 'GET' && query ? `?${query}` : '')
      const res = await fetch(url, { method, headers, body: method === 'POST' ? JSON.stringify(fields) : undefined })
      return res.json()
    },
    { method, path, fields },
  ) as Promise<Reply<T>>
}

/** A fresh start of the web app at a route (a hash change alone would keep the running app). */
export async function visit(stack: Stack, route?: string): Promise<void> {
  await stack.page.goto('about:blank')
  await openRoute(stack, route)
}

/** Logs the demo member in through the login screen, opened on its own. */
export async function logIn(stack: Stack): Promise<void> {
  const { page } = stack
  await visit(stack, '/pages/login/index')
  const inputs = page.locator('.login input')
  await inputs.nth(0).fill(DEMO_PHONE)
  await inputs.nth(1).fill(DEMO_PASSWORD)
  await page.locator('.block__button').click()
  await page.getByText('登录成功').waitFor()
  // Opened on its own, the login screen restarts the app at the layout when done.
  await page.waitForFunction(() => !location.hash.includes('/pages/login/index'), undefined, { timeout: 5000 })
  expect(await page.evaluate(() => localStorage.getItem('user'))).toContain('token')
}

/**
 * The demo member's session from the service's login operation, stored as the login screen stores
 * it: uni's web storage keeps a record in localStorage as {"type":"object","data":…}.
 */
export async function logInByService(page: Page): Promise<void> {
  const password = createHash('md5').update(DEMO_PASSWORD, 'utf8').digest('hex')
  const reply = await call<{ token: string }>(page, 'POST', '/app/login', { username: DEMO_PHONE, password, clientId: '', loginModel: 1 })
  expect(reply.code).toBe(10200)
  await page.evaluate((token) => localStorage.setItem('user', JSON.stringify({ type: 'object', data: { token } })), reply.data.token)
}

/** The first goods of a mall, with the first option of each of its option groups. */
export async function firstGoods(page: Page, mallCategory: 1 | 2): Promise<{ goods: Goods; choice: string[] }> {
  const list = await call<{ records: Goods[] }>(page, 'POST', '/api/mall/list', { current: 1, size: 10, mallCategory })
  const detail = await call<Goods>(page, 'GET', '/api/mall/detail', { id: list.data.records[0].id })
  const groups = detail.data.specifications ? (JSON.parse(detail.data.specifications) as Array<{ items: Array<{ name: string }> }>) : []
  return { goods: detail.data, choice: groups.map((g) => g.items[0].name) }
}

/** A new unpaid direct order of the first member-mall goods (first option of each group) to the default address; resolves with its code. */
export async function placeOrder(page: Page): Promise<string> {
  const { goods, choice } = await firstGoods(page, 1)
  const address = await call<{ id: number }>(page, 'GET', '/api/mall/defaultAddress')
  const created = await call<string>(page, 'POST', '/api/order/create', {
    addressId: address.data.id,
    buyType: 0,
    mallIds: goods.id,
    number: 1,
    message: '',
    specifications: choice.join(','),
  })
  expect(created.code).toBe(10200)
  return created.data
}

/** The runtime's toast on show. */
export const toast = (page: Page) => page.locator('.uni-toast, .uni-sample-toast').first()

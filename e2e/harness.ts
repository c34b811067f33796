// Browser test harness: the web build served by the reference service on a fresh database,
// driven in Debian's Chromium at a phone viewport.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const webRoot = path.join(root, 'app/dist/build/h5')
const consoleRoot = process.env.E2E_CONSOLE_ROOT || path.join(root, 'console/dist')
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
  /** The instant the service's and the phone's clocks read now (they run together, see `clock`). */
  now(): number
  /** GET a JSON path of the service, e.g. the dev SMS outbox. */
  getJson<T = unknown>(pathAndQuery: string): Promise<T>
  close(): Promise<void>
}

export async function freePort(): Promise<number> {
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
      const res = await fetch(origin + '/ready')
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('service did not start within 30 s')
}

export interface StackOptions {
  /** Folder of the web build to serve; E2E_WEB_ROOT, else the regular build, by default; null: none. */
  webRoot?: string | null
  /**
   * The machine zone (TZ) of the service and the zone of the phone. They differ by default, as a
   * shop's server on UTC and its members' phones on China time do: neither may depend on the other.
   */
  serviceZone?: string
  phoneZone?: string
  /**
   * The instant both clocks read at the start, e.g. "2027-12-31T23:59:00+08:00": the service's
   * (QUILLMERE_DEMO_CLOCK) and the browser's (its clock installed on the context), running on from
   * there. E2E_CLOCK sets it for every stack that names none; unset, both run on the machine's time.
   */
  clock?: string
}

/** The clock a stack runs on: an offset from the machine's, zero by default. */
function clockOffset(clock: string | undefined): number {
  if (!clock) return 0
  const at = Date.parse(clock)
  if (!Number.isFinite(at) || !/(Z|[+-]\d{2}:\d{2})$/.test(clock))
    throw new Error(`clock ${clock}: an instant with its offset, e.g. 2027-12-31T23:59:00+08:00`)
  return at - Date.now()
}

/** Each open stack's clock setting for the CLI, by database file. */
const activeClocks = new Map<string, () => Record<string, string>>()

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const web = options.webRoot === null ? '' : (options.webRoot ?? (process.env.E2E_WEB_ROOT || webRoot))
  if (web && !existsSync(path.join(web, 'index.html'))) throw new Error('no web build: run npm run build:web first')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH')

  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dir = mkdtempSync(path.join(tmpdir(), 'quillmere-e2e-'))
  const dbFile = path.join(dir, 'e2e.db')
  const offset = clockOffset(options.clock ?? (process.env.E2E_CLOCK || undefined))
  const now = () => Date.now() + offset
  const clockEnv = (): Record<string, string> =>
    offset === 0 ? {} : { QUILLMERE_DEMO_CLOCK: new Date(now()).toISOString() }
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLMERE_DB: dbFile,
      QUILLMERE_DEMO: '1',
      QUILLMERE_WEB_ROOT: web,
      QUILLMERE_CONSOLE_ROOT: existsSync(path.join(consoleRoot, 'index.html')) ? consoleRoot : '',
      TZ: options.serviceZone ?? 'UTC',
      ...clockEnv(),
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
    timezoneId: options.phoneZone ?? 'Asia/Shanghai',
  })
  // Time runs on from the stack's instant (timers are not paused), in every page of the context.
  if (offset !== 0) await context.clock.install({ time: now() })
  const page = await context.newPage()
  activeClocks.set(dbFile, clockEnv)
  return {
    origin,
    browser,
    context,
    page,
    dbFile,
    now,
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

/**
 * Every request of the browser context to a host other than `origin`, as it happens (pictures,
 * fonts and beacons included): the app talks to its service and to nobody else.
 */
export function outsideRequests(context: BrowserContext, origin: string): string[] {
  const outside: string[] = []
  context.on('request', (request) => {
    const url = new URL(request.url())
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) outside.push(request.url())
  })
  return outside
}

/**
 * Resolves once the web runtime's own late request is past: it preloads a picture with a short
 * animation on the page that starts 3 s after the page loads. The app switches that animation off;
 * should it run all the same, this waits for its end, by which time its request has gone out.
 */
export async function runtimePreloadDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!getComputedStyle(document.body, '::after').animationName.includes('shadow-preload')) return
    const preload = document.getAnimations().find((a) => (a as CSSAnimation).animationName === 'shadow-preload')
    if (preload) await preload.finished
    else
      await new Promise<void>((resolve) =>
        document.body.addEventListener('animationend', (e) => e.animationName === 'shadow-preload' && resolve()),
      )
  })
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

/**
 * Runs the operator's admin CLI on the stack's database, e.g. admin(stack, 'ship', code, '顺丰速运', 'SF1');
 * resolves with its output after the line naming the database.
 */
export function admin(stack: Stack, ...args: string[]): Promise<string> {
  const clock = activeClocks.get(stack.dbFile)?.() ?? {}
  // The demo's clock is the demo's: the CLI reads it only beside QUILLMERE_DEMO.
  const demo = clock.QUILLMERE_DEMO_CLOCK ? { QUILLMERE_DEMO: '1' } : {}
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', 'admin', '-w', 'service', '--', ...args],
      { cwd: root, env: { ...process.env, QUILLMERE_DB: stack.dbFile, ...demo, ...clock } },
      (error, stdout, stderr) =>
        error ? reject(new Error(`admin ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout.trim()),
    )
  })
}

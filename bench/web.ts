// Figures of the web build beside a bare uni-app page (bench/bare-page, built here): the JS the entry
// route loads, what each large dependency adds to it, the cold start to the first goods card on a
// fast and on a slow phone link, the 500-card home grid's frames while it loads, DOM nodes and JS heap
// per card, and the covers the first screen asks for.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'
import { startStack } from '../e2e/harness'

const root = path.resolve(import.meta.dirname, '..')
const buildDir = path.join('/tmp', `quillmere-bench-h5-${process.pid}`)
const bareDir = path.join('/tmp', `quillmere-bench-bare-${process.pid}`)
const runs = Number(process.env.BENCH_RUNS ?? 5)
/** The home tab waits this long before its first load; the cold-start figures leave it out. */
const HOME_WAIT_MS = 800
const GRID_CARDS = 500
/** BENCH_PARTS=grid,covers (of entry, cold, grid, covers) measures only those; all by default. */
const parts = new Set((process.env.BENCH_PARTS ?? 'entry,cold,grid,covers').split(','))
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const withoutMapComment = (code: string) => code.replace(/\n?\/\/# sourceMappingURL=.*$/m, '')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

function build(cwd: string, outDir: string, sourcemap: boolean): void {
  const r = spawnSync('npx', ['uni', 'build'], {
    cwd,
    env: {
      ...process.env,
      UNI_INPUT_DIR: path.join(cwd, 'src'),
      UNI_OUTPUT_DIR: outDir,
      QUILLMERE_SOURCEMAP: sourcemap ? '1' : '',
    },
    stdio: 'ignore',
  })
  if (r.status !== 0) throw new Error(`web build in ${cwd} failed`)
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** The package a bundled source belongs to: its node_modules package, or "app" for our own code. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/')
  if (at < 0) return 'app (own code)'
  const parts = source.slice(at + 'node_modules/'.length).split('/')
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
}

/** Splits a bundled file's code by the package each generated segment came from. */
function codeByPackage(file: string, into: Map<string, string[]>): void {
  const code = withoutMapComment(readFileSync(file, 'utf8'))
  const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as RawSourceMap
  const lines = code.split('\n')
  const consumer = new SourceMapConsumer(map)
  let last: { line: number; column: number; pkg: string } | undefined
  const flush = (line: number, column: number) => {
    if (!last) return
    const piece =
      last.line === line ? lines[line - 1].slice(last.column, column) : lines[last.line - 1].slice(last.column)
    into.set(last.pkg, [...(into.get(last.pkg) ?? []), piece])
  }
  consumer.eachMapping((m) => {
    flush(m.generatedLine, m.generatedColumn)
    last = { line: m.generatedLine, column: m.generatedColumn, pkg: m.source ? packageOf(m.source) : 'unmapped' }
  })
  if (last) flush(last.line + 1, 0)
}

/** The bare page served by a bare Fastify route process with @fastify/static's defaults. */
async function startBare(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service/bench/server.ts'), 'bare', bareDir],
    {
      cwd: path.join(root, 'service'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const m = /ready (\d+)/.exec(out)
      if (m) resolve({ origin: `http://127.0.0.1:${m[1]}`, child })
    })
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
  })
}

interface Target {
  name: string
  origin: string
  /** What the first goods card (or the bare page's first card) matches. */
  card: string
  /** The part of the cold start that is a deliberate wait, not work. */
  wait: number
  buildDir: string
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // The bench runs under tsx, whose build names functions through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

/** The JS and CSS files the entry route loads before the network goes quiet. */
async function entryFiles(browser: Browser, t: Target): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  const loaded = new Set<string>()
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin === t.origin && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname)
  })
  await page.goto(`${t.origin}/`)
  await page.locator(t.card).first().waitFor({ timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  await context.close()
  return [...loaded]
}

function entrySizes(t: Target, files: string[], byPackage?: Map<string, string[]>) {
  const entry = { js: 0, css: 0, jsFiles: 0 }
  for (const pathname of files) {
    const file = path.join(t.buildDir, pathname)
    const size = gzip(withoutMapComment(readFileSync(file, 'utf8')))
    if (pathname.endsWith('.js')) {
      entry.js += size
      entry.jsFiles++
      if (byPackage) codeByPackage(file, byPackage)
    } else entry.css += size
  }
  return entry
}

interface ColdStart {
  ms: number
  requests: number
  bytes: number
}

/** From navigation to the first card shown, less the deliberate wait; requests and wire bytes until then. */
async function coldStart(browser: Browser, t: Target, slow: boolean): Promise<ColdStart> {
  const { context, page, cdp } = await phone(browser)
  let requests = 0
  let bytes = 0
  let counting = true
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', () => {
    if (counting) requests++
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (counting) bytes += e.encodedDataLength
  })
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK)
  const started = Date.now()
  await page.goto(`${t.origin}/`)
  await page.locator(t.card).first().waitFor({ state: 'visible', timeout: 60_000 })
  const ms = Date.now() - started - t.wait
  counting = false
  await context.close()
  return { ms, requests, bytes }
}

interface Grid {
  p95: number
  frames: number
  cards: number
  nodesPerCard: number
  heapPerCard: number
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usage.usedSize
}

/**
 * Scrolls the list down a step each frame until it holds 500 cards, timing every frame; the DOM
 * nodes and the JS heap per card are the growth from the first page to the full list.
 */
async function grid(browser: Browser, t: Target, pageFor?: (page: Page) => Promise<void>): Promise<Grid> {
  const { context, page, cdp } = await phone(browser)
  try {
    if (pageFor) await pageFor(page)
    await page.goto(`${t.origin}/`)
    await page.locator(t.card).first().waitFor({ state: 'visible', timeout: 60_000 })
    await page.waitForTimeout(1000)
    const count = () => page.locator(t.card).count()
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length)
    const start = { cards: await count(), nodes: await nodes(), heap: await heapUsed(cdp) }
    const frames = await page.evaluate(
      ({ card, target }) =>
        new Promise<number[]>((resolve) => {
          const first = document.querySelector(card)
          let scroller: Element | null = first
          while (
            scroller &&
            !(
              scroller.scrollHeight > scroller.clientHeight + 1 &&
              /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
            )
          )
            scroller = scroller.parentElement
          const box = scroller ?? document.scrollingElement!
          const deltas: number[] = []
          let last = performance.now()
          const until = last + 90_000
          const step = (now: number) => {
            deltas.push(now - last)
            last = now
            box.scrollTop += 40
            if (document.querySelectorAll(card).length >= target || now > until) resolve(deltas)
            else requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
      { card: t.card, target: GRID_CARDS },
    )
    await page.waitForTimeout(500)
    const end = { cards: await count(), nodes: await nodes(), heap: await heapUsed(cdp) }
    const added = Math.max(1, end.cards - start.cards)
    return {
      p95: percentile(frames.slice(1), 0.95),
      frames: frames.length,
      cards: end.cards,
      nodesPerCard: (end.nodes - start.nodes) / added,
      heapPerCard: (end.heap - start.heap) / added,
    }
  } finally {
    await context.close()
  }
}

/** Answers the home list with 50 full pages of ten goods made from the demo shop's own. */
async function fiftyPages(origin: string): Promise<(page: Page) => Promise<void>> {
  const res = await fetch(`${origin}/new-retail/api/mall/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ current: 1, size: 10, mallCategory: 1 }),
  })
  const demo = ((await res.json()) as { data: { records: Array<Record<string, unknown>> } }).data.records
  return async (page) => {
    await page.route('**/new-retail/api/mall/list', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { current?: number; size?: number }
      const current = body.current ?? 1
      const size = body.size ?? 10
      const records =
        current * size > GRID_CARDS
          ? []
          : Array.from({ length: size }, (_, i) => ({
              ...demo[i % demo.length],
              id: (current - 1) * size + i + 1,
              name: `${demo[i % demo.length].name} ${current}-${i}`,
            }))
      await route.fulfill({
        json: { code: 10200, msg: '操作成功', data: { records, total: GRID_CARDS, current, size } },
      })
    })
  }
}

/** Cover pictures the first screen asks for (before any scroll), and how many cards are in view. */
async function firstScreenCovers(browser: Browser, t: Target): Promise<{ requested: number; inView: number }> {
  const { context, page } = await phone(browser)
  try {
    const covers = new Set<string>()
    const requested = new Set<string>()
    page.on('response', async (res) => {
      if (!/\/api\/mall\/(list|getMallByType)/.test(res.url())) return
      const reply = (await res.json().catch(() => null)) as { data?: { records?: Array<{ cover?: string }> } } | null
      for (const r of reply?.data?.records ?? []) if (r.cover) covers.add(r.cover)
    })
    page.on('request', (req) => {
      if (req.resourceType() === 'image' || /\/resource\//.test(req.url())) requested.add(new URL(req.url()).pathname)
    })
    await page.goto(`${t.origin}/`)
    await page.locator(t.card).first().waitFor({ state: 'visible', timeout: 60_000 })
    await page.waitForTimeout(2500)
    const inView = await page.evaluate((card) => {
      return Array.from(document.querySelectorAll(card)).filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight
      }).length
    }, t.card)
    return { requested: [...requested].filter((p) => [...covers].some((c) => p.endsWith(c))).length, inView }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  build(path.join(root, 'app'), buildDir, true)
  build(path.join(root, 'bench/bare-page'), bareDir, true)
  const stack = await startStack({ webRoot: buildDir })
  const bare = await startBare()
  try {
    const app: Target = { name: 'Quillmere', origin: stack.origin, card: '.goods-card', wait: HOME_WAIT_MS, buildDir }
    const anchor: Target = { name: 'bare page', origin: bare.origin, card: '.card', wait: 0, buildDir: bareDir }
    const browser = stack.browser

    if (parts.has('entry')) await entryFigures(app, anchor, browser)
    if (parts.has('cold')) await coldStarts(app, anchor, browser)
    if (parts.has('grid')) await grids(app, anchor, browser, stack.origin)
    if (parts.has('covers')) {
      const covers = await firstScreenCovers(browser, app)
      console.log(`Covers requested on the first screen: ${covers.requested} (${covers.inView} cards in view)`)
    }
  } finally {
    bare.child.removeAllListeners('exit')
    bare.child.kill('SIGTERM')
    await stack.close()
  }
}

async function entryFigures(app: Target, anchor: Target, browser: Browser): Promise<void> {
  const byPackage = new Map<string, string[]>()
  const bareByPackage = new Map<string, string[]>()
  const appEntry = entrySizes(app, await entryFiles(browser, app), byPackage)
  const bareEntry = entrySizes(anchor, await entryFiles(browser, anchor), bareByPackage)
  const all = filesUnder(buildDir).filter((f) => !f.endsWith('.map'))
  const whole = { js: 0, css: 0, other: 0 }
  for (const f of all) {
    const size =
      f.endsWith('.js') || f.endsWith('.css') ? gzip(withoutMapComment(readFileSync(f, 'utf8'))) : statSync(f).size
    if (f.endsWith('.js')) whole.js += size
    else if (f.endsWith('.css')) whole.css += size
    else if (!/\.(gz|br)$/.test(f)) whole.other += size
  }
  console.log('Web build (gzip level 9)')
  console.log(
    `  entry route JS: Quillmere ${kb(appEntry.js)} in ${appEntry.jsFiles} files, bare ${kb(bareEntry.js)} in ${bareEntry.jsFiles} files (goal ≤ 130 KB)`,
  )
  console.log(`  entry route CSS: Quillmere ${kb(appEntry.css)}, bare ${kb(bareEntry.css)}`)
  console.log(
    `  whole build:    JS ${kb(whole.js)}, CSS ${kb(whole.css)}, other files ${kb(whole.other)} (pictures etc.)`,
  )
  console.log("  entry-route JS by package (gzip of that package's code alone; shares overlap in compression):")
  const bareGz = new Map([...bareByPackage].map(([pkg, pieces]) => [pkg, gzip(pieces.join(''))]))
  const rows = [...byPackage].map(([pkg, pieces]) => ({ pkg, raw: pieces.join('').length, gz: gzip(pieces.join('')) }))
  rows.sort((a, b) => b.gz - a.gz)
  for (const row of rows.filter((r) => r.gz >= 1024)) {
    const inBare = bareGz.has(row.pkg) ? kb(bareGz.get(row.pkg)!) : '—'
    console.log(`    ${row.pkg.padEnd(34)} ${kb(row.gz).padStart(9)}  (raw ${kb(row.raw)}; bare page ${inBare})`)
  }
}

async function coldStarts(app: Target, anchor: Target, browser: Browser): Promise<void> {
  // Cold starts, Quillmere and bare in turn, so a drift of the machine's speed hits both.
  for (const slow of [false, true]) {
    const times = { app: [] as ColdStart[], bare: [] as ColdStart[] }
    for (let i = 0; i < runs; i++) {
      times.app.push(await coldStart(browser, app, slow))
      times.bare.push(await coldStart(browser, anchor, slow))
    }
    const line = (name: string, xs: ColdStart[]) =>
      `  ${name.padEnd(10)} median ${median(xs.map((x) => x.ms))} ms (min ${Math.min(...xs.map((x) => x.ms))}, max ${Math.max(...xs.map((x) => x.ms))}), ` +
      `${median(xs.map((x) => x.requests))} requests, ${kb(median(xs.map((x) => x.bytes)))} on the wire`
    const title = slow ? 'slow link (150 ms, 1.6 Mbit/s down, 750 kbit/s up)' : 'local link'
    console.log(
      `Cold start → first card, 4× CPU, ${title}, ${runs} runs each (Quillmere less its ${HOME_WAIT_MS} ms wait):`,
    )
    console.log(line('Quillmere', times.app))
    console.log(line('bare', times.bare))
    const ratio = median(times.app.map((x) => x.ms)) / median(times.bare.map((x) => x.ms))
    console.log(`  ratio ${ratio.toFixed(2)}× bare (goal: ${slow ? '≤ 1.1×' : '≤ 1×'})`)
  }
}

async function grids(app: Target, anchor: Target, browser: Browser, origin: string): Promise<void> {
  const appGrid = await grid(browser, app, await fiftyPages(origin))
  const bareGrid = await grid(browser, anchor)
  const gridLine = (name: string, g: Grid) =>
    `  ${name.padEnd(10)} p95 frame ${g.p95.toFixed(1)} ms over ${g.frames} frames to ${g.cards} cards; ` +
    `${g.nodesPerCard.toFixed(1)} DOM nodes and ${kb(g.heapPerCard)} JS heap per card`
  console.log(
    `${GRID_CARDS}-card list scrolled while it loads, 4× CPU (goal: p95 ≤ 20 ms, ≤ 18 nodes, ≤ 35 KB per card):`,
  )
  console.log(gridLine('Quillmere', appGrid))
  console.log(gridLine('bare', bareGrid))
}

try {
  await main()
} finally {
  rmSync(buildDir, { recursive: true, force: true })
  rmSync(bareDir, { recursive: true, force: true })
}

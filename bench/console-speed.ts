// The operator console on a slow office line (150 ms, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU, no cache), beside a
// bare Vite + Vue 3 + Element Plus page with the sign-in's three controls (bench/bare-console), built and served the
// same way: the bytes the sign-in page brings over the wire, the time until its account field takes a typed
// character, and (the console only) the time from clicking 登录 until 概览's figures show.
// Run: npx tsx bench/console-speed.ts   BENCH_RUNS=5 runs each by default.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { Api } from '../service/src/context.ts'
import { serveConsoleBuild } from '../service/src/app/staticFiles.ts'

const root = path.resolve(import.meta.dirname, '..')
const consoleDir = path.join('/tmp', `quillmere-bench-console-${process.pid}`)
const bareDir = path.join('/tmp', `quillmere-bench-bare-console-${process.pid}`)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const GOALS = { bytes: 250 * 1024, typable: 2500, overview: 3000 }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs: number[]) => `min ${Math.min(...xs)}, max ${Math.max(...xs)}`

function build(cwd: string, outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd, stdio: 'ignore' })
  if (r.status !== 0) throw new Error(`build in ${cwd} failed`)
}

/** The bare page on a bare Fastify, through the function the service serves the console's build with. */
async function startBare(): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = Fastify()
  await serveConsoleBuild(app as unknown as Api, bareDir)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { origin: address, close: () => app.close() }
}

interface Visit {
  page: Page
  /** Bytes over the wire so far (encoded: headers and the compressed bodies). */
  bytes: () => number
  close: () => Promise<void>
}

/** A fresh desktop page on the slow line, with nothing cached. */
async function slowPage(browser: Browser): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  let bytes = 0
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
  return { page, bytes: () => bytes, close: () => context.close() }
}

interface SignInFigures {
  /** From navigation until a character typed into the account field shows in it. */
  typable: number
  /** Every byte the page brought until the network went quiet. */
  bytes: number
  /** From clicking 登录 until 概览's figures show (the console only). */
  overview?: number
}

async function signInPage(browser: Browser, url: string, signIn: boolean): Promise<SignInFigures> {
  const visit = await slowPage(browser)
  try {
    const { page } = visit
    const started = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    const account = page.getByPlaceholder('账号')
    await account.waitFor({ state: 'visible', timeout: 60_000 })
    // Exists, takes the focus and keeps what is typed: the first moment an operator's key counts.
    for (;;) {
      if (await account.isEnabled()) {
        await account.focus()
        await page.keyboard.type('a')
        if ((await account.inputValue()) === 'a') break
      }
      await page.waitForTimeout(20)
    }
    const typable = Date.now() - started
    await page.waitForLoadState('networkidle')
    const bytes = visit.bytes()
    if (!signIn) return { typable, bytes }
    await account.fill('admin')
    await page.getByPlaceholder('密码').fill('quillmere')
    const clicked = Date.now()
    await page.getByRole('button', { name: '登录' }).click()
    // The overview's figures render only once its data arrived (a number in each).
    await page.locator('.overview .figure').first().waitFor({ state: 'visible', timeout: 60_000 })
    return { typable, bytes, overview: Date.now() - clicked }
  } finally {
    await visit.close()
  }
}

async function main(): Promise<void> {
  build(path.join(root, 'console'), consoleDir)
  build(path.join(root, 'bench/bare-console'), bareDir)
  // The harness reads the console's folder when it loads: named first, then loaded.
  process.env.E2E_CONSOLE_ROOT = consoleDir
  const { startStack } = await import('../e2e/harness.ts')
  const stack = await startStack({ webRoot: null })
  const bare = await startBare()
  try {
    const figures = { console: [] as SignInFigures[], bare: [] as SignInFigures[] }
    // In turn, so a drift of the machine's speed hits both.
    for (let i = 0; i < runs; i++) {
      figures.console.push(await signInPage(stack.browser, `${stack.origin}/admin/#/login`, true))
      figures.bare.push(await signInPage(stack.browser, `${bare.origin}/admin/`, false))
    }
    const line = (name: string, xs: SignInFigures[]) => {
      const typable = xs.map((x) => x.typable)
      return (
        `  ${name.padEnd(8)} ${kb(median(xs.map((x) => x.bytes)))} on the wire; ` +
        `typed into after ${median(typable)} ms (${spread(typable)})`
      )
    }
    console.log(
      `Console sign-in on a slow line (150 ms, 1.6 Mbit/s down, 750 kbit/s up), 4× CPU, no cache, ${runs} runs each:`,
    )
    console.log(line('console', figures.console))
    console.log(line('bare', figures.bare))
    console.log(`  goal: ≤ ${kb(GOALS.bytes)} on the wire, typed into within ${GOALS.typable} ms`)
    const overview = figures.console.map((x) => x.overview!)
    console.log(
      `  登录 → 概览's figures: median ${median(overview)} ms (${spread(overview)}); goal within ${GOALS.overview} ms`,
    )
  } finally {
    await bare.close()
    await stack.close()
  }
}

try {
  await main()
} finally {
  rmSync(consoleDir, { recursive: true, force: true })
  rmSync(bareDir, { recursive: true, force: true })
}

// Figures of the web build: gzip bytes of what the entry route loads and of the whole build, what each
// large dependency adds to the entry route, and the time from a cold start to the first goods card.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'
import { startStack } from '../e2e/harness'

const root = path.resolve(import.meta.dirname, '..')
const buildDir = path.join('/tmp', `quillmere-bench-h5-${process.pid}`)

const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const withoutMapComment = (code: string) => code.replace(/\n?\/\/# sourceMappingURL=.*$/m, '')

function build(): void {
  const r = spawnSync('npx', ['uni', 'build'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, UNI_OUTPUT_DIR: buildDir, QUILLMERE_SOURCEMAP: '1' },
    stdio: 'ignore',
  })
  if (r.status !== 0) throw new Error('web build failed')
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
    const piece = last.line === line ? lines[line - 1].slice(last.column, column) : lines[last.line - 1].slice(last.column)
    into.set(last.pkg, [...(into.get(last.pkg) ?? []), piece])
  }
  consumer.eachMapping((m) => {
    flush(m.generatedLine, m.generatedColumn)
    last = { line: m.generatedLine, column: m.generatedColumn, pkg: m.source ? packageOf(m.source) : 'unmapped' }
  })
  if (last) flush(last.line + 1, 0)
}

async function firstGoodsCard(runs: number): Promise<number[]> {
  const times: number[] = []
  const stack = await startStack({ webRoot: buildDir })
  try {
    for (let i = 0; i < runs; i++) {
      const context = await stack.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const started = Date.now()
      await page.goto(`${stack.origin}/`)
      await page.locator('.goods-card').first().waitFor({ state: 'visible', timeout: 30_000 })
      times.push(Date.now() - started)
      await context.close()
    }
  } finally {
    await stack.close()
  }
  return times
}

async function main(): Promise<void> {
  build()
  const stack = await startStack({ webRoot: buildDir })
  const loaded = new Set<string>()
  stack.page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.origin === stack.origin && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname)
  })
  await stack.page.goto(`${stack.origin}/`)
  await stack.page.locator('.tab-bar').waitFor()
  await stack.page.waitForLoadState('networkidle')
  await stack.close()

  const entry = { js: 0, css: 0 }
  const byPackage = new Map<string, string[]>()
  for (const pathname of loaded) {
    const file = path.join(buildDir, pathname)
    const size = gzip(withoutMapComment(readFileSync(file, 'utf8')))
    if (pathname.endsWith('.js')) {
      entry.js += size
      codeByPackage(file, byPackage)
    } else entry.css += size
  }
  const all = filesUnder(buildDir).filter((f) => !f.endsWith('.map'))
  const whole = { js: 0, css: 0, other: 0 }
  for (const f of all) {
    const size = f.endsWith('.js') || f.endsWith('.css') ? gzip(withoutMapComment(readFileSync(f, 'utf8'))) : statSync(f).size
    if (f.endsWith('.js')) whole.js += size
    else if (f.endsWith('.css')) whole.css += size
    else whole.other += size
  }

  console.log('Web build (gzip level 9)')
  console.log(`  entry route loads: JS ${kb(entry.js)} in ${[...loaded].filter((p) => p.endsWith('.js')).length} files, CSS ${kb(entry.css)}`)
  console.log(`  whole build:       JS ${kb(whole.js)}, CSS ${kb(whole.css)}, other files ${kb(whole.other)} (pictures etc., not compressed)`)
  console.log('  entry-route JS by package (gzip of that package\'s code alone; shares overlap in compression):')
  const rows = [...byPackage].map(([pkg, pieces]) => ({ pkg, raw: pieces.join('').length, gz: gzip(pieces.join('')) }))
  rows.sort((a, b) => b.gz - a.gz)
  for (const row of rows.filter((r) => r.gz >= 1024)) console.log(`    ${row.pkg.padEnd(34)} ${kb(row.gz).padStart(9)}  (raw ${kb(row.raw)})`)

  const runs = Number(process.env.BENCH_RUNS ?? 5)
  const times = await (runs > 0 ? firstGoodsCard(runs) : Promise.resolve([])).catch((error: Error) => {
    console.log(`  first goods card: not measured (${error.message.split('\n')[0]})`)
    return []
  })
  if (times.length) {
    const sorted = [...times].sort((a, b) => a - b)
    console.log(`Cold start → first goods card, 375×812, 4× CPU slowdown, ${runs} runs (includes the home tab's 800 ms wait):`)
    console.log(`  min ${sorted[0]} ms, median ${sorted[Math.floor(sorted.length / 2)]} ms, max ${sorted.at(-1)} ms`)
  }
}

try {
  await main()
} finally {
  rmSync(buildDir, { recursive: true, force: true })
}

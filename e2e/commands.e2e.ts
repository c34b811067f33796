// The root commands as a newcomer runs them: npm start on a taken port or with a current web build,
// and npm run dev on ports of their own, whose web app talks to nobody but its own origin.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { stripVTControlCharacters } from 'node:util'
import { chromium } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'
import { CHROMIUM_FLAGS, freePort, outsideRequests, runtimePreloadDone } from './harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dir = mkdtempSync(path.join(tmpdir(), 'quillmere-commands-'))
const running: ChildProcess[] = []
afterAll(() => {
  // Each command runs in a process group of its own, so its service and dev server go with it.
  for (const child of running) if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
  rmSync(dir, { recursive: true, force: true })
})

interface Command {
  child: ChildProcess
  output(): string
  exited: Promise<number | null>
}

/** The environment of a shell: without what the test runner sets for itself (NODE_ENV=test changes the builds). */
function shellEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')),
  )
}

function command(script: string, env: Record<string, string>): Command {
  let output = ''
  const child = spawn(process.execPath, [script], {
    cwd: root,
    env: { ...shellEnv(), ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  // Colour codes (on under CI=true) would split "localhost:5173/" apart.
  const take = (chunk: Buffer): void => {
    output += stripVTControlCharacters(chunk.toString())
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

async function stop({ child, exited }: Command): Promise<void> {
  if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
  await exited
}

const waitFor = (read: () => string, text: string, timeout = 45_000) =>
  expect.poll(read, { timeout, interval: 200 }).toContain(text)

describe('npm start', () => {
  it('stops with one line naming the setting when its port is taken, before building anything', async () => {
    const port = await freePort()
    const taken: Server = await new Promise((resolve) => {
      const server = createServer()
      server.listen(port, '0.0.0.0', () => resolve(server))
    })
    const built = statSync(path.join(root, 'app/dist/build/h5/index.html')).mtimeMs
    const start = command('scripts/start.mjs', { PORT: String(port), QUILLMERE_DB: path.join(dir, 'taken.db') })
    expect(await start.exited).toBe(1)
    taken.close()
    expect(start.output().trim().split('\n')).toEqual([
      `✗ Port ${port} is already in use: set PORT to move it, e.g. PORT=${port + 1} npm start`,
    ])
    expect(statSync(path.join(root, 'app/dist/build/h5/index.html')).mtimeMs).toBe(built)
  })

  it('does not build the web app again when nothing it is made from changed', async () => {
    // The first start builds unless the last build was made from the same inputs; the second must not.
    for (const round of [1, 2]) {
      const start = command('scripts/start.mjs', {
        PORT: String(await freePort()),
        QUILLMERE_DB: path.join(dir, 'start.db'),
      })
      await waitFor(start.output, 'Quillmere service listening', 90_000)
      if (round === 2) {
        expect(start.output()).toContain('web build in app/dist/build/h5 is up to date')
        expect(start.output()).not.toContain('build:web')
      }
      await stop(start)
    }
  }, 120_000)
})

describe('npm run dev', () => {
  it('serves the web app on the port set for it, and the app sends nothing to any other host', async () => {
    const [servicePort, webPort] = [await freePort(), await freePort()]
    const dev = command('scripts/dev.mjs', {
      PORT: String(servicePort),
      QUILLMERE_WEB_PORT: String(webPort),
      QUILLMERE_DB: path.join(dir, 'dev.db'),
    })
    await waitFor(dev.output, `:${webPort}/`)
    await waitFor(dev.output, 'Quillmere service listening')

    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_FLAGS })
    try {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
      const origin = `http://localhost:${webPort}`
      const outside = outsideRequests(page.context(), origin)
      await page.goto(`${origin}/#/pages/layout/index`)
      // The first visit compiles the app on demand; the goods come from the service through the dev server.
      await page.locator('.goods-card').first().waitFor({ timeout: 60_000 })
      await page.goto(`${origin}/#/pages/goods-detail/index?id=1`)
      await page.locator('.bar__button--cart').waitFor({ timeout: 30_000 })
      await runtimePreloadDone(page)
      expect(outside).toEqual([])
    } finally {
      await browser.close()
      await stop(dev)
    }
  }, 150_000)
})

// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or `chromium` on PATH.
// As root on Debian it installs Debian's chromium (and CJK fonts so Chinese renders).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : null
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  return onPath('chromium') ?? onPath('chromium-browser')
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -1'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

export function ensureChromium() {
  const isRoot = process.getuid?.() === 0
  const isDebian = existsSync('/etc/debian_version')
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length && isRoot && isDebian) {
    console.log(`\n› apt-get install ${missing.join(' ')}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env,
    })
    if (r.status !== 0) console.error('apt-get could not install ' + missing.join(' '))
  }
  const found = findChromium()
  if (!found) {
    console.error(
      'Browser tests need Chromium: install Debian\'s "chromium" (and "fonts-noto-cjk"), or set CHROMIUM_PATH.',
    )
    process.exit(1)
  }
  return found
}

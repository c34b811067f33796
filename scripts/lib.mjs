// Small helpers shared by the root commands (start, test, dev).
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const webRoot = path.join(root, 'app/dist/build/h5')
// Beside the web build, not in it: the service serves that folder as it is.
const webStamp = path.join(root, 'app/dist/build/h5.inputs')

/** `drop`: lines of the command's output not worth a reader's time (printed once it has ended). */
export function run(cmd, args, { drop, ...opts } = {}) {
  console.log(`\n› ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, {
    stdio: ['inherit', drop ? 'pipe' : 'inherit', 'inherit'],
    cwd: root,
    encoding: 'utf8',
    ...opts,
  })
  if (drop)
    process.stdout.write(
      r.stdout
        .split('\n')
        .filter((line) => !drop.test(line))
        .join('\n')
        .replace(/\n{3,}/g, '\n\n'),
    )
  if (r.status !== 0) {
    console.error(`✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

export function start(cmd, args, opts = {}) {
  return spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
}

/** Installs the workspace when a fresh clone has no node_modules, or the lock is newer than the install. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules/.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

/**
 * The port named by an environment setting (or its default), when it is free. Otherwise one line
 * saying which setting moves it, and the command stops before it installs or builds anything.
 */
export async function freePortOf(setting, fallback, command) {
  const text = process.env[setting] || String(fallback)
  const port = Number(text)
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    console.error(`✗ ${setting}=${text} is not a port number (1 to 65535).`)
    process.exit(1)
  }
  const problem = await new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (err) => resolve(err.code))
    probe.listen({ port, host: '0.0.0.0', exclusive: true }, () => probe.close(() => resolve(null)))
  })
  if (problem) {
    const why = problem === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${problem})`
    console.error(`✗ Port ${port} ${why}: set ${setting} to move it, e.g. ${setting}=${port + 1} ${command}`)
    process.exit(1)
  }
  return port
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : [full]
  })
}

/** A digest of files (by their path from the root and their bytes) and of settings, in a stable order. */
function digestOf(files, settings = []) {
  const hash = createHash('sha256')
  for (const file of [...files].sort())
    hash
      .update(`${path.relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0')
  for (const [key, value] of [...settings].sort(([a], [b]) => a.localeCompare(b))) hash.update(`${key}=${value}\n`)
  return hash.digest('hex')
}

/**
 * A build that is made again only when what it is made from changed. Its stamp names the inputs
 * and the build it describes, so a build made by hand since is not taken for it.
 */
function stampedBuild({ label, index, stamp, inputs, build }) {
  const stampOf = (digest) => `${digest} ${statSync(index).mtimeMs}\n`
  const make = (env) => {
    const digest = inputs(env)
    rmSync(stamp, { force: true })
    build(env)
    writeFileSync(stamp, stampOf(digest))
  }
  const makeUnlessCurrent = (env) => {
    const current = existsSync(index) && existsSync(stamp) && readFileSync(stamp, 'utf8') === stampOf(inputs(env))
    if (current) console.log(`\n› the ${label} in ${path.relative(root, path.dirname(index))} is up to date`)
    else make(env)
  }
  return { make, makeUnlessCurrent }
}

/** The web build is made from the app's sources, the dependency versions and the build settings. */
const web = stampedBuild({
  label: 'web build',
  index: path.join(webRoot, 'index.html'),
  stamp: webStamp,
  inputs: (env) =>
    digestOf(
      [
        ...filesUnder(path.join(root, 'app/src')),
        ...['app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json', 'package-lock.json'].map(
          (f) => path.join(root, f),
        ),
      ],
      Object.entries(env).filter(
        ([key]) => key.startsWith('VITE_') || key === 'QUILLMERE_SOURCEMAP' || key === 'NODE_ENV',
      ),
    ),
  // The framework's build ends with an advert for its vendor's hosting.
  build: (env) => run('npm', ['run', 'build:web'], { env, drop: /uniCloud/ }),
})

/**
 * The web build the browser tests drive. Its tap lock is short (VITE_TAP_LOCK_MS, 300 ms unless the
 * environment names another), so the tests need not wait out the 2 s a member's build keeps.
 */
export function buildWeb(env = {}) {
  web.make({ VITE_TAP_LOCK_MS: '300', ...process.env, ...env })
}

/** Builds the web app unless the build on disk was made from exactly the current inputs. */
export function buildWebUnlessCurrent(env = {}) {
  web.makeUnlessCurrent({ ...process.env, ...env })
}

/** A command the tests run (openssl makes the payment stand-ins' certificates); as root on Debian it is installed when missing. */
export function ensureTool(command, debianPackage, why) {
  const found = () => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0
  if (found()) return
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log(`\n› apt-get install ${debianPackage}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', debianPackage], { stdio: 'inherit', env })
  }
  if (!found()) {
    console.error(`The tests need ${command} (${why}): install Debian's "${debianPackage}".`)
    process.exit(1)
  }
}

export const consoleRoot = path.join(root, 'console/dist')

/** The operator console is made from its sources and the contract it takes its types from. */
const consoleBuild = stampedBuild({
  label: 'console build',
  index: path.join(consoleRoot, 'index.html'),
  stamp: path.join(root, 'console/.build-inputs'),
  inputs: () =>
    digestOf([
      ...filesUnder(path.join(root, 'console/src')),
      ...filesUnder(path.join(root, 'contract/src')),
      ...['console/index.html', 'console/vite.config.ts', 'console/package.json', 'package-lock.json'].map((f) =>
        path.join(root, f),
      ),
    ]),
  build: (env) => run('npm', ['run', 'build:console'], { env }),
})

export function buildConsole() {
  consoleBuild.make(process.env)
}

/** Builds the operator console unless the build on disk was made from exactly the current inputs. */
export function buildConsoleUnlessCurrent() {
  consoleBuild.makeUnlessCurrent(process.env)
}

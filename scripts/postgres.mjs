// A throwaway PostgreSQL cluster for the test command: in a temp folder, on its own free port,
// removed afterwards. As root on Debian it installs Debian's postgresql when the server is missing.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'

function findBinDir() {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin/initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions[0]) return path.join(base, versions[0], 'bin')
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return r.status === 0 ? path.dirname(r.stdout.trim()) : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Installs the server if needed, starts a cluster and answers its address and a stop function.
 * `durable`: keep fsync on, as a real shop would (the benchmark); tests need no durability.
 */
export async function startPostgres({ durable = false } = {}) {
  const isRoot = process.getuid?.() === 0
  let bin = findBinDir()
  if (!bin && isRoot && existsSync('/etc/debian_version')) {
    console.log('\n› apt-get install postgresql')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env })
    bin = findBinDir()
  }
  if (!bin) {
    console.error('The PostgreSQL tests need its server: install Debian\'s "postgresql" (initdb, pg_ctl).')
    process.exit(1)
  }
  // PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
  const owner = isRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }) : null
  if (isRoot && owner.status !== 0) {
    console.error('The PostgreSQL tests run the server as the "postgres" user, which this machine lacks.')
    process.exit(1)
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-pg-'))
  if (isRoot)
    chownSync(
      dir,
      Number(owner.stdout.trim()),
      Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()),
    )
  const asOwner = (cmd, args) => {
    const full = [path.join(bin, cmd), ...args]
    const r = isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', ...full], { encoding: 'utf8', cwd: dir })
      : spawnSync(full[0], full.slice(1), { encoding: 'utf8', cwd: dir })
    return r
  }
  const data = path.join(dir, 'data')
  const init = asOwner('initdb', ['-D', data, '-A', 'trust', '-U', 'quillmere', '-E', 'UTF8', '--locale=C.UTF-8'])
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    console.error(`initdb failed:\n${init.stderr}`)
    process.exit(1)
  }
  const port = await freePort()
  // A test cluster needs no durability: without fsync a fresh database a test makes is quick. The
  // benchmark's keeps fsync and commits like SQLite's WAL with synchronous=NORMAL: the last commits
  // may be lost on a power cut, the database is never corrupted.
  const durability = durable
    ? '-c synchronous_commit=off'
    : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${durability} -c max_connections=400 -c shared_buffers=128MB`
  const started = asOwner('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', settings, 'start'])
  if (started.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    console.error(`PostgreSQL did not start:\n${started.stderr}${started.stdout}`)
    process.exit(1)
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  // process.exit on a failed step must not leave a server running.
  process.once('exit', stop)
  return { url: `postgres://quillmere@127.0.0.1:${port}/postgres`, stop }
}

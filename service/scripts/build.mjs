// The service as JavaScript: src/server.ts and src/admin/cli.ts bundled with the contract into
// dist/server.js and dist/cli.js (ESM, source maps beside them), npm packages left to node_modules.
// Built only when a source, this script or the lock is newer than the build. Silent when it
// succeeds, one line when it fails: what runs next writes the log, and nothing else belongs in it.
//
//   node service/scripts/build.mjs           build service/dist unless it is current
//   node service/scripts/build.mjs <folder>  build into another folder (always)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROOT = path.resolve(SERVICE_DIR, '..')
const CONTRACT_DIR = path.join(ROOT, 'contract')
const CONTRACT = '@quillmere/contract'
export const DIST = path.join(SERVICE_DIR, 'dist')
/** What `node --enable-source-maps` runs: the service, and the admin CLI. */
export const SERVICE_ENTRY = path.join(DIST, 'server.js')
export const CLI_ENTRY = path.join(DIST, 'cli.js')
/**
 * What `node` is given before the service's entry. V8 grows its young generation to 32 MB during
 * the start and keeps it until the process has idled a while; 8 MB (4 MB a half) keeps a process at
 * rest and the orders export of a million orders lower, with the same requests a second.
 */
export const SERVICE_NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=4']
const ENTRIES = { server: 'src/server.ts', cli: 'src/admin/cli.ts' }

/** The newest change among files and folders (a removed file changes its folder). */
function newestUnder(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestUnder(path.join(target, entry)))
  return newest
}

/** What the build is made from. */
const INPUTS = [
  path.join(SERVICE_DIR, 'src'),
  path.join(CONTRACT_DIR, 'src'),
  fileURLToPath(import.meta.url),
  path.join(ROOT, 'package-lock.json'),
]

/** Whether the build in `outdir` was made after every input changed (a checkout without sources runs the build it has). */
export function isCurrent(outdir = DIST) {
  const outputs = Object.keys(ENTRIES).map((name) => path.join(outdir, `${name}.js`))
  if (!outputs.every((file) => fs.existsSync(file))) return false
  if (!fs.existsSync(path.join(SERVICE_DIR, 'src'))) return true
  const built = Math.min(...outputs.map((file) => fs.statSync(file).mtimeMs))
  return INPUTS.every((input) => newestUnder(input) <= built)
}

/**
 * The contract is TypeScript in its workspace, so it is bundled, named by its exports
 * (`@quillmere/contract` → src/index.ts, `@quillmere/contract/x` → src/x.ts); other packages stay external.
 */
const contractPlugin = {
  name: 'contract',
  setup(build) {
    build.onResolve({ filter: /^@quillmere\/contract(\/|$)/ }, (args) => {
      const sub = args.path.slice(CONTRACT.length + 1) || 'index'
      const file = sub.startsWith('test/')
        ? path.join(CONTRACT_DIR, `${sub}.ts`)
        : path.join(CONTRACT_DIR, 'src', `${sub}.ts`)
      return fs.existsSync(file)
        ? { path: file }
        : { errors: [{ text: `${args.path}: no ${path.relative(ROOT, file)}` }] }
    })
  },
}

/** Builds into `outdir`; each file is written beside itself and renamed into place, so a process starting meanwhile reads whole files. */
export async function buildService(outdir = DIST) {
  const esbuild = await import('esbuild')
  const result = await esbuild.build({
    absWorkingDir: SERVICE_DIR,
    entryPoints: ENTRIES,
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    plugins: [contractPlugin],
    sourcemap: true,
    // Stack traces name the sources' lines; the sources themselves stay out of the maps.
    sourcesContent: false,
    write: false,
    logLevel: 'silent',
  })
  fs.mkdirSync(outdir, { recursive: true })
  // The map first: a script that is in place finds its map.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(b.path.endsWith('.map')) - Number(a.path.endsWith('.map')),
  )
  for (const file of files) {
    const partial = `${file.path}.${process.pid}.partial`
    fs.writeFileSync(partial, file.contents)
    fs.renameSync(partial, file.path)
  }
}

/** Runs a build; a failure is one line (the first error and where it is), and the command stops. */
async function orOneLine(build) {
  try {
    await build()
  } catch (err) {
    const first = err?.errors?.[0]
    const where = first?.location ? `${first.location.file}:${first.location.line}:${first.location.column}: ` : ''
    const why = first ? `${where}${first.text}` : err instanceof Error ? err.message : String(err)
    console.error(`Quillmere service not built: ${why.split('\n')[0]}`)
    process.exit(1)
  }
}

/** Builds service/dist unless it is current. */
export function buildServiceUnlessCurrent() {
  return orOneLine(async () => {
    if (!isCurrent()) await buildService()
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const named = process.argv[2]
  if (named) await orOneLine(() => buildService(path.resolve(process.env.INIT_CWD ?? process.cwd(), named)))
  else await buildServiceUnlessCurrent()
}

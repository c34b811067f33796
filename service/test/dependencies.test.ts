// Each workspace declares the packages its own code imports, where an install without development
// packages still finds them: what runs (the service, the contract, the app's and the console's
// sources) among its dependencies, and the root's lint configuration among the root's.
import fs from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')

interface Manifest {
  name: string
  dependencies?: Record<string, string>
  optionalDependencies?: Record<string, string>
  devDependencies?: Record<string, string>
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(full)
    return /\.(ts|mts|js|mjs|vue)$/.test(entry.name) ? [full] : []
  })
}

/** The package each import of a source names (`pkg`, `@scope/pkg`), with whether only types are taken. */
export function importsOf(source: string): { name: string; typesOnly: boolean }[] {
  const found: { name: string; typesOnly: boolean }[] = []
  const pattern =
    /\b(?:import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g
  for (const match of source.matchAll(pattern)) {
    const specifier = match[2] ?? match[3]
    if (/^[./]|^node:|^[@~]\/|^virtual:/.test(specifier)) continue
    const parts = specifier.split('/')
    const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
    if (builtinModules.includes(name)) continue
    found.push({ name, typesOnly: Boolean(match[1]) })
  }
  return found
}

function manifest(workspace: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(ROOT, workspace, 'package.json'), 'utf8')) as Manifest
}

/** Imports of `files` that `workspace` does not declare where they are needed. */
function undeclared(workspace: string, files: string[], runtime: boolean): string[] {
  const own = manifest(workspace)
  const installed = new Set([
    own.name,
    ...Object.keys(own.dependencies ?? {}),
    ...Object.keys(own.optionalDependencies ?? {}),
  ])
  const dev = new Set(Object.keys(own.devDependencies ?? {}))
  const missing = new Set<string>()
  for (const file of files) {
    for (const { name, typesOnly } of importsOf(fs.readFileSync(file, 'utf8'))) {
      const declared = installed.has(name) || ((typesOnly || !runtime) && dev.has(name))
      if (!declared) missing.add(`${name} (${path.relative(ROOT, file)})`)
    }
  }
  return [...missing].sort()
}

describe('declared packages', () => {
  it.each([
    ['service', 'src'],
    ['contract', 'src'],
    ['app', 'src'],
    ['console', 'src'],
  ])('%s: every package its %s imports is a dependency', (workspace, folder) => {
    expect(undeclared(workspace, filesUnder(path.join(ROOT, workspace, folder)), true)).toEqual([])
  })

  it('the root: every package its lint configuration imports', () => {
    expect(undeclared('.', [path.join(ROOT, 'eslint.config.js')], false)).toEqual([])
  })

  it.each([
    ["import { Resvg } from '@resvg/resvg-js'", ['@resvg/resvg-js']],
    ["const { Resvg } = await import('@resvg/resvg-js')", ['@resvg/resvg-js']],
    ["import type { FastifyInstance } from 'fastify'\nimport x from 'fastify/lib/x.js'", ['fastify', 'fastify']],
    ["import fs from 'node:fs'\nimport path from 'path'\nimport { a } from './a.ts'\nimport b from '@/b'", []],
    ["export { goods } from '@quillmere/contract/goods'", ['@quillmere/contract']],
  ])('reads the packages of %j', (source, names) => {
    expect(importsOf(source).map((i) => i.name)).toEqual(names)
  })
})

import fs from 'node:fs'
import path from 'node:path'

/**
 * The service's own folder (the one holding its package.json), whether this code runs from its
 * sources (src/…, under tsx) or bundled into dist/: the folders beside the service (the data, the
 * console's build) are named from here.
 */
export const SERVICE_DIR = serviceDirAbove(import.meta.dirname)

/** The nearest folder at or above `start` that holds a package.json. */
export function serviceDirAbove(start: string): string {
  for (let dir = path.resolve(start); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) throw new Error(`no package.json at or above ${start}`)
  }
}

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|txt|map)$/
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/**
 * Writes a .gz and a .br beside every compressible file of a web build (the app's and the console's), at the
 * strongest levels.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quillmere:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After the bundle and the copied static folder are written: the service sends these in place
    // of compressing every response again.
    closeBundle() {
      // The app's phone build packs its files into the app: nothing is served from it.
      if (process.env.UNI_PLATFORM && process.env.UNI_PLATFORM !== 'h5') return
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.endsWith('.map')) continue
        const data = readFileSync(file)
        if (data.length < MIN_BYTES) continue
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
        )
      }
    },
  }
}

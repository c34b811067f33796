// Renders every SVG under src/static/img to the PNG beside it, at the SVG's own size.
// The PNGs are committed, so the app build never needs this script; run it after editing an SVG:
//   node app/scripts/render-images.mjs [path-fragment ...]
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const imgRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'img')

async function* svgFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* svgFiles(path)
    else if (entry.name.endsWith('.svg')) yield path
  }
}

const filters = process.argv.slice(2)
let count = 0
let bytes = 0
for await (const svgPath of svgFiles(imgRoot)) {
  const name = relative(imgRoot, svgPath)
  if (filters.length > 0 && !filters.some((f) => name.includes(f))) continue
  const svg = await readFile(svgPath, 'utf8')
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    // Badges and headers carry Chinese text; the system CJK font renders it.
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  const png = resvg.render().asPng()
  await writeFile(svgPath.replace(/\.svg$/, '.png'), png)
  count += 1
  bytes += png.length
  console.log(`${name.replace(/\.svg$/, '.png')}  ${resvg.width}x${resvg.height}  ${png.length} B`)
}
if (count === 0) {
  console.error('no SVG found under', imgRoot)
  process.exit(1)
}
console.log(`${count} pictures, ${(bytes / 1024).toFixed(1)} KiB`)

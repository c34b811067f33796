import fs from 'node:fs'
import path from 'node:path'

const PALETTES = [
  ['#ff9a8b', '#ff6a88'],
  ['#a1c4fd', '#c2e9fb'],
  ['#84fab0', '#8fd3f4'],
  ['#fccb90', '#d57eeb'],
  ['#f6d365', '#fda085'],
  ['#cfd9df', '#e2ebf0'],
  ['#fbc2eb', '#a6c1ee'],
  ['#d4fc79', '#96e6a1'],
]

/** Simple product silhouettes, one per kind of goods, drawn in a 400×400 box. */
const SHAPES: Record<string, string> = {
  phone:
    '<rect x="130" y="70" width="140" height="260" rx="22" fill="#333"/><rect x="142" y="92" width="116" height="210" rx="8" fill="#9ad"/><circle cx="200" cy="316" r="8" fill="#666"/>',
  bottle:
    '<rect x="175" y="70" width="50" height="40" rx="6" fill="#fff"/><rect x="145" y="110" width="110" height="220" rx="40" fill="#fff" opacity="0.9"/><rect x="160" y="190" width="80" height="70" rx="8" fill="#f77"/>',
  box: '<polygon points="200,90 320,150 200,210 80,150" fill="#fff"/><polygon points="80,150 200,210 200,330 80,270" fill="#eee"/><polygon points="320,150 200,210 200,330 320,270" fill="#ddd"/>',
  cup: '<rect x="130" y="130" width="130" height="180" rx="18" fill="#fff"/><path d="M260 170 q60 0 60 50 q0 50 -60 50" stroke="#fff" stroke-width="18" fill="none"/><path d="M165 90 q10 -20 0 -40 M200 95 q10 -20 0 -40" stroke="#fff" stroke-width="8" fill="none"/>',
  bag: '<rect x="110" y="150" width="180" height="180" rx="16" fill="#fff"/><path d="M150 150 v-30 a50 50 0 0 1 100 0 v30" stroke="#fff" stroke-width="14" fill="none"/>',
  shirt:
    '<path d="M140 90 l-70 50 l30 50 l40 -25 v170 h120 v-170 l40 25 l30 -50 l-70 -50 q-60 40 -120 0z" fill="#fff"/>',
  fruit:
    '<circle cx="200" cy="220" r="100" fill="#fff" opacity="0.92"/><path d="M200 120 q10 -40 50 -50" stroke="#5a3" stroke-width="10" fill="none"/><ellipse cx="240" cy="85" rx="28" ry="14" fill="#5a3"/>',
  lamp: '<polygon points="140,90 260,90 300,200 100,200" fill="#fff"/><rect x="192" y="200" width="16" height="110" fill="#fff"/><rect x="140" y="310" width="120" height="20" rx="8" fill="#fff"/>',
}

export const SHAPE_NAMES = Object.keys(SHAPES)

export function goodsSvg(index: number, shape: string, variant = 0): string {
  const [a, b] = PALETTES[(index + variant) % PALETTES.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="${60 + ((index * 37 + variant * 50) % 280)}" cy="${50 + ((index * 53) % 80)}" r="${30 + (index % 4) * 10}" fill="#fff" opacity="0.25"/>
<g transform="rotate(${variant * 8 - 8} 200 200)">${SHAPES[shape] ?? SHAPES.box}</g></svg>`
}

export function bannerSvg(index: number): string {
  const [a, b] = PALETTES[(index * 3) % PALETTES.length]
  const circles = Array.from(
    { length: 6 },
    (_, i) =>
      `<circle cx="${100 + i * 120}" cy="${80 + ((i * 71 + index * 40) % 160)}" r="${30 + ((i + index) % 3) * 25}" fill="#fff" opacity="0.2"/>`,
  ).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="320" rx="24" fill="url(#g)"/>${circles}
<rect x="60" y="110" width="300" height="26" rx="13" fill="#fff" opacity="0.85"/><rect x="60" y="156" width="200" height="18" rx="9" fill="#fff" opacity="0.6"/>
<g transform="translate(420 0) scale(0.8)">${SHAPES[SHAPE_NAMES[index % SHAPE_NAMES.length]]}</g></svg>`
}

/** The path the service names a demo picture by (below /resource). */
export function picturePath(name: string): string {
  return `/demo/${name}.png`
}

/**
 * Writes each SVG as PNG under the resource folder, leaving the ones already there. The renderer
 * is loaded here, only when the demo draws its pictures: a live shop's install need not hold it.
 */
export async function writePictures(resourceDir: string, pictures: { name: string; svg: string }[]): Promise<void> {
  const dir = path.join(resourceDir, 'demo')
  fs.mkdirSync(dir, { recursive: true })
  const missing = pictures.filter(({ name }) => !fs.existsSync(path.join(dir, `${name}.png`)))
  if (missing.length === 0) return
  const { Resvg } = await import('@resvg/resvg-js').catch((err: Error) => {
    throw new Error(
      `the demo draws its pictures with @resvg/resvg-js, an optional dependency this install lacks (${err.message.split('\n')[0]})`,
    )
  })
  for (const { name, svg } of missing) fs.writeFileSync(path.join(dir, `${name}.png`), new Resvg(svg).render().asPng())
}

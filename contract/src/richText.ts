// Rich text is shown in the app's rich-text view, which renders whatever HTML it gets. It is written
// by people, so it is cleaned with an allow-list: known tags and attributes survive, everything else
// is dropped. The service cleans what an operator saves, the app what it shows. Runs without a DOM.

export const ALLOWED_TAGS = new Set([
  'a',
  'abbr',
  'article',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'label',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
])

/** Dropped together with everything inside them. */
export const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'title',
  'xmp',
  'svg',
  'math',
  'select',
  'plaintext',
])

const VOID_TAGS = new Set(['br', 'hr', 'img', 'col'])

// No class: the app's own stylesheets hold classes that fix a layer over the whole screen.
export const GLOBAL_ATTRIBUTES = new Set(['style', 'title', 'align', 'dir', 'lang'])
export const TAG_ATTRIBUTES: Record<string, Set<string>> = {
  a: new Set(['href', 'target']),
  img: new Set(['src', 'alt']),
  font: new Set(['color', 'size', 'face']),
  table: new Set(['width', 'border', 'cellpadding', 'cellspacing']),
  td: new Set(['width', 'colspan', 'rowspan', 'valign']),
  th: new Set(['width', 'colspan', 'rowspan', 'valign']),
  col: new Set(['width', 'span']),
  ol: new Set(['start', 'type']),
}

// A start or end tag at the scan position; quoted attribute values may hold ">".
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/y

export const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
export const IMAGE_STYLE = 'max-width:100%;width:100%;height:auto;display:block;'

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (match, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? match
  })
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function isSafeUrl(value: string, allowDataImage: boolean): boolean {
  // Browsers ignore control characters and whitespace inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex -- stripping control characters is the point
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact)
  if (!scheme) return !compact.startsWith('\\')
  if (SAFE_SCHEMES.has(scheme[1])) return true
  return allowDataImage && compact.startsWith('data:image/')
}

// Inline CSS an editor writes for text, colour, spacing, size and borders. Nothing that positions,
// layers, floats, transforms or animates survives: a description could otherwise lay itself over the
// page around it (its buy button included).
export const ALLOWED_STYLES = new Set([
  'color',
  'background-color',
  'background',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'white-space',
  'word-break',
  'overflow-wrap',
  'word-wrap',
  'vertical-align',
  'list-style-type',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-collapse',
  'border-spacing',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) =>
    ['width', 'style', 'color'].map((part) => `border-${side}-${part}`),
  ),
])

// Colours are the only functions a value may hold: calc(), var() and env() would hide a negative
// length, url(), image-set() and element() bring in pictures or copy other parts of the page.
const STYLE_FUNCTION = /([a-z-]*)\(/g
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])
/** Moving text out of its own place, over what stands around it: only positive lengths or keywords. */
const NO_NEGATIVE = /^(?:margin(?:-(?:top|right|bottom|left))?|text-indent)$/
const VERTICAL_ALIGN = /^(?:baseline|sub|super|top|middle|bottom|text-top|text-bottom)$/

export function isSafeStyleValue(property: string, value: string): boolean {
  const compact = value.replace(/\s+/g, '').toLowerCase()
  if (/expression|javascript:|vbscript:|behavior|binding|@import|\\|<|>|[{}]/.test(compact)) return false
  for (const [, name] of compact.matchAll(STYLE_FUNCTION)) if (!COLOUR_FUNCTIONS.has(name)) return false
  if (NO_NEGATIVE.test(property) && compact.includes('-')) return false
  return property !== 'vertical-align' || VERTICAL_ALIGN.test(compact)
}

/** The allowed declarations of a style attribute, or '' when none is left. */
function cleanStyle(style: string): string {
  // Comments separate tokens for the browser ("position/**/:fixed"): read as spaces here too.
  const text = style.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ')
  const kept: string[] = []
  // Split at every ";" (quoted ones too): a piece is never longer than the browser's declaration.
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!ALLOWED_STYLES.has(property) || !value || !isSafeStyleValue(property, value)) continue
    kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

interface Attribute {
  name: string
  value: string
}

function parseAttributes(source: string): Attribute[] {
  const attributes: Attribute[] = []
  const pattern = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g
  let match: RegExpExecArray | null
  while ((match = pattern.exec(source))) {
    attributes.push({ name: match[1].toLowerCase(), value: decodeEntities(match[2] ?? match[3] ?? match[4] ?? '') })
  }
  return attributes
}

function cleanAttributes(tag: string, attributes: Attribute[]): string {
  const allowed = TAG_ATTRIBUTES[tag]
  let out = ''
  for (const { name, value } of attributes) {
    if (!GLOBAL_ATTRIBUTES.has(name) && !allowed?.has(name)) continue
    if (tag === 'img' && name === 'style') continue
    if ((name === 'href' || name === 'src') && !isSafeUrl(value, tag === 'img' && name === 'src')) continue
    const kept = name === 'style' ? cleanStyle(value) : value
    if (name === 'style' && !kept) continue
    out += ` ${name}="${escapeAttribute(kept)}"`
  }
  if (tag === 'img') out += ` style="${IMAGE_STYLE}"`
  return out
}

/** Keeps only allowed tags and attributes of an HTML text. */
export function sanitizeHtml(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out += html.slice(i)
      break
    }
    out += html.slice(i, lt)
    i = lt
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4)
      i = end < 0 ? html.length : end + 3
      continue
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const end = html.indexOf('>', i)
      i = end < 0 ? html.length : end + 1
      continue
    }
    TAG.lastIndex = i
    const tag = TAG.exec(html)
    if (!tag) {
      out += '&lt;'
      i += 1
      continue
    }
    i += tag[0].length
    const closing = tag[1] === '/'
    const name = tag[2].toLowerCase()
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing) {
        const endTag = new RegExp('</' + name + '(?![a-z0-9-])', 'gi')
        endTag.lastIndex = i
        const end = endTag.exec(html)?.index ?? -1
        if (end < 0) {
          i = html.length
        } else {
          const close = html.indexOf('>', end)
          i = close < 0 ? html.length : close + 1
        }
      }
      continue
    }
    if (!ALLOWED_TAGS.has(name)) continue
    if (closing) {
      if (!VOID_TAGS.has(name)) out += `</${name}>`
      continue
    }
    out += `<${name}${cleanAttributes(name, parseAttributes(tag[3].replace(/\/\s*$/, '')))}${VOID_TAGS.has(name) ? '/' : ''}>`
  }
  return out
}

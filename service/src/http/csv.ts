/**
 * A cell a spreadsheet keeps as text whatever it holds (a 20-digit number would lose its last
 * digits as a number), written as the formula ="…", whose value is that text; `textOf` reads it back.
 */
export class TextCell {
  constructor(readonly text: string) {}
}

export type Cell = string | number | TextCell

/** A cell as read from a file: the text of a text-marked cell (="…"), or of one a spreadsheet kept as text ('…). */
export function textOf(cell: string): string {
  const trimmed = cell.trim()
  const formula = /^="(.*)"$/.exec(trimmed)
  if (formula) return formula[1].replaceAll('""', '"').trim()
  return trimmed.replace(/^'/, '').trim()
}

/**
 * CSV as spreadsheets write and read it: cells quoted when they hold a comma, a quote or a line
 * break. A cell a spreadsheet would take for a formula (=, +, -, @ first) is written with a leading
 * apostrophe, since members type some of them (names, addresses, messages).
 */
export function csvLine(cells: ReadonlyArray<Cell>): string {
  return (
    cells
      .map((cell) => {
        if (cell instanceof TextCell) return `"=""${cell.text.replaceAll('"', '""""')}"""`
        let text = String(cell)
        if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
        return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
      })
      .join(',') + '\r\n'
  )
}

/** Marks the file as UTF-8 for spreadsheets that would otherwise read it in the system's code page. */
export const CSV_BOM = '\ufeff'

/** Rows of a CSV text (quoted cells, doubled quotes, CRLF or LF), blank ones included, so that row i is the file's row i + 1. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const body = text.startsWith(CSV_BOM) ? text.slice(1) : text
  for (let i = 0; i < body.length; i++) {
    const c = body[i]
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  row.push(cell)
  rows.push(row)
  return rows
}

/**
 * A file's text: UTF-8, or GBK, which spreadsheets on Chinese systems save in. A few GBK characters
 * can pass for valid UTF-8, but then as Greek, Cyrillic, Armenian… (two-byte sequences), which a
 * Chinese shop's file does not hold: such a text is read as GBK unless it starts with the UTF-8 mark.
 */
export function decodeText(bytes: Buffer): string {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  } catch {
    return new TextDecoder('gbk').decode(bytes)
  }
  if (!text.startsWith(CSV_BOM) && /[\u0080-\u07ff]/.test(text)) return new TextDecoder('gbk').decode(bytes)
  return text
}

// Cleaned here with the allow-list the service also applies when an operator saves rich text.
import { sanitizeHtml } from '@quillmere/contract/richText'

export { sanitizeHtml }

/** Service HTML ready for the rich-text view: carriage returns as line breaks, then cleaned. */
export function prepareRichText(html: string | null | undefined): string {
  if (!html) return ''
  return sanitizeHtml(String(html).replace(/\r\n?/g, '<br/>'))
}

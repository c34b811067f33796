/**
 * Control, format (bidi overrides, zero-width) and separator characters as `\uXXXX`, except the line
 * breaks the output is made of: what the operator's terminal shows is what is stored, and a text
 * typed by the public cannot move the cursor, recolour the screen or turn a line around.
 */
export function printable(text: string): string {
  return text.replace(/(?!\n)[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (char) => {
    const code = char.codePointAt(0) ?? 0
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`
  })
}

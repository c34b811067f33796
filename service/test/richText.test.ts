import { describe, expect, it } from 'vitest'
import { cleanRichText } from '../src/domain/richText.ts'
import { IMG, hostileRichText } from '@quillmere/contract/test/richTextVectors'

/**
 * The parser writes the same markup in its own form: a space before "/>", no ";" after a style's last
 * declaration. Both are read the same by every browser; nothing else is set aside.
 */
const form = (html: string) => html.replace(/ style="([^"]*);"/g, ' style="$1"').replace(/\s*\/>/g, '/>')

/** Where the save-time cleaner keeps less than the app's: what it keeps instead. */
const stricter: Record<string, string> = {
  // The quoted value holds a ";": a reader splitting at every ";" would find a declaration in it.
  'positioning hidden in a quoted value': '<p>x</p>',
}

describe('cleanRichText with hostile input', () => {
  it.each(hostileRichText)('%s', (name, input, output) => {
    expect(form(cleanRichText(input))).toBe(form(stricter[name] ?? output))
  })

  it('drops a declaration whose quoted value holds a ";", and keeps the others', () => {
    for (const name of Object.keys(stricter)) expect(hostileRichText.some(([n]) => n === name)).toBe(true)
    expect(cleanRichText('<p style="font-family:\'a;position:fixed\';color:red">x</p>')).toBe(
      '<p style="color:red">x</p>',
    )
  })
})

describe('cleanRichText', () => {
  it.each([
    [
      "an editor's inline styles",
      '<p style="text-align: center; line-height: 1.5;"><span style="color: rgb(225, 60, 57); font-family: 宋体;">红</span></p>',
      '<p style="text-align:center;line-height:1.5"><span style="color:rgb(225, 60, 57);font-family:宋体">红</span></p>',
    ],
    ['markup inside a dropped element', '<noscript><p>leak</p></noscript><svg><p>leak</p></svg>ok', 'ok'],
    ['a handler inside a text area', '<textarea><img src=x onerror=alert(1)></textarea>ok', 'ok'],
    ['escaped markup stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [
      'an image keeps only its column style',
      '<img src="/a.png" style="position:fixed;display:none">',
      `<img src="/a.png" ${IMG}/>`,
    ],
  ])('%s', (_name, input, output) => {
    expect(form(cleanRichText(input))).toBe(form(output))
  })
})

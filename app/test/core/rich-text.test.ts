import { describe, expect, it } from 'vitest'
import { prepareRichText, sanitizeHtml } from '@/utils/rich-text'
import { IMG, hostileRichText } from '@quillmere/contract/test/richTextVectors'

describe('prepareRichText', () => {
  it.each([
    ['carriage returns become line breaks', 'a\rb\r\nc', 'a<br/>b<br/>c'],
    [
      'plain markup stays',
      '<p title="t">会员 <b>专享</b></p><ul><li>1</li></ul>',
      '<p title="t">会员 <b>专享</b></p><ul><li>1</li></ul>',
    ],
    [
      "an editor's inline styles stay",
      '<p style="text-align: center; line-height: 1.5; text-indent: 2em;"><span style="color: rgb(225, 60, 57); background-color: rgb(255, 236, 61); font-size: 16px; font-family: 宋体;">红</span></p><table style="width: auto;"><tr><td style="border: 1px solid #ccc; padding: 4px 8px;">x</td></tr></table>',
      '<p style="text-align:center;line-height:1.5;text-indent:2em"><span style="color:rgb(225, 60, 57);background-color:rgb(255, 236, 61);font-size:16px;font-family:宋体">红</span></p><table style="width:auto"><tr><td style="border:1px solid #ccc;padding:4px 8px">x</td></tr></table>',
    ],
    [
      'images fill the column',
      '<img src="/resource/a.png" width="20" style="float:left">',
      `<img src="/resource/a.png" ${IMG}/>`,
    ],
    [
      'tables keep their layout attributes',
      '<table border="1"><tr><td colspan="2">x</td></tr></table>',
      '<table border="1"><tr><td colspan="2">x</td></tr></table>',
    ],
    ['nothing', null, ''],
  ])('%s', (_name, input, output) => {
    expect(prepareRichText(input)).toBe(output)
  })
})

describe('sanitizeHtml with hostile input', () => {
  it.each(hostileRichText)('%s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})

it('cleans a long text in linear time', () => {
  const long = '<p style="color:red" onclick="x">段落<img src="/a.png"></p>\r'.repeat(20000)
  const started = Date.now()
  const clean = prepareRichText(long)
  expect(Date.now() - started).toBeLessThan(2000)
  expect(clean).not.toContain('onclick')
  expect(clean.match(/<br\/>/g)).toHaveLength(20000)
})

import { describe, expect, it } from 'vitest'
import { prepareRichText, sanitizeHtml } from '@/utils/rich-text'

const IMG = 'style="max-width:100%;width:100%;height:auto;display:block;"'

describe('prepareRichText', () => {
  it.each([
    ['carriage returns become line breaks', 'a\rb\r\nc', 'a<br/>b<br/>c'],
    ['plain markup stays', '<p class="t">会员 <b>专享</b></p><ul><li>1</li></ul>', '<p class="t">会员 <b>专享</b></p><ul><li>1</li></ul>'],
    ['images fill the column', '<img src="/resource/a.png" width="20" style="float:left">', `<img src="/resource/a.png" ${IMG}/>`],
    ['tables keep their layout attributes', '<table border="1"><tr><td colspan="2">x</td></tr></table>', '<table border="1"><tr><td colspan="2">x</td></tr></table>'],
    ['nothing', null, ''],
  ])('%s', (_name, input, output) => {
    expect(prepareRichText(input)).toBe(output)
  })
})

describe('sanitizeHtml with hostile input', () => {
  it.each([
    ['script', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['script, upper case, never closed', '<SCRIPT src=//x>alert(1)', ''],
    ['script with a split end inside', '<script>a("</scr"+"ipt>")</script >ok', 'ok'],
    ['script after case-folding text', 'İİİİ<ScRiPt>x="<p>leak</p>"</SCRIPT>ok', 'İİİİok'],
    ['end tag look-alike', '<style>a</styles><p>b</p></style>c', 'c'],
    ['style', '<style>body{display:none}</style>x', 'x'],
    ['iframe', '<iframe src="https://evil"></iframe>y', 'y'],
    ['object and embed', '<object data="x.swf"><embed src="x.swf"></object>z', 'z'],
    ['svg with onload', '<svg onload="alert(1)"><circle/></svg>k', 'k'],
    ['event handler', '<img src="a.png" onerror="alert(1)">', `<img src="a.png" ${IMG}/>`],
    ['handler without quotes', '<div onclick=alert(1) class=c>t</div>', '<div class="c">t</div>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript link with entities', '<a href="jav&#x61;script&colon;alert(1)">x</a>', '<a>x</a>'],
    ['javascript link with a tab', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['data page in an image', '<img src="data:text/html;base64,PHNjcmlwdD4=">', `<img ${IMG}/>`],
    ['data image', '<img src="data:image/png;base64,iVBO">', `<img src="data:image/png;base64,iVBO" ${IMG}/>`],
    ['data image on a link', '<a href="data:image/png;base64,iVBO">x</a>', '<a>x</a>'],
    ['safe link', '<a href="https://shop.example/a?b=1&amp;c=2">x</a>', '<a href="https://shop.example/a?b=1&amp;c=2">x</a>'],
    ['style with url', '<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['style with expression', '<p style="width:expression(alert(1))">x</p>', '<p>x</p>'],
    ['safe style', '<p style="color:red;text-align:center">x</p>', '<p style="color:red;text-align:center">x</p>'],
    ['attribute breaking out', '<p title="&quot; onclick=&quot;x">t</p>', '<p title="&quot; onclick=&quot;x">t</p>'],
    ['unknown tags are unwrapped', '<form action="/x"><input value="1"><span>s</span></form>', '<span>s</span>'],
    ['comment and doctype', '<!DOCTYPE html><!-- <script>x</script> -->t', 't'],
    ['stray angle bracket', '1 < 2 <3', '1 &lt; 2 &lt;3'],
    ['tag-looking text', '<<script>alert(1)//<</script>', '&lt;'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:x">t', 't'],
  ])('%s', (_name, input, output) => {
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

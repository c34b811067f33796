// Hostile rich text and what the cleaners leave of it, for every cleaner of the shop's rich text:
// [what the case is, the input, the output of the contract's cleaner].

/** The style every picture gets, so that it fills the column. */
export const IMG = 'style="max-width:100%;width:100%;height:auto;display:block;"'

export const hostileRichText: Array<[name: string, input: string, output: string]> = [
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
  ['handler without quotes', '<div onclick=alert(1) title=c>t</div>', '<div title="c">t</div>'],
  ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['javascript link with entities', '<a href="jav&#x61;script&colon;alert(1)">x</a>', '<a>x</a>'],
  ['javascript link with a tab', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
  ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['data page in an image', '<img src="data:text/html;base64,PHNjcmlwdD4=">', `<img ${IMG}/>`],
  ['data image', '<img src="data:image/png;base64,iVBO">', `<img src="data:image/png;base64,iVBO" ${IMG}/>`],
  ['data image on a link', '<a href="data:image/png;base64,iVBO">x</a>', '<a>x</a>'],
  [
    'safe link',
    '<a href="https://shop.example/a?b=1&amp;c=2">x</a>',
    '<a href="https://shop.example/a?b=1&amp;c=2">x</a>',
  ],
  ['style with url', '<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
  ['style with expression', '<p style="width:expression(alert(1))">x</p>', '<p>x</p>'],
  ['safe style', '<p style="color:red;text-align:center">x</p>', '<p style="color:red;text-align:center">x</p>'],
  [
    'a layer over the whole page',
    '<div style="position: fixed; inset: 0; z-index: 2147483647; background: #fff">买</div>',
    '<div style="background:#fff">买</div>',
  ],
  [
    'positioning, kept colour',
    '<p style="position:absolute;top:0;left:0;color:red">x</p>',
    '<p style="color:red">x</p>',
  ],
  ['positioning in upper case', '<p style="POSITION:FIXED;Z-INDEX:9">x</p>', '<p>x</p>'],
  [
    'positioning split by a comment',
    '<p style="position/**/:fixed;inset:0;color:red">x</p>',
    '<p style="color:red">x</p>',
  ],
  ['positioning after a comment', '<p style="/* note */position:fixed">x</p>', '<p>x</p>'],
  ['positioning written with an escape', '<p style="posit\\ion:fixed;color:red">x</p>', '<p style="color:red">x</p>'],
  [
    'positioning hidden in a quoted value',
    '<p style="font-family:&quot;a;position:fixed;&quot;">x</p>',
    '<p style="font-family:&quot;a">x</p>',
  ],
  ['positioning after entities', '<p style="position&#58;fixed;inset&colon;0">x</p>', '<p>x</p>'],
  [
    'transforms and translates',
    '<p style="transform:translate(0,-500px) scale(9);translate:0 -500px;scale:9;rotate:1deg">x</p>',
    '<p>x</p>',
  ],
  [
    'floats, stacking, clipping and display',
    '<p style="float:left;z-index:9;isolation:isolate;clip-path:inset(0);display:block;overflow:visible;opacity:0">x</p>',
    '<p>x</p>',
  ],
  [
    'animations and transitions',
    '<p style="animation:spin 1s infinite;transition:all 1s;will-change:transform">x</p>',
    '<p>x</p>',
  ],
  ['the pointer and content', '<p style="pointer-events:none;cursor:pointer;content:\'x\'">x</p>', '<p>x</p>'],
  [
    'a negative margin',
    '<p style="margin-top:-2000px;margin:0 -9999px;margin-left: - 5px;padding:8px">x</p>',
    '<p style="padding:8px">x</p>',
  ],
  [
    'a negative margin hidden in a function',
    '<p style="margin-top:calc(0px - (100vh));margin-left:var(--neg);margin-bottom:env(x, -9px);color:red">x</p>',
    '<p style="color:red">x</p>',
  ],
  ['a negative indent', '<p style="text-indent:-9999px;text-indent:2em">x</p>', '<p style="text-indent:2em">x</p>'],
  [
    'a raised or lowered inline box',
    '<span style="vertical-align:9999px;vertical-align:-50%;vertical-align:calc(1px);vertical-align:middle">x</span>',
    '<span style="vertical-align:middle">x</span>',
  ],
  [
    'another part of the page copied as a background',
    '<p style="background:-moz-element(#buy);background:element(#buy);background:paint(x);background:rgba(0, 0, 0, .5)">x</p>',
    '<p style="background:rgba(0, 0, 0, .5)">x</p>',
  ],
  [
    'colour functions stay',
    '<p style="color:hsl(0 100% 50%);background-color:rgb(1,2,3)">x</p>',
    '<p style="color:hsl(0 100% 50%);background-color:rgb(1,2,3)">x</p>',
  ],
  ['a margin of zero and positive ones', '<p style="margin:0 auto 12px">x</p>', '<p style="margin:0 auto 12px">x</p>'],
  ['a block in a value', '<p style="color:red{position:fixed}">x</p>', '<p>x</p>'],
  [
    'a picture as a background',
    '<p style="background:url(https://evil/x.png);background-image:image-set(\'a.png\' 1x)">x</p>',
    '<p>x</p>',
  ],
  [
    "a class from the app's stylesheets",
    '<div class="wd-overlay" style="color:red">x</div>',
    '<div style="color:red">x</div>',
  ],
  ['an empty style', '<p style=";;:;color:">x</p>', '<p>x</p>'],
  ['attribute breaking out', '<p title="&quot; onclick=&quot;x">t</p>', '<p title="&quot; onclick=&quot;x">t</p>'],
  ['unknown tags are unwrapped', '<form action="/x"><input value="1"><span>s</span></form>', '<span>s</span>'],
  ['comment and doctype', '<!DOCTYPE html><!-- <script>x</script> -->t', 't'],
  ['stray angle bracket', '1 < 2 <3', '1 &lt; 2 &lt;3'],
  ['tag-looking text', '<<script>alert(1)//<</script>', '&lt;'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:x">t', 't'],
]

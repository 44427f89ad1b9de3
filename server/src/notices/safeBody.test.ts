/*
 * Feeds HTML bodies to `safeBody` and compares the exact text it would store. Since the parser
 * rebuilds the markup, the expected strings also fix how the remaining attributes and declarations
 * are written out again.
 */
import { describe, expect, it } from 'vitest'
import { safeBody } from './safeBody'

describe('a message body as stored', () => {
  // Dropped elements go with everything inside them, while a `div` that loses its position keeps
  // its text. Remaining declarations are joined with "; ", so "inset:0;background:#fff" comes back
  // with a space, and a style left empty loses the whole attribute. The relative "x.png" matches
  // none of the accepted address forms, which is why that case ends as a bare `<img>`.
  it.each([
    ['keeps text markup and pictures', '<h3>通知</h3><p style="color: red">今日<b>停气</b></p><img src="/upload/a.png" alt="图">', '<h3>通知</h3><p style="color: red">今日<b>停气</b></p><img src="/upload/a.png" alt="图">'],
    ['drops a form with its fields and buttons', '<p>请输入</p><form action="/x"><input type="password" name="pay"><button>确定</button></form>', '<p>请输入</p>'],
    ['drops fields and buttons outside a form', '<input value="1"><textarea>a</textarea><select><option>1</option></select><button type="button">付款</button><p>正文</p>', '<p>正文</p>'],
    ['drops a full-screen fixed box', '<div style="position:fixed;inset:0;background:#fff">假面板</div><p>正文</p>', '<div style="inset:0; background:#fff">假面板</div><p>正文</p>'],
    ['drops sticky and absolute positions in any case and with !important', '<div style="POSITION: Sticky; top: 0">a</div><div style="position:absolute !important">b</div>', '<div style="top: 0">a</div><div>b</div>'],
    ['drops a position spelt with an escape or split by a comment', '<div style="posit\\ion: fixed">a</div><div style="position/**/: fixed">b</div>', '<div>a</div><div>b</div>'],
    ['keeps a position that stays in the flow', '<span style="position: relative; left: 2px">a</span>', '<span style="position: relative; left: 2px">a</span>'],
    ['drops scripts, handlers and script addresses', '<script>alert(1)</script><img src="x.png" onerror="alert(1)"><a href="javascript:alert(1)">链接</a><a href="https://example.com/">好</a>', '<img><a>链接</a><a href="https://example.com/">好</a>'],
    ['drops style sheets that could fix a box', '<style>p{position:fixed}</style><p>正文</p>', '<p>正文</p>'],
    ['drops forms hidden in svg and templates', '<svg><foreignObject><form><input></form></foreignObject></svg><template><form></form></template><p>正文</p>', '<p>正文</p>'],
  ])('%s', (_case, html, stored) => expect(safeBody(html)).toBe(stored))
})

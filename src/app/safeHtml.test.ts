// DOMPurify needs a DOM whose node walk survives removals; happy-dom loses its place, jsdom does not.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeHtml } from './safeHtml'

// Results are compared as exact strings, so what must survive is checked along with what must go:
// the text beside a removed form stays, while the button's own label disappears with it.
describe('safeHtml', () => {
  // Only the position declaration is dropped: the fixed box keeps its inset and colour. Where
  // position was the whole style, as in the sticky row, the emptied attribute goes too.
  it.each([
    ['a form with its fields and buttons', '<p>请输入</p><form action="/x"><input type="password"><button>确定</button></form>', '<p>请输入</p>'],
    ['fields and buttons outside a form', '<input value="1"><textarea>a</textarea><select><option>1</option></select><button>付款</button><p>正文</p>', '<p>正文</p>'],
    ['a fixed full-screen box', '<div style="position: fixed; inset: 0px; color: red;">假面板</div>', '<div style="inset: 0px; color: red;">假面板</div>'],
    ['a sticky or absolute box, in any spelling', '<div style="POSITION:STICKY">a</div><div style="position: absolute !important">b</div>', '<div>a</div><div>b</div>'],
    ['a style sheet', '<style>p{position:fixed}</style><p>正文</p>', '<p>正文</p>'],
    ['nothing of a box that stays in the text', '<span style="position: relative; left: 2px;">a</span>', '<span style="position: relative; left: 2px;">a</span>'],
  ])('takes out %s', (_case, html, drawn) => expect(safeHtml(html)).toBe(drawn))
})

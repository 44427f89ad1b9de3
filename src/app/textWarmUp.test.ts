/*
 * Checks against style rules parsed by the test DOM that warming picks the right fonts and lays
 * out one hidden box that is gone afterwards. Each test adds its own style elements, whose rules
 * the code reads through document.styleSheets. The hook after each test removes them, since a
 * leftover rule naming the same scope would add fonts to the next result.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { fontsUnder, warmTextLayout } from './textWarmUp'

function addStyle(css: string) {
  const style = document.createElement('style')
  style.textContent = css
  document.head.append(style)
  return style
}

afterEach(() => {
  document.head.querySelectorAll('style').forEach((style) => style.remove())
  vi.restoreAllMocks()
})

it("finds each font the screen's rules set once, and no other screen's", () => {
  addStyle(`
    .fill-order__label[data-v-1] { font-size: 14px; color: #333 }
    .fill-order__price b[data-v-1] { font-size: 20px; font-weight: 600 }
    .fill-order__value[data-v-1] { font-size: 14px }
    .fill-order__person[data-v-1] { font-weight: 600 }
    .fill-order__row[data-v-1] { display: flex }
    .home__title[data-v-2] { font-size: 30px }
  `)
  addStyle('.fu-custom__content[data-v-3] { font-size: 17px; font-weight: 500 }')

  // The label and value rules share the key `14px|`, so that font comes once, at its first place;
  // the row rule sets neither size nor weight.
  expect(fontsUnder(['.fill-order', '.fu-custom'])).toEqual([
    { size: '14px', weight: '' },
    { size: '20px', weight: '600' },
    { size: '', weight: '600' },
    { size: '17px', weight: '500' },
  ])
})

it('lays the texts out in the page font and in every font of the screen, bold too where a rule leaves the weight, then leaves the page as it was', () => {
  addStyle('.fill-order__price[data-v-1] { font-size: 20px; font-weight: 600 } .fill-order__heading[data-v-1] { font-size: 16px }')
  const before = document.body.innerHTML
  const appended: HTMLElement[] = []
  // Bound before the spy goes in, or the mock would call itself.
  const append = document.body.append.bind(document.body)
  // The box is already removed when warmTextLayout returns, so the spy keeps hold of it.
  vi.spyOn(document.body, 'append').mockImplementation((...nodes) => {
    appended.push(...(nodes as HTMLElement[]))
    append(...nodes)
  })

  warmTextLayout(['.fill-order'], ['合计', '立即下单'])

  expect(appended).toHaveLength(1)
  const [box] = appended
  expect(box.getAttribute('aria-hidden')).toBe('true')
  expect(box.style.visibility).toBe('hidden')
  expect([...box.children].map((span) => [(span as HTMLElement).style.fontSize, (span as HTMLElement).style.fontWeight, span.textContent])).toEqual([
    ['', '', '合计立即下单'],
    ['', 'bold', '合计立即下单'],
    ['20px', '600', '合计立即下单'],
    ['16px', '', '合计立即下单'],
    ['16px', 'bold', '合计立即下单'],
  ])
  expect(box.isConnected).toBe(false)
  expect(document.body.innerHTML).toBe(before)
})

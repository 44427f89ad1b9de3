// DOMPurify needs a DOM whose node walk survives removals; happy-dom loses its place, jsdom does not.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richTextFormat } from './richTextFormat'

describe('richTextFormat', () => {
  it('drops scripts and handlers and fits images to the width', () => {
    const html = richTextFormat('<p onclick="steal()">费用<script>alert(1)</script></p><img src="/a.png" width="1200" height="800" onerror="x()">')
    // The result is parsed again in a detached element, so the checks see the attributes and
    // styles a browser would, not the exact spelling of the markup.
    const box = document.createElement('div')
    box.innerHTML = html

    expect(box.querySelector('script')).toBeNull()
    expect(box.querySelector('p')!.getAttribute('onclick')).toBeNull()
    expect(box.querySelector('p')!.textContent).toBe('费用')
    const img = box.querySelector('img')!
    expect(img.getAttribute('onerror')).toBeNull()
    // A width of 1200 or a height of 800 left on the image would compete with the fitted style, so
    // the attributes go and max-width with automatic height keeps the proportions.
    expect(img.getAttribute('width')).toBeNull()
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.height).toBe('auto')
  })

  it('keeps plain text and gives empty for nothing', () => {
    expect(richTextFormat('这是富文本')).toBe('这是富文本')
    expect(richTextFormat(undefined)).toBe('')
  })
})

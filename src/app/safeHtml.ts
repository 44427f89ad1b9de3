import DOMPurify from 'dompurify'

// Service bodies are read, never filled in: no forms or controls, and no box lifted out of the text
// to lie over the app's own screens (a fake pay-password panel).
const purifier = DOMPurify()
const FORBID_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'option', 'optgroup', 'datalist', 'fieldset', 'output', 'dialog', 'style', 'iframe', 'frame', 'object', 'embed']
const FORBID_ATTR = ['form', 'formaction', 'action', 'method', 'contenteditable', 'popover', 'popovertarget']
const FLOWING = new Set(['', 'static', 'relative'])

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof HTMLElement) || !node.hasAttribute('style')) return
  // the browser's own reading of the style, so no spelling of "position" slips through
  if (!FLOWING.has(node.style.getPropertyValue('position').trim().toLowerCase())) node.style.removeProperty('position')
  if (!node.style.length) node.removeAttribute('style')
})

// a control goes with its label and options
const config = { FORBID_TAGS, FORBID_ATTR, ADD_FORBID_CONTENTS: FORBID_TAGS }

/** a service HTML body as markup safe to draw */
export function safeHtml(html: string | null | undefined): string {
  return purifier.sanitize(html ?? '', config)
}

/** the same, as a body element to change further before drawing */
export function safeHtmlBody(html: string | null | undefined): Element | null {
  return purifier.sanitize(html ?? '', { ...config, RETURN_DOM: true })
}

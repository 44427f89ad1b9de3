import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5'

type Node = DefaultTreeAdapterMap['childNode']
type Parent = DefaultTreeAdapterMap['parentNode']
type Element = DefaultTreeAdapterMap['element']

// A message body is read, never filled in: nothing in it may ask for input, run, or lie over the
// app's own screens (a fake pay-password panel drawn over the page).
const DROPPED = new Set([
  'form', 'input', 'button', 'select', 'textarea', 'option', 'optgroup', 'datalist', 'fieldset', 'output', 'keygen',
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'dialog', 'template', 'noscript', 'svg', 'math',
])
const FORM_ATTRIBUTES = new Set(['form', 'formaction', 'action', 'method', 'contenteditable', 'popover', 'popovertarget'])
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'srcset', 'poster', 'background'])
const SAFE_URL = /^(?:https?:|\/(?!\/)|#|mailto:|tel:|data:image\/(?:png|jpeg|gif|webp);)/i
// only boxes that stay in the text's flow
const FLOWING_POSITION = /^(?:static|relative)(?:\s*!important)?$/i

function isElement(node: Node): node is Element {
  return 'tagName' in node
}

/** The declarations of a style attribute without those that take a box out of the text's flow. */
function flowingStyle(style: string): string {
  return style
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split(';')
    .filter((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return declaration.trim() !== ''
      const name = declaration.slice(0, colon).trim().toLowerCase()
      // an escaped name ("posit\ion") could spell position
      if (name.includes('\\')) return false
      return name !== 'position' || FLOWING_POSITION.test(declaration.slice(colon + 1).trim())
    })
    .map((declaration) => declaration.trim())
    .filter(Boolean)
    .join('; ')
}

function clean(parent: Parent): void {
  parent.childNodes = parent.childNodes.filter((node) => !isElement(node) || !DROPPED.has(node.tagName))
  for (const node of parent.childNodes) {
    if (!isElement(node)) continue
    node.attrs = node.attrs.flatMap((attr) => {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on') || FORM_ATTRIBUTES.has(name)) return []
      if (URL_ATTRIBUTES.has(name) && !SAFE_URL.test(attr.value.trim())) return []
      if (name === 'style') {
        const style = flowingStyle(attr.value)
        return style ? [{ ...attr, value: style }] : []
      }
      return [attr]
    })
    clean(node)
  }
}

/** An operator's HTML message body with its forms, controls, scripts and fixed-position boxes taken out. */
export function safeBody(html: string): string {
  const fragment = parseFragment(html)
  clean(fragment)
  return serialize(fragment)
}

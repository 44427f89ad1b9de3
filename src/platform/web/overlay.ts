import { holdBack } from '@/app/lifecycle'

/**
 * A full-screen layer of its own over the app, for the device's sheets and players. While it is
 * open the system back calls `onBack` instead of leaving the page.
 */
export function openOverlay(label: string, panelStyle: string, onBack: () => void): { panel: HTMLElement; close(): void } {
  const root = document.createElement('div')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', label)
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;background:rgba(0,0,0,.6)'
  const panel = document.createElement('div')
  panel.style.cssText = panelStyle
  root.appendChild(panel)
  document.body.appendChild(root)
  const release = holdBack(onBack)
  return {
    panel,
    close: () => {
      release()
      root.remove()
    },
  }
}

export function overlayButton(text: string, onClick: () => void, style = ''): HTMLButtonElement {
  const button = document.createElement('button')
  // Without this, a button inside a form would submit it.
  button.type = 'button'
  button.textContent = text
  // `style` comes last so that its declarations win over the defaults, as with a caller's own
  // `padding`.
  button.style.cssText = `min-height:44px;padding:0 16px;border:0;border-radius:8px;font-size:16px;${style}`
  button.addEventListener('click', onClick)
  return button
}

import { platform } from '@/platform'
import { $urouter, startPageStack } from './router'
import { useStore } from './store'
import { applySystemInfo } from './systemInfo'

/**
 * The route a link's start-up argument text opens: the text between the first "?" and the next
 * one holds key=value pairs joined by "&", taken as they stand. A parameter the link does not carry
 * is passed empty; a link without `path` opens nothing.
 */
export function launchRoute(text: string): string | null {
  const mark = text.indexOf('?')
  if (mark < 0) return null
  const end = text.indexOf('?', mark + 1)
  const pairs = text.slice(mark + 1, end < 0 ? undefined : end)
  if (!pairs) return null
  const args: Record<string, string> = {}
  for (const piece of pairs.split('&')) {
    const eq = piece.indexOf('=')
    if (eq < 0) args[piece] = ''
    else args[piece.slice(0, eq)] = piece.slice(eq + 1)
  }
  if (!args.path) return null
  const arg = (name: string) => args[name] ?? ''
  return `${args.path}?goods_id=${arg('goods_id')}&activity_id=${arg('activity_id')}&sku_id=${arg('sku_id')}&bargain_id=${arg('bargain_id')}`
}

/** app shown: a link's start-up arguments are handled once, on the first foreground after they arrive */
export function openLaunchLink(): void {
  const text = platform.getLaunchArguments()
  if (!text) return
  platform.clearLaunchArguments()
  const route = launchRoute(text)
  if (route) $urouter.navigateTo(route)
}

export function launchApp(): void {
  const store = useStore()
  store.initApp()
  platform.getSystemInfo().then(applySystemInfo, (error: unknown) => console.warn('system information unavailable', error))
  platform.lockPortrait()
  if (store.token) store.getCartList().catch((error: unknown) => console.warn('cart list failed', error))
  startPageStack()
  platform.onAppShow(openLaunchLink)
}

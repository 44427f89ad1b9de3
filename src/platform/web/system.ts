import { APP_VERSION_CODE, SYSTEM_CONFIG } from '@/app/config'
import type { Platform, SystemInfo } from '../types'

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'ios'
  return 'web'
}

/** the platform of the device the app runs on; empty outside a browser, where the service reads the configuration */
export function devicePlatform(): string {
  return typeof navigator === 'undefined' ? '' : platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
}

/** the height of the area the status bar covers, as the browser reports it to CSS */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? height : 0
}

// The app is drawn in a phone-width column of at most this width (see App.vue).
const PHONE_COLUMN_MAX_WIDTH = 480

export async function getSystemInfo(): Promise<SystemInfo> {
  return {
    statusBarHeight: safeAreaTop(),
    windowWidth: Math.min(window.innerWidth, PHONE_COLUMN_MAX_WIDTH),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: devicePlatform(),
    appVersion: SYSTEM_CONFIG.appVersion,
    appVersionCode: APP_VERSION_CODE,
    // a browser installs every package itself; only a native iOS shell sends the user to the store
    updateChannel: 'package',
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

export function lockPortrait(): void {
  const orientation = screen.orientation as LockableOrientation | undefined
  try {
    // Most browsers refuse outside full screen or an installed app; the app then stays as it is.
    orientation?.lock?.('portrait-primary').catch(() => {})
  } catch {
    // a browser that throws instead of refusing
  }
}

/** a link that opened the app carries its arguments in the address's query */
export function getLaunchArguments(): string {
  return location.search ? location.origin + location.pathname + location.search : ''
}

export function clearLaunchArguments(): void {
  if (location.search) history.replaceState(history.state, '', location.pathname + location.hash)
}

export function onAppShow(listener: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener()
  })
  listener()
}

export const storage: Pick<Platform, 'getStorage' | 'setStorage' | 'removeStorage' | 'clearStorage'> = {
  getStorage: (key) => localStorage.getItem(key),
  setStorage: (key, value) => localStorage.setItem(key, value),
  removeStorage: (key) => localStorage.removeItem(key),
  clearStorage: () => localStorage.clear(),
}

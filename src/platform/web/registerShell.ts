import { whenIdle } from '@/app/idle'

/** from the second start on, the app is served by the worker from the installed shell */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch((error: unknown) => console.warn('offline shell not installed', error))
  // installing fetches the first load again: not while the first screen still draws
  if (document.readyState === 'complete') whenIdle(register)
  else window.addEventListener('load', () => whenIdle(register), { once: true })
}

/** from the second start on, the app is served by the worker from the installed shell */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch((error: unknown) => console.warn('offline shell not installed', error))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

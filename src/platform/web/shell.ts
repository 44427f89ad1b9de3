// The installed build lives in Cache Storage, served by the service worker. The page (installing a
// package) and the worker (taking the build its origin serves) both move the pointer to it here.
import { SHELL_CACHE_PREFIX } from './cache'
import { unpackShell } from './shellPackage'

export const SHELL_POINTER_CACHE = SHELL_CACHE_PREFIX + 'current'
const POINTER_KEY = '/shell-current.json'
// copied from the served page onto a package's page: the policy must not end with an update
const PAGE_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options', 'cross-origin-opener-policy', 'cross-origin-resource-policy']

export interface ShellPointer {
  /** the Cache Storage cache holding the build */
  cache: string
  code: number
  version: string
}

export async function currentShell(): Promise<ShellPointer | null> {
  const stored = await (await caches.open(SHELL_POINTER_CACHE)).match(POINTER_KEY)
  if (!stored) return null
  const pointer = (await stored.json()) as ShellPointer
  return (await caches.has(pointer.cache)) ? pointer : null
}

/** makes `next` the installed build, keeping only the one it replaces besides it */
export async function setCurrentShell(next: ShellPointer): Promise<void> {
  const previous = await currentShell()
  const body = JSON.stringify(next)
  await (await caches.open(SHELL_POINTER_CACHE)).put(POINTER_KEY, new Response(body, { headers: { 'Content-Type': 'application/json' } }))
  const keep = new Set([SHELL_POINTER_CACHE, next.cache, previous?.cache])
  for (const name of await caches.keys()) if (name.startsWith(SHELL_CACHE_PREFIX) && !keep.has(name)) await caches.delete(name)
}

/** unpacks a verified package into a shell of its own and makes it the installed build */
export async function installShell(bytes: Uint8Array): Promise<ShellPointer> {
  const shell = unpackShell(bytes)
  const current = await currentShell()
  if (!current) throw new Error('no offline shell is installed to update')
  const servedPage = await (await caches.open(current.cache)).match('/index.html')
  const pageHeaders: [string, string][] = PAGE_HEADERS.flatMap((name) => {
    const value = servedPage?.headers.get(name)
    return value ? [[name, value] as [string, string]] : []
  })
  const name = `${SHELL_CACHE_PREFIX}${shell.code}-${Date.now().toString(36)}`
  const cache = await caches.open(name)
  try {
    for (const [i, file] of shell.files.entries()) {
      const headers = new Headers(file.path === '/index.html' ? pageHeaders : [])
      headers.set('Content-Type', file.type)
      await cache.put(file.path, new Response(new Blob([shell.bodies[i]!.slice()]), { headers }))
    }
  } catch (error) {
    await caches.delete(name)
    throw error
  }
  const pointer = { cache: name, code: shell.code, version: shell.version }
  await setCurrentShell(pointer)
  return pointer
}

/** from the second start on, the app is served by the worker from the installed shell */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch((error: unknown) => console.warn('offline shell not installed', error))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

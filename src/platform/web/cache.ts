import { APP_VERSION_CODE } from '@/app/config'

// Cache Storage holds builds under names starting with this prefix. "清除缓存" keeps the installed
// build and the one this page runs on, frees the builds they superseded and removes every other
// cache. Sign-in lives in local storage and is never touched here.
export const SHELL_CACHE_PREFIX = 'shell-'

async function clearableNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  const names = await caches.keys()
  if (!names.some((name) => name.startsWith(SHELL_CACHE_PREFIX))) return names
  const { currentShell, shellCodeOf } = await import('./shell')
  const installed = (await currentShell())?.code ?? APP_VERSION_CODE
  return names.filter((name) => {
    if (!name.startsWith(SHELL_CACHE_PREFIX)) return true
    const code = shellCodeOf(name)
    // a newer shell may be being filled right now
    return code !== null && code < installed && code !== APP_VERSION_CODE
  })
}

/** the bytes `clearCache` would remove: the bodies held in every cache but the installed build */
export async function getCacheSize(): Promise<number> {
  let total = 0
  for (const name of await clearableNames()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.blob()).size
    }
  }
  return total
}

export async function clearCache(): Promise<void> {
  for (const name of await clearableNames()) await caches.delete(name)
}

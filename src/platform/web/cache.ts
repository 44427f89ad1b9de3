// Cache Storage holds the installed build under names starting with this prefix; "清除缓存" keeps
// those and removes every other cache. Sign-in lives in local storage and is never touched here.
export const SHELL_CACHE_PREFIX = 'shell-'

async function clearableNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => !name.startsWith(SHELL_CACHE_PREFIX))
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

/*
 * Checks counting and clearing of caches against an in-memory Cache Storage. Each test replaces
 * the global `caches`, then calls the real functions, which must leave out any cache whose name
 * starts with the shell prefix. The stubbed store is handed back so that a test can see which
 * names survive a clearing.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { clearCache, getCacheSize, SHELL_CACHE_PREFIX } from './cache'

afterEach(() => vi.unstubAllGlobals())

// Cache Storage as the browser keeps it: named caches of request to response.
function stubCaches(contents: Record<string, Record<string, string>>) {
  const store = new Map(Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  vi.stubGlobal('caches', {
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => {
      // Opening an unknown name creates an empty cache, as the browser does.
      const entries = store.get(name) ?? new Map<string, string>()
      store.set(name, entries)
      return {
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        match: async (request: Request) => (entries.has(request.url) ? new Response(entries.get(request.url)) : undefined),
      }
    },
  })
  return store
}

it('counts and removes every cache but the installed build', async () => {
  const store = stubCaches({
    [`${SHELL_CACHE_PREFIX}211`]: { 'https://app.test/index.html': 'x'.repeat(5000) },
    images: { 'https://app.test/upload/a.jpg': 'a'.repeat(1000), 'https://app.test/upload/b.jpg': '图' },
    api: { 'https://app.test/api/x': '{}' },
  })

  // Sizes are bytes, not characters: '图' is one character but 3 bytes in UTF-8. The 5000 bytes of
  // the shell cache are left out.
  expect(await getCacheSize()).toBe(1000 + 3 + 2)
  await clearCache()

  expect([...store.keys()]).toEqual([`${SHELL_CACHE_PREFIX}211`])
  expect(await getCacheSize()).toBe(0)
})

it('reports nothing where the browser has no Cache Storage', async () => {
  vi.stubGlobal('caches', undefined)
  expect(await getCacheSize()).toBe(0)
  await expect(clearCache()).resolves.toBeUndefined()
})

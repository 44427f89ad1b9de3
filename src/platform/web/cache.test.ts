/*
 * Runs the cache size count and the cache clearing against an in-memory `caches` global that keeps
 * its contents in a `Map`. Each test seeds named caches, checks the byte total, clears, and then
 * reads the same `Map` to see which names survived. The expected totals and survivors rest on 211
 * being the build the page runs on.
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
    // Opening an unknown name creates it, as in the browser, so code that opened a cache after
    // deleting it would bring it back and fail the survivor checks.
    open: async (name: string) => {
      const entries = store.get(name) ?? new Map<string, string>()
      store.set(name, entries)
      return {
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        match: async (request: Request | string) => {
          // A `Request` already holds an absolute address; a plain string such as "/index.html" is
          // resolved first so that it can match the stored keys.
          const url = typeof request === 'string' ? new URL(request, 'https://app.test/').href : request.url
          return entries.has(url) ? new Response(entries.get(url)) : undefined
        },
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

  // Sizes are UTF-8 bytes, not characters: 1000 for the first picture, 3 for the single Chinese
  // character, 2 for "{}". The shell's 5000 are left out.
  expect(await getCacheSize()).toBe(1000 + 3 + 2)
  await clearCache()

  expect([...store.keys()]).toEqual([`${SHELL_CACHE_PREFIX}211`])
  expect(await getCacheSize()).toBe(0)
})

/**
 * With `complete` false the marker entry is absent, so the build must not count as installed.
 */
const shell = (code: number, bytes: number, complete = true) => ({
  'https://app.test/index.html': 'x'.repeat(bytes),
  ...(complete ? { 'https://app.test/shell-complete.json': JSON.stringify({ version: '2.1.x', code }) } : {}),
})

// In the first row 213 is installed, so only 209 goes: 211 is running and the unfinished 215 is
// newer. In the second nothing is complete, the running 211 serves as the installed code, and 209
// and 207 go.
it.each([
  ['an installed update', { 213: shell(213, 50), 211: shell(211, 40), 209: shell(209, 300), 215: shell(215, 70, false) }, ['shell-211', 'shell-213', 'shell-215']],
  ['no complete build', { 211: shell(211, 40, false), 209: shell(209, 300, false), 207: shell(207, 30, false) }, ['shell-211']],
])('with %s, counts and frees the superseded builds but keeps the installed one, the running one and a newer one', async (_case, shells, kept) => {
  const store = stubCaches({ ...Object.fromEntries(Object.entries(shells).map(([code, files]) => [`${SHELL_CACHE_PREFIX}${code}`, files])), images: { 'https://app.test/upload/a.jpg': 'a'.repeat(10) } })
  const superseded = Object.entries(shells).filter(([code]) => !kept.includes(`${SHELL_CACHE_PREFIX}${code}`))
  // String length equals byte size here because these bodies are plain ASCII. Both rows come to
  // 330: 300 plus a 30-byte marker, or 300 plus 30.
  const supersededBytes = superseded.reduce((total, [, files]) => total + Object.values(files).reduce((sum, body) => sum + body.length, 0), 0)

  expect(await getCacheSize()).toBe(supersededBytes + 10)
  await clearCache()
  expect([...store.keys()].sort()).toEqual(kept)
})

it('reports nothing where the browser has no Cache Storage', async () => {
  vi.stubGlobal('caches', undefined)
  expect(await getCacheSize()).toBe(0)
  await expect(clearCache()).resolves.toBeUndefined()
})
